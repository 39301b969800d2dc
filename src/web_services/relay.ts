/**
 * The client of the Savora relay (`savora serve`), which a web build made for one sends every
 * outside request through: it resolves a link into the files of a post or the rows of the
 * quality sheet, each with a stream address on the relay.
 */
import { settings } from '../config/settings';
import { FaceBookModel, VideoRow } from '../models/facebookModel';
import { boundedRequest } from './service_request';

export interface RelayFile {
  /** A plain file name for the app folder. */
  readonly name: string;
  readonly url: string;
}

export type RelayAnswer = { readonly kind: 'files'; readonly files: readonly RelayFile[] } | { readonly kind: 'formats'; readonly analysis: FaceBookModel };

/** The app's cause kinds for the relay's error kinds (README.md, "The relay"). */
const CAUSE_KINDS: Readonly<Record<string, string>> = {
  siteStatus: 'status',
  siteUnreachable: 'network',
  siteTimeout: 'timeout',
  siteRedirects: 'redirects',
  siteTooLarge: 'tooLarge',
  noMedia: 'noAddress',
  notConfigured: 'notConfigured',
};

/** The relay's error reply, or a reply that is not one of its answers. */
export class RelayError extends Error {
  override readonly name = 'RelayError';
  /** The app's failure-cause kind for it (`failureCause` reads it). */
  readonly causeKind: string;

  constructor(
    readonly status: number,
    readonly kind: string,
    message: string,
  ) {
    super(`the relay answered ${status} (${kind}): ${message}`);
    this.causeKind = CAUSE_KINDS[kind] ?? 'other';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stream address of the reply, resolved against the relay; only http(s). */
function addressOf(value: unknown, base: string): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value, `${base}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The reply's file name when it is a plain one (no folder, not hidden); else one of the app's own. */
function fileName(value: unknown, index: number): string {
  if (typeof value === 'string' && /^[\w-][\w.-]{0,199}$/.test(value) && !value.includes('..')) return value;
  return `Savora_${Date.now() + index}.mp4`;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function decode(data: unknown, status: number, base: string): RelayAnswer {
  const body: unknown = typeof data === 'string' ? safeJson(data) : data;
  if (!isObject(body)) throw new RelayError(status, 'badReply', 'not a JSON object');
  if (status !== 200) {
    const error = isObject(body.error) ? body.error : {};
    throw new RelayError(status, typeof error.kind === 'string' ? error.kind : 'unknown', typeof error.message === 'string' ? error.message : 'no message');
  }
  if (Array.isArray(body.files)) {
    const files = body.files.flatMap((file, i): RelayFile[] => {
      const url = isObject(file) ? addressOf(file.url, base) : null;
      return url === null || !isObject(file) ? [] : [{ name: fileName(file.name, i), url }];
    });
    if (files.length === 0) throw new RelayError(status, 'badReply', 'no file with an address');
    return { kind: 'files', files };
  }
  if (Array.isArray(body.formats)) {
    const videos = body.formats.flatMap((row): VideoRow[] => {
      const url = isObject(row) ? addressOf(row.url, base) : null;
      const label = isObject(row) ? textOf(row.label) : null;
      return url === null || label === null ? [] : [new VideoRow({ label, url, isDirect: true })];
    });
    if (videos.length === 0) throw new RelayError(status, 'badReply', 'no format with an address');
    // No conversion id: the sheet fetches each row's address as it is, the relay converting where needed.
    const analysis = new FaceBookModel({
      img: addressOf(body.thumbnail, base),
      hd: null,
      sd: null,
      text: textOf(body.title) ?? '',
      audio: null,
      id: null,
      duration: textOf(body.duration),
      videos,
    });
    return { kind: 'formats', analysis };
  }
  throw new RelayError(status, 'badReply', 'neither files nor formats');
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export class SavoraRelay {
  /** Whether this build sends its outside requests through a relay. */
  static get configured(): boolean {
    return settings.relayUrl !== '';
  }

  /** What the relay resolves `link` into; throws a `RelayError` for its error replies, as a request does for no answer. */
  static async resolve(link: string): Promise<RelayAnswer> {
    const base = settings.relayUrl;
    const reply = await boundedRequest<unknown>({
      method: 'POST',
      url: `${base}/api/v1/resolve`,
      data: JSON.stringify({ link }),
      headers: { 'content-type': 'application/json' },
      responseType: 'json',
      validateStatus: () => true,
    });
    return decode(reply.data, reply.status, base);
  }
}
