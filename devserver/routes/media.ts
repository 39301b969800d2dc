import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { MEDIA_DIR, sendText } from '../http';
import type { Route } from '../types';

const TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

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

/** Address of a media file on the stand-in, e.g. mediaUrl(base, 'clip.mp4'). */
export function mediaUrl(baseUrl: string, name: string): string {
  return `${baseUrl}/media/${name}`;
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
      res.writeHead(200, { 'content-type': TYPES[extname(name)], 'content-length': bytes.length });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    },
  },
];
