import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { MEDIA_DIR, sendText } from '../http';
import type { Route, StandInRequest } from '../types';

const TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

/**
 * What a page on another origin may read of a media reply: "*" covers requests without
 * credentials, the names cover the rest (where "*" counts as a plain name).
 */
export const MEDIA_EXPOSED_HEADERS = '*, content-length, content-range, accept-ranges, content-type, etag, last-modified';

// The few media files are small: read them once, keyed by name, so a request can never name a
// path outside the folder.
let files: Map<string, Buffer> | null = null;
function mediaFiles(): Map<string, Buffer> {
  if (!files) {
    files = new Map();
    for (const name of readdirSync(MEDIA_DIR)) {
      if (TYPES[extname(name)]) files.set(name, readFileSync(join(MEDIA_DIR, name)));
    }
  }
  return files;
}

/** The bytes of a media file as the stand-in serves it, for tests that compare a saved file. */
export function mediaBytes(name: string): Buffer {
  const bytes = mediaFiles().get(name);
  if (!bytes) throw new Error(`no media file ${name}`);
  return bytes;
}

/** Address of a media file on the stand-in, e.g. mediaUrl(base, 'clip.mp4'). */
export function mediaUrl(baseUrl: string, name: string): string {
  return `${baseUrl}/media/${name}`;
}

/** The largest generated body: big enough for any save test, small enough for any disk here. */
export const MAX_GENERATED_BYTES = 2 ** 30;
const BLOCK_BYTES = 1 << 16;

let block: Buffer | null = null;
/** 64 KiB of fixed pseudo-random bytes (xorshift32), which a generated body repeats. */
function generatedBlock(): Buffer {
  if (!block) {
    block = Buffer.alloc(BLOCK_BYTES);
    let x = 0x2545f491;
    for (let i = 0; i < BLOCK_BYTES; i += 1) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      block[i] = x & 0xff;
    }
  }
  return block;
}

/** Address of a generated body of `bytes` bytes, named as a video. */
export function generatedMediaUrl(baseUrl: string, bytes: number): string {
  return `${baseUrl}/media/generated/${bytes}.mp4`;
}

/** The bytes `start` to `end` (exclusive) of a generated body, made anew (for tests that compare). */
export function generatedBytes(start: number, end: number): Buffer {
  const out = Buffer.alloc(end - start);
  const pattern = generatedBlock();
  for (let at = start; at < end; ) {
    const offset = at % BLOCK_BYTES;
    const n = Math.min(BLOCK_BYTES - offset, end - at);
    pattern.copy(out, at - start, offset, offset + n);
    at += n;
  }
  return out;
}

/**
 * The part of a body of `size` bytes that a "Range" header asks for: null for the whole body (no
 * header, or one that is not a single byte range), "unsatisfiable" for a range beyond the end.
 */
export function askedRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size : Math.min(size, Number(match[2]) + 1);
  }
  if (start >= size || start >= end) return 'unsatisfiable';
  return { start, end };
}

/** A media file's validators, as real media servers send them; null for a route that sends none. */
export interface Validators {
  readonly etag: string;
  readonly lastModified: string;
}

/** The moment every served file was last changed: fixed, so that tries in different runs agree. */
const SERVED_SINCE = Date.UTC(2026, 0, 1);

/** The validators of a file whose bytes `identity` names, in its `version` (0 for the file as it is). */
export function validatorsOf(identity: string, version = 0): Validators {
  const tag = createHash('sha1').update(identity).digest('hex').slice(0, 16);
  return {
    etag: version === 0 ? `"${tag}"` : `"${tag}-v${version}"`,
    lastModified: new Date(SERVED_SINCE + version * 60_000).toUTCString(),
  };
}

/** Another version of the same bytes: every byte changed, the length kept. */
function versioned(piece: (start: number, end: number) => Buffer, version: number): (start: number, end: number) => Buffer {
  if (version === 0) return piece;
  return (start, end) => {
    const bytes = Buffer.from(piece(start, end));
    for (let i = 0; i < bytes.length; i += 1) bytes[i] ^= (version * 0x5b) & 0xff || 0x5b;
    return bytes;
  };
}

