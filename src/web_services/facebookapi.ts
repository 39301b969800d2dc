import axios from 'axios';
import { settings } from '../config/settings';
import { FaceBookModel } from '../models/facebookModel';
import { JsonDecodeError } from '../models/json_decode';
import { requestLimits } from './service_request';

/** The charset named by a Content-Type header; JSON without one is UTF-8. */
function charsetOf(contentType: unknown): string {
  const match = typeof contentType === 'string' ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return match ? match[1] : 'utf-8';
}

function decodeText(bytes: ArrayBuffer, contentType: unknown): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    // A charset this runtime does not know: read it as UTF-8 rather than fail the analysis.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(new Uint8Array(bytes));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Client of the app's conversion service: the analysis of a link into quality rows. */
export class SavoraApi {
  /**
   * Resolves to the analysis, or null when the service answered with another status than 200
   * or said it could not analyse the link. A failed connection or a reply that does not fit
   * the model rejects.
   */
  static async downloadVideo(link: string): Promise<FaceBookModel | null> {
    console.log('working on Facebook');
    const reply = await axios.request<ArrayBuffer>({
      method: 'POST',
      url: `${settings.conversionServiceBaseUrl}/analyze`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      data: JSON.stringify({ q: link, source: 'mobile' }),
      responseType: 'arraybuffer',
      timeout: requestLimits.timeoutMs,
      // Every status is an answer here; only 200 carries an analysis.
      validateStatus: () => true,
    });
    const body = decodeText(reply.data, reply.headers['content-type']);
    console.log(body);
    if (reply.status !== 200) return null;

    const parsed: unknown = JSON.parse(body);
    const data = isObject(parsed) ? parsed.data : undefined;
    if (!isObject(data)) throw new JsonDecodeError('data', 'an object');
    if (data.hasError === true) return null;
    return FaceBookModel.fromJson(data);
  }
}
