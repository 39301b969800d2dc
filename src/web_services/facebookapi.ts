import { serviceAddress, settings } from '../config/settings';
import { FaceBookModel } from '../models/facebookModel';
import { JsonDecodeError } from '../models/json_decode';
import { boundedRequest, pause } from './service_request';

/**
 * How often the conversion service is asked whether a conversion is ready, and for how long at
 * most before the app gives up on it. Tests shorten them.
 */
export const conversionLimits = { pollIntervalMs: 5000, maxPollingMs: 10 * 60 * 1000 };

/** A conversion that did not get ready in time, or whose service failed. */
export class ConversionError extends Error {}

/** The conversion service's routes for one row of an analysis. */
export type ConversionRoute = 'convert' | 'cdl' | 'dl' | 'download';

/** An address of the conversion service for the row `label` of the analysis `id`. */
export function conversionAddress(route: ConversionRoute, id: string, label: string): string {
  return `${settings.conversionServiceBaseUrl}/${route}?id=${encodeURIComponent(id)}&t=${encodeURIComponent(label)}`;
}

/** One GET of the conversion service with a deadline for the whole exchange and the reply size bound. */
async function askConversionService(url: string, anyStatus: boolean): Promise<{ status: number; data: unknown }> {
  const reply = await boundedRequest({ url, responseType: 'json', validateStatus: anyStatus ? () => true : undefined });
  return { status: reply.status, data: reply.data };
}

/** The charset named by a Content-Type header; JSON without one is UTF-8. */
function charsetOf(contentType: unknown): string {
  const match = typeof contentType === 'string' ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return match ? match[1] : 'utf-8';
}

/** The names of the Latin-1 family, read here byte for code point (windows-1252 differs only at 0x80 to 0x9F). */
const LATIN1_NAMES = new Set([
  'ansi_x3.4-1968', 'ascii', 'cp1252', 'cp819', 'csisolatin1', 'ibm819', 'iso-8859-1', 'iso-ir-100', 'iso8859-1',
  'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'l1', 'latin1', 'us-ascii', 'windows-1252', 'x-cp1252',
]);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/**
 * The body as text in the charset its Content-Type names. On the phone React Native's
 * TextDecoder reads UTF-8 only: the Latin-1 family is then decoded here, and any other charset
 * the runtime does not know is read as UTF-8, with a console line, rather than fail the analysis.
 */
function decodeText(bytes: ArrayBuffer, contentType: unknown): string {
  const charset = charsetOf(contentType);
  const data = new Uint8Array(bytes);
  try {
    return new TextDecoder(charset).decode(data);
  } catch {
    if (LATIN1_NAMES.has(charset.toLowerCase())) return latin1(data);
    console.log(`The reply's charset "${charset}" cannot be read here: reading it as UTF-8`);
    return new TextDecoder('utf-8').decode(data);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Client of the app's conversion service: the analysis of a link into quality rows. */
export class SavoraApi {
  /**
   * Resolves to the analysis, or null when the service answered with another status than 200
   * or said it could not analyse the link. A failed connection, the request deadline, a reply
   * beyond the size bound or one that does not fit the model rejects.
   */
  static async downloadVideo(link: string): Promise<FaceBookModel | null> {
    console.log('working on Facebook');
    const reply = await boundedRequest<ArrayBuffer>({
      method: 'POST',
      url: `${serviceAddress('conversionServiceBaseUrl')}/analyze`,
      // Sent as "content-type" on the phone, where React Native writes header names in lower case.
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      data: JSON.stringify({ q: link, source: 'mobile' }),
      responseType: 'arraybuffer',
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

  /**
   * Has the service convert the row `label` of the analysis `id` and waits until the file is
   * ready: true once it is (or when the service did not take the conversion, so the file is
   * fetched as it is). Rejects when a request fails, a status reply is not understood, or the
   * conversion is not ready within `conversionLimits.maxPollingMs`.
   */
  static async checkFile(id: string, label: string): Promise<boolean> {
    const started = await askConversionService(conversionAddress('convert', id, label), true);
    if (started.status !== 200) return true;
    const deadline = Date.now() + conversionLimits.maxPollingMs;
    for (;;) {
      const answer = await askConversionService(conversionAddress('cdl', id, label), false);
      const data = answer.data;
      if (typeof data !== 'object' || data === null || !('code' in data)) {
        throw new ConversionError('the status reply has no "code"');
      }
      await pause(conversionLimits.pollIntervalMs);
      if ((data as { code: unknown }).code === 200) return true;
      if (Date.now() >= deadline) throw new ConversionError('the conversion did not get ready in time');
    }
  }
}
