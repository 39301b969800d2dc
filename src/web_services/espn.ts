import axios from 'axios';
import { settings } from '../config/settings';
import { addressAt } from './reply_path';
import { withDeadline } from './service_request';

/** ESPN: the media-info service describes the clip; its first video's own address is taken. */
export class ESPNVideoDownloader {
  /**
   * Rejects on a transport failure, the request deadline, a status outside 2xx, and a reply
   * without that address.
   */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on espn');
    const reply = await withDeadline((signal) =>
      axios.get<unknown>(`${settings.mediaInfoBaseUrl}/api/info`, { params: { url: link, flatten: 'True' }, signal }),
    );
    return addressAt(reply.data, ['videos', 0, 'url']);
  }
}
