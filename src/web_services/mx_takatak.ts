import { serviceAddress } from '../config/settings';
import { sendMultipart } from './page_request';
import { addressAt } from './reply_path';

/** MX TakaTak: an outside resolver service turns the post link into the video's address. */
export class MxTakaTakVideoDownloader {
  /**
   * The resolver's "ogvideourl", or null when it answers other than 200. Rejects on a transport
   * failure, at the request deadline, on a reply beyond the size bound and on one that is not a
   * JSON object with that key.
   */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on Takatak');
    const reply = await sendMultipart('POST', `${serviceAddress('mxTakaTakBaseUrl')}/MXTakatak-service.php`, [['url', link]]);
    if (reply.status !== 200) {
      console.log(reply.statusText);
      return null;
    }
    return addressAt(JSON.parse(reply.data) as unknown, ['ogvideourl']);
  }
}
