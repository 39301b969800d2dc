import { nextDataScript } from './html';
import { sendMultipart } from './page_request';
import { valueAtOrUndefined } from './reply_path';

/**
 * Josh videos: the video page embeds its data, download address included, as Next.js JSON; of
 * several such scripts, the last is taken.
 */
export class JoshVideoDownloader {
  /** Rejects when the page lacks the embedded JSON or it does not hold the address as text. */
  static async downloadVideo(link: string): Promise<string | null> {
    const reply = await sendMultipart('GET', link, []);
    if (reply.status !== 200) {
      console.log(reply.statusText);
      return null;
    }
    const body = reply.data;
    if (!body) return null;
    const data: unknown = JSON.parse((await nextDataScript(body)).innerHtml());
    const url = valueAtOrUndefined(data, ['props', 'pageProps', 'detail', 'data', 'download_url']);
    if (url === undefined || url === null) return null;
    if (typeof url !== 'string') throw new Error('download_url is not text');
    return url;
  }
}
