import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { MEDIA_DIR, sendText } from '../http';
import type { Route } from '../types';

const TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

/**
 * What a page on another origin may read of a media reply: "*" covers requests without
 * credentials, the names cover the rest (where "*" counts as a plain name).
 */
export const MEDIA_EXPOSED_HEADERS = '*, content-length, content-range, accept-ranges, content-type';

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

/**
 * The one range of a "bytes=first-last", "bytes=first-" or "bytes=-suffix" header, clamped to
 * the file; null for no header, one the stand-in ignores (several ranges, another unit), and
 * "unsatisfiable" for a range that starts past the end.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Math.min(Number(match[2]), size);
    return suffix === 0 ? 'unsatisfiable' : { start: size - suffix, end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}

export const mediaRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/media\/[^/]+$/,
    handler: (req, res) => {
      const name = decodeURIComponent(req.url.pathname.slice('/media/'.length));
      const bytes = mediaFiles().get(name);
      if (!bytes) {
        sendText(res, 404, 'no such media file');
        return;
      }
      const common = { 'content-type': TYPES[extname(name)], 'accept-ranges': 'bytes', 'access-control-expose-headers': MEDIA_EXPOSED_HEADERS };
      const range = byteRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, bytes.length);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...common, 'content-range': `bytes */${bytes.length}`, 'content-length': 0 });
        res.end();
        return;
      }
      if (range) {
        const part = bytes.subarray(range.start, range.end + 1);
        res.writeHead(206, { ...common, 'content-range': `bytes ${range.start}-${range.end}/${bytes.length}`, 'content-length': part.length });
        res.end(req.method === 'HEAD' ? undefined : part);
        return;
      }
      res.writeHead(200, { ...common, 'content-length': bytes.length });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    },
  },
];
