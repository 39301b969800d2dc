/**
 * A plain HTTP server on 127.0.0.1 for tests that play "another host": it answers every request
 * with 200 and a small page, keeps what it was sent and counts every byte it received.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Route } from '../devserver/types';

export interface ReceivedElsewhere {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface RecordingServer {
  /** Its address; empty until it has started in `beforeAll`. */
  readonly base: string;
  /** Bytes received on every connection: request lines, headers and bodies. */
  readonly bytes: number;
  readonly requests: readonly ReceivedElsewhere[];
}

/** One recording server for the calling test file, started before its tests and emptied before each. */
export function recordingServerForTests(page = '<a href="/elsewhere.mp4">elsewhere</a>'): RecordingServer {
  const state = { base: '', bytes: 0, requests: [] as ReceivedElsewhere[], server: null as Server | null };
  beforeAll(async () => {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        state.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(page);
      });
    });
    server.on('connection', (socket) => socket.on('data', (chunk: Buffer) => (state.bytes += chunk.length)));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    state.server = server;
    state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  beforeEach(() => {
    state.bytes = 0;
    state.requests = [];
  });
  afterAll(() => new Promise<void>((resolve) => (state.server ? state.server.close(() => resolve()) : resolve())));
  return {
    get base() {
      return state.base;
    },
    get bytes() {
      return state.bytes;
    },
    get requests() {
      return state.requests;
    },
  };
}

/**
 * Stand-in routes that answer with a redirect of status `redirect.status`: "/away/<rest>" to
 * "<rest>" on `elsewhere`, "/moved/<rest>" to "<rest>" on the stand-in itself, queries kept.
 */
export function redirectRoutes(redirect: { status: number }, elsewhere: RecordingServer): Route[] {
  const answer = (prefix: RegExp, base: () => string): Route => ({
    method: '*',
    path: prefix,
    handler: (req, res) => {
      res.writeHead(redirect.status, { location: `${base()}${req.url.pathname.replace(prefix, '/')}${req.url.search}` });
      res.end();
    },
  });
  return [answer(/^\/away\//, () => elsewhere.base), answer(/^\/moved\//, () => '')];
}
