import { serviceAddress } from '../config/settings';
import { NewApiParserFromJson, type NewApiParser } from '../models/newModel';
import { boundedRequest } from './service_request';

/** Client of the media-info service, which describes the media behind a post link. */
export class DlPhpApi {
  /**
   * Rejects on a transport failure, the request deadline, a status outside 2xx, a reply beyond
   * the size bound or one that does not decode.
   */
  static async downloadVideo(url: string): Promise<NewApiParser> {
    const reply = await boundedRequest({
      url: `${serviceAddress('mediaInfoBaseUrl')}/api/info`,
      // The link travels as a query value, percent-encoded, so its own "?" and "&" survive.
      params: { url, flatten: 'True' },
      responseType: 'text',
    });
    const body = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
    console.log(body);
    return NewApiParserFromJson(body);
  }
}
