import { serviceAddress } from '../config/settings';
import { twitterModelFromJson } from '../models/twitter_model';
import { sendMultipart } from './page_request';
import { idAfter } from './service_request';

/** Twitter: an outside resolver service lists the tweet's videos. */
export class TwitterVideoDownloader {
  /** The status id: what follows "/status/", up to a "?". Throws for a link without "/status/". */
  static getVideoId(link: string): string {
    return idAfter(link, '/status/', 'tweet');
  }

  /**
   * The address of the first video the resolver lists; the empty text when its body is empty;
   * null when it answers other than 200. Rejects on a transport failure, at the request deadline,
   * on a reply beyond the size bound, on one that does not decode and on one that lists no video.
   */
  static async downloadVideo(link: string): Promise<string | null> {
    // A form field, not part of the address: the resolver gets the id exactly as the link has it.
    const fields = [['id', TwitterVideoDownloader.getVideoId(link)]] as const;
    const reply = await sendMultipart('POST', `${serviceAddress('twitterResolverBaseUrl')}/twittervideodownloadv2/index.php`, fields);
    if (reply.status !== 200) {
      console.log(reply.statusText);
      return null;
    }
    if (reply.data === '') return '';
    const [first] = twitterModelFromJson(reply.data).videos;
    if (!first) throw new Error('the resolver listed no videos');
    if (first.url !== null && typeof first.url !== 'string') throw new Error('the first video\'s "url" is not text');
    return first.url;
  }
}
