import axios from 'axios';
import { settings } from '../config/settings';
import { addressAt } from './reply_path';
import { withDeadline } from './service_request';

/** IMDb: the media-info service describes the trailer; its first video's first format is taken. */
export class IMDBVideoDownloader {
  /**
   * Rejects on a transport failure, the request deadline, a status outside 2xx, and a reply
   * without that address.
   */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on imdb');
    const reply = await withDeadline((signal) =>
      axios.get<unknown>(`${settings.mediaInfoBaseUrl}/api/info`, { params: { url: link, flatten: 'True' }, signal }),
    );
    return addressAt(reply.data, ['videos', 0, 'formats', 0, 'url']);
  }
}
