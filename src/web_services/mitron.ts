import { serviceAddress, settings } from '../config/settings';
import { nextDataScript } from './html';
import { getPage } from './page_request';
import { valueAtOrUndefined } from './reply_path';
import { pathSegment } from './service_request';

/** The JSON of a Next.js data script, cut from its outer HTML: from the first `">{` to the first `}</`. */
function jsonOfScript(outerHtml: string): string {
  const start = outerHtml.indexOf('">{');
  const end = outerHtml.indexOf('}</');
  if (start < 0 || end < 0 || end + 1 < start + 2) throw new Error('no JSON object in the __NEXT_DATA__ script');
  return outerHtml.substring(start + 2, end + 1);
}

/**
 * Mitron videos: the web player page embeds the video's data as Next.js JSON; of several such
 * scripts, the last is taken.
 */
export class MitronVideoDownloader {
  /** The text between the link's first and second "="; fails when the link has no "=". */
  static getVideoID(link: string): string {
    const pieces = link.split('=');
    if (pieces.length < 2) throw new Error('the link has no "=" before its video id');
    const id = pieces[1];
    console.log(`${id} ${link}`);
    return id;
  }

  /** Rejects on an error status, a page without the embedded JSON or a videoUrl that is not text. */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on Mitron');
    const page = link.includes(settings.mitronApiHost)
      ? `${serviceAddress('mitronWebBaseUrl')}/video/${pathSegment(MitronVideoDownloader.getVideoID(link))}`
      : link;
    const reply = await getPage(page);
    if (reply.status !== 200) {
      console.log(reply.statusText);
      return null;
    }
    const body = reply.data;
    if (!body) return null;
    const data: unknown = JSON.parse(jsonOfScript((await nextDataScript(body)).outerHtml()));
    const videoUrl = valueAtOrUndefined(data, ['props', 'pageProps', 'video', 'videoUrl']);
    if (typeof videoUrl !== 'string') throw new Error('videoUrl is not text');
    const url = decodeURIComponent(videoUrl);
    console.log(url);
    return url;
  }
}
