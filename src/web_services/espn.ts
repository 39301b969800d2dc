import axios from 'axios';
import { settings } from '../config/settings';
import { addressAt } from './reply_path';
import { requestLimits } from './service_request';

/** ESPN: the media-info service describes the clip; its first video's own address is taken. */
export class ESPNVideoDownloader {
  /** Rejects on a transport failure, a status outside 2xx, and a reply without that address. */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on espn');
    const reply = await axios.get<unknown>(`${settings.mediaInfoBaseUrl}/api/info`, { params: { url: link, flatten: 'True' }, timeout: requestLimits.timeoutMs });
    return addressAt(reply.data, ['videos', 0, 'url']);
  }
}
