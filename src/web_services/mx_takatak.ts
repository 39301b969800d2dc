import { serviceAddress } from '../config/settings';
import { addressAt } from './reply_path';
import { boundedRequest } from './service_request';

/** MX TakaTak: an outside resolver service turns the post link into the video's address. */
export class MxTakaTakVideoDownloader {
  /**
   * The resolver's "ogvideourl", or null when it answers other than 200. Rejects on a transport
   * failure, at the request deadline, on a reply beyond the size bound and on one that is not a
   * JSON object with that key.
   */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on Takatak');
    const form = new FormData();
    form.append('url', link);
    const reply = await boundedRequest<string>({
      method: 'POST',
      url: `${serviceAddress('mxTakaTakBaseUrl')}/MXTakatak-service.php`,
      data: form,
      responseType: 'text',
      validateStatus: () => true,
    });
    if (reply.status !== 200) {
      console.log(reply.statusText);
      return null;
    }
    return addressAt(JSON.parse(reply.data) as unknown, ['ogvideourl']);
  }
}
