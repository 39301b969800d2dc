/*
 * Serves a folder of built web files over HTTP for browser tests. Each request's path is decoded,
 * resolved under the root, and answered with the file, the index page, 403 or 404. Those answers
 * are logged in one array that the caller reads live through the returned handle, whose `close`
 * ends the server.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  // WebAssembly.instantiateStreaming insists on this type.
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface StaticServer {
  readonly base: string;
  /** Paths asked for, in order, with the status given. */
  readonly served: { path: string; status: number }[];
  close(): Promise<void>;
}

/** Serves `root` on 127.0.0.1; an unknown path gets the app's index.html, as a single-page app. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const top = normalize(root);
  const served: { path: string; status: number }[] = [];
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      let file = normalize(join(top, path));
      // Decoding can bring back `../`: `/..%2Fsecret` leaves the root here and gets 403. The added
      // separator keeps a sibling such as `/app-old` from passing as `/app`.
      if (file !== top && !file.startsWith(top + sep)) {
        served.push({ path, status: 403 });
        response.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) file = join(top, 'index.html');
      // `/settings` has no extension, so it gets the index page with 200; a missing `/logo.png`
      // gets 404 rather than HTML.
      const status = info && !info.isDirectory() ? 200 : extname(path) ? 404 : 200;
      served.push({ path, status });
      if (status === 404) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(response);
    })();
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    served,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
