import { parseHtml } from './html';
import { postPageBody } from './page_request';

/** LinkedIn posts: the post page's video element lists its sources as JSON. */
export class LinkedInVideoDownloader {
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on linkedin ');
    const body = await postPageBody(link);
    if (body === null) return null;
    try {
      const video = parseHtml(body).selectFirst('video[class="share-native-video__node video-js"]');
      const sources: unknown = JSON.parse(video?.attr('data-sources') ?? '');
      if (!Array.isArray(sources)) return null;
      const first: unknown = sources[0];
      if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
      const src: unknown = (first as Record<string, unknown>).src;
      return typeof src === 'string' ? src : null;
    } catch {
      return null;
    }
  }
}