/**
 * Whether a Range request may be answered with a range: without If-Range, or with one that names
 * the file's current ETag (compared strongly) or Last-Modified; otherwise the whole file goes.
 */
function rangeStillValid(req: StandInRequest, validators: Validators | null): boolean {
  const ifRange = req.headers['if-range'];
  if (typeof ifRange !== 'string' || req.ignoresIfRange) return true;
  if (validators === null) return false;
  if (ifRange.startsWith('W/')) return false;
  return ifRange === validators.etag || ifRange === validators.lastModified;
}

/**
 * Answers a media body of `size` bytes, whole or the asked range, with `write(start, end)` giving
 * each piece; pieces follow the socket's pace, so a big body never sits in memory.
 */
function sendMedia(req: StandInRequest, res: ServerResponse, type: string, size: number, piece: (start: number, end: number) => Buffer, validators: Validators | null): void {
  const asked = askedRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
  const range = asked !== null && !rangeStillValid(req, validators) ? null : asked;
  const common = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'access-control-expose-headers': MEDIA_EXPOSED_HEADERS,
    ...(validators ? { etag: validators.etag, 'last-modified': validators.lastModified } : {}),
  };
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'content-range': `bytes */${size}`, 'content-length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size };
  res.writeHead(range ? 206 : 200, {
    ...common,
    'content-length': end - start,
    ...(range ? { 'content-range': `bytes ${start}-${end - 1}/${size}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  let at = start;
  const next = (): void => {
    while (at < end) {
      const until = Math.min(end, at + BLOCK_BYTES * 4);
      const bytes = piece(at, until);
      at = until;
      if (!res.write(bytes)) {
        res.once('drain', next);
        return;
      }
    }
    res.end();
  };
  next();
}

/** A media file of the folder, or a generated body, by the path after "/media/" (or "/media/unvalidated/"). */
function serveMedia(req: StandInRequest, res: ServerResponse, name: string, withValidators: boolean): void {
  const version = req.version ?? 0;
  const generated = /^generated\/(\d+)\.mp4$/.exec(name);
  if (generated) {
    const bytes = Number(generated[1]);
    if (!Number.isSafeInteger(bytes) || bytes > MAX_GENERATED_BYTES) {
      sendText(res, 404, `a generated body is at most ${MAX_GENERATED_BYTES} bytes`);
      return;
    }
    sendMedia(req, res, 'video/mp4', bytes, versioned(generatedBytes, version), withValidators ? validatorsOf(`generated/${bytes}`, version) : null);
    return;
  }
  const bytes = mediaFiles().get(name);
  if (!bytes) {
    sendText(res, 404, 'no such media file');
    return;
  }
  const piece = (start: number, end: number): Buffer => bytes.subarray(start, end);
  sendMedia(req, res, TYPES[extname(name)], bytes.length, versioned(piece, version), withValidators ? validatorsOf(`media/${name}`, version) : null);
}

export const mediaRoutes: Route[] = [
  // First: the conversion service and Chingari's media host serve files through this handler.
  {
    method: 'GET',
    path: /^\/media\/[^/]+$/,
    handler: (req, res) => serveMedia(req, res, decodeURIComponent(req.url.pathname.slice('/media/'.length)), true),
  },
  {
    method: 'GET',
    path: /^\/media\/generated\/\d+\.mp4$/,
    handler: (req, res) => serveMedia(req, res, req.url.pathname.slice('/media/'.length), true),
  },
  {
    // The same files from a server that sends neither ETag nor Last-Modified.
    method: 'GET',
    path: /^\/media\/unvalidated\/(generated\/\d+\.mp4|[^/]+)$/,
    handler: (req, res) => serveMedia(req, res, decodeURIComponent(req.url.pathname.slice('/media/unvalidated/'.length)), false),
  },
];

/** The bytes the "changed" fault serves for `bytes` in its `version`, for tests that compare. */
export function changedBytes(bytes: Buffer, version: number): Buffer {
  return versioned((start, end) => bytes.subarray(start, end), version)(0, bytes.length);
}
