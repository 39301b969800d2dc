/**
 * The local server the save benches fetch from, in a child process of its own so that its work
 * is not counted against the process measured. It serves the files of one folder from memory
 * (read once at start: a warm cache, and no disk reads while timing) and plays the media-info
 * service, so that the command line saves a file by its own flow:
 * - "/files/<name>": the file, with its length and validators (ETag, Last-Modified), and the rest
 *   of it for "Range: bytes=N-" (with an If-Range that names them);
 * - "/info/api/info?url=<link>": a row whose address is "/files/<last part of the link>";
 * - asked "sent" over the IPC channel, it tells how many body bytes went out for each name.
 * A name in `breaks` has its first body cut after that many bytes.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const SERVER_SOURCE = `
const { readdirSync, readFileSync, statSync } = require('node:fs');
const { createServer } = require('node:http');
const { join } = require('node:path');
const [folder, breaksText] = process.argv.slice(1);
const breaks = JSON.parse(breaksText);
// Names that link to one file share its memory.
const contents = new Map();
const files = new Map(readdirSync(folder).map((name) => {
  const path = join(folder, name);
  const { dev, ino } = statSync(path);
  const key = dev + ':' + ino;
  if (!contents.has(key)) contents.set(key, { body: readFileSync(path), etag: '"' + key.replace(':', '-') + '"', modified: statSync(path).mtime.toUTCString() });
  return [name, contents.get(key)];
}));
const sent = {};
const SLICE = 4 << 20;
const server = createServer((request, reply) => {
  const url = new URL(request.url, 'http://' + request.headers.host);
  if (url.pathname === '/info/api/info') {
    const link = url.searchParams.get('url') || '';
    const name = link.slice(link.lastIndexOf('/') + 1);
    const address = 'http://' + request.headers.host + '/files/' + name;
    const body = JSON.stringify({ url: link, videos: [{ ext: 'mp4', title: name.replace(/\\W/g, '_'), format: 'mp4', formats: [{ ext: 'mp4', format: 'mp4', protocol: 'http', url: address }], url: address }] });
    reply.writeHead(files.has(name) ? 200 : 404, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }).end(body);
    return;
  }
  const name = url.pathname.startsWith('/files/') ? url.pathname.slice(7) : '';
  const served = files.get(name);
  if (!served) { reply.writeHead(404, { 'Content-Length': 0 }).end(); return; }
  const file = served.body;
  const range = /^bytes=(\\d+)-$/.exec(request.headers.range || '');
  const ifRange = request.headers['if-range'];
  const same = ifRange === undefined || ifRange === served.etag || ifRange === served.modified;
  const start = range && same && Number(range[1]) < file.length ? Number(range[1]) : 0;
  const head = { 'Content-Type': 'video/mp4', 'Content-Length': String(file.length - start), 'Accept-Ranges': 'bytes', ETag: served.etag, 'Last-Modified': served.modified };
  if (start > 0) head['Content-Range'] = 'bytes ' + start + '-' + (file.length - 1) + '/' + file.length;
  reply.writeHead(start > 0 ? 206 : 200, head);
  const cut = breaks[name];
  delete breaks[name];
  const end = cut === undefined ? file.length : Math.min(file.length, start + cut);
  let at = start;
  const pump = () => {
    while (at < end) {
      const piece = file.subarray(at, Math.min(end, at + SLICE));
      at += piece.length;
      sent[name] = (sent[name] || 0) + piece.length;
      if (at >= end && cut !== undefined) { reply.write(piece, () => reply.destroy()); return; }
      if (!reply.write(piece)) { reply.once('drain', pump); return; }
    }
    reply.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
process.on('message', (message) => { if (message === 'sent') process.send({ sent }); });
// Gone with the bench, however it ends.
process.on('disconnect', () => process.exit(0));
`;

export interface FileServer {
  /** "http://127.0.0.1:PORT". */
  readonly base: string;
  /** The address of a served file. */
  file(name: string): string;
  /** A post link the media-info service describes as the file `name`. */
  link(name: string): string;
  /** Body bytes sent for each name so far. */
  sent(): Promise<Record<string, number>>;
  stop(): void;
}

export function startFileServer(folder: string, breaks: Record<string, number> = {}): Promise<FileServer> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['-e', SERVER_SOURCE, folder, JSON.stringify(breaks)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const stop = (): void => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    };
    process.on('exit', stop);
    child.once('error', reject);
    child.once('exit', (code, signal) => reject(new Error(`the server stopped (${signal ?? code}) before it listened`)));
    child.once('message', (message) => {
      const base = `http://127.0.0.1:${(message as { port: number }).port}`;
      resolve({
        base,
        file: (name) => `${base}/files/${name}`,
        link: (name) => `${base}/post/${name}`,
        sent: () =>
          new Promise((done) => {
            child.once('message', (reply) => done((reply as { sent: Record<string, number> }).sent));
            child.send('sent');
          }),
        stop,
      });
    });
  });
}

/** The environment that points the command line's media-info service at `server`. */
export function serviceEnvironment(server: FileServer): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_PUBLIC_SAVORA_MEDIA_INFO_BASE_URL: `${server.base}/info` };
}
