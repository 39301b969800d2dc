import { serviceAddress } from '../config/settings';
import { addressAt } from './reply_path';
import { boundedRequest } from './service_request';

/** ESPN: the media-info service describes the clip; its first video's own address is taken. */
export class ESPNVideoDownloader {
  /**
   * Rejects on a transport failure, the request deadline, a status outside 2xx, a reply beyond
   * the size bound and one without that address.
   */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on espn');
    const reply = await boundedRequest({ url: `${serviceAddress('mediaInfoBaseUrl')}/api/info`, params: { url: link, flatten: 'True' } });
    return addressAt(reply.data, ['videos', 0, 'url']);
  }
}
