import { parseHtml } from './html';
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
    const script = parseHtml(body).selectLast('script[id="__NEXT_DATA__"]');
    if (script === null) throw new Error('the page has no __NEXT_DATA__ script');
    const data: unknown = JSON.parse(script.innerHtml());
    const url = valueAtOrUndefined(data, ['props', 'pageProps', 'detail', 'data', 'download_url']);
    if (url === undefined || url === null) return null;
    if (typeof url !== 'string') throw new Error('download_url is not text');
    return url;
  }
}
