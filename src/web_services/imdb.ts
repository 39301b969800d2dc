import { serviceAddress } from '../config/settings';
import { addressAt } from './reply_path';
import { boundedRequest } from './service_request';

/** IMDb: the media-info service describes the trailer; its first video's first format is taken. */
export class IMDBVideoDownloader {
  /**
   * Rejects on a transport failure, the request deadline, a status outside 2xx, a reply beyond
   * the size bound and one without that address.
   */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('working on imdb');
    const reply = await boundedRequest({ url: `${serviceAddress('mediaInfoBaseUrl')}/api/info`, params: { url: link, flatten: 'True' } });
    return addressAt(reply.data, ['videos', 0, 'formats', 0, 'url']);
  }
}
