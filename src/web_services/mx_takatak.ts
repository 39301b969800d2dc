import axios from 'axios';
import { settings } from '../config/settings';
import { addressAt } from './reply_path';
import { withDeadline } from './service_request';

/** MX TakaTak: an outside resolver service turns the post link into the video's address. */
export class MxTakaTakVideoDownloader {
  /**
   * The resolver's "ogvideourl", or null when it answers other than 200. Rejects on a transport
   * failure, at the request deadline and on a reply that is not a JSON object with that key.
   */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on Takatak');
    const form = new FormData();
    form.append('url', link);
    const reply = await withDeadline((signal) =>
      axios.post<string>(`${settings.mxTakaTakBaseUrl}/MXTakatak-service.php`, form, {
        responseType: 'text',
        signal,
        validateStatus: () => true,
      }),
    );
    if (reply.status !== 200) {
      console.log(reply.statusText);
      return null;
    }
    return addressAt(JSON.parse(reply.data) as unknown, ['ogvideourl']);
  }
}
