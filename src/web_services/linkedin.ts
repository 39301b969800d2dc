import { parseHtml } from './html';
import { postPageBody } from './page_request';

/**
 * LinkedIn posts: the post page's video element lists its sources as JSON; of several such
 * elements the first is read, and of its sources the first is taken.
 */
export class LinkedInVideoDownloader {
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on linkedin ');
    const body = await postPageBody(link);
    if (body === null) return null;
    const video = await parseHtml(body).selectFirst('video[class="share-native-video__node video-js"]');
    const listed = video?.attr('data-sources');
    if (listed === null || listed === undefined) return null;
    let sources: unknown;
    try {
      sources = JSON.parse(listed);
    } catch {
      // The page's own attribute, not its reply shape: one that is no JSON list lists no video.
      return null;
    }
    if (!Array.isArray(sources)) return null;
    const first: unknown = sources[0];
    if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
    const src: unknown = (first as Record<string, unknown>).src;
    return typeof src === 'string' ? src : null;
  }
}
