import { serviceAddress } from '../config/settings';
import { textAt } from './reply_path';
import { addressUnder, boundedRequest, pathSegment } from './service_request';

/** Chingari: asks Chingari's post API for the post's transcoded videos. */
export class ChingariVideoDownloader {
  /**
   * The address of the post's "p1024" video, or null when the API answers other than 200, with
   * an empty body, or with a reply that has no such video or names it on another host than the
   * media host. Rejects on a link without "=", on a transport failure, at the request deadline
   * and on a reply beyond the size bound.
   */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on Chingariiii');
    const pieces = link.split('=');
    if (pieces.length < 2) throw new Error('not a Chingari post link: no "=" in it');
    const postId = pathSegment(pieces[1]);
    const media = serviceAddress('chingariMediaBaseUrl');
    const reply = await boundedRequest<string>({
      url: `${serviceAddress('chingariApiBaseUrl')}/post/post_details/${postId}`,
      responseType: 'text',
      validateStatus: () => true,
    });
    if (reply.status !== 200) {
      console.log('response.reasonPhrase');
      return null;
    }
    if (reply.data === '') return null;
    try {
      const path = textAt(JSON.parse(reply.data) as unknown, ['data', 'mediaLocation', 'transcoded', 'p1024']);
      return addressUnder(media, path);
    } catch (error) {
      console.log(`Cingari download error${String(error)}`);
      return null;
    }
  }
}
