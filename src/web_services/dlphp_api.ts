import { serviceAddress } from '../config/settings';
import { FaceBookModel, VideoRow } from '../models/facebookModel';
import { NewApiParserFromJson, type NewApiParser } from '../models/newModel';
import { isWebAddress } from '../platform';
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

/** Seconds as the conversion service writes durations: "0:04", "12:30", "1:02:05". */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The media-info reply as an analysis the quality sheet can list: the first video's picture,
 * title and duration, and one row per format (of every video) with a web address, labelled by
 * its note, format or extension. Its rows are saved from their own addresses: it has no
 * conversion-service id. Null when there is nothing to list.
 */
export function analysisFromMediaInfo(reply: NewApiParser): FaceBookModel | null {
  const rows: VideoRow[] = [];
  for (const video of reply.videos) {
    const formats = video.formats.length > 0 ? video.formats : [video];
    for (const format of formats) {
      const url = format.url;
      if (typeof url !== 'string' || !isWebAddress(url)) continue;
      const label = textOf(format.formatNote) ?? textOf(format.format) ?? textOf(format.ext) ?? 'video';
      rows.push(new VideoRow({ label, url, isDirect: true }));
    }
  }
  if (rows.length === 0) return null;
  const first = reply.videos[0];
  const duration = typeof first.duration === 'number' && Number.isFinite(first.duration) ? durationText(first.duration) : textOf(first.duration);
  return new FaceBookModel({
    img: textOf(first.thumbnail),
    hd: null,
    sd: null,
    text: textOf(first.title) ?? '',
    audio: null,
    id: null,
    duration,
    videos: rows,
  });
}
