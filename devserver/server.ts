import { createServer, ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { sendJson, sendText } from './http';
import { allRoutes } from './routes';
import type { Fault, Route, StandInRequest } from './types';

export type { Fault, Route, StandInRequest } from './types';

interface FaultRule {
  readonly path: string | RegExp;
  readonly fault: Fault;
  /** How many more requests it applies to; Infinity until cleared. */
  remaining: number;
}

/** What the stand-in received, for tests that check what a client sent. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly rawHeaders: readonly string[];
  readonly body: string;
}

/** A body played by the "huge" fault: how much of it was made before the client stopped reading. */
export interface StreamedReply {
  readonly path: string;
  /** Bytes of the body made so far (before compression). */
  sent: number;
  /** The whole body went out. */
  complete: boolean;
}

/** The most requests and connections open at one time since the last `resetPeaks`. */
export interface Peaks {
  requests: number;
  connections: number;
}

const MAX_BODY_BYTES = 10 * 1024 * 1024;
const MAX_REMEMBERED = 200;

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Wraps a response so that the body a route writes is played with a fault: cut halfway, closed
 * in good order halfway, or sent slowly in pieces; or so that the route's whole answer goes out
 * under another status. Otherwise status and headers pass through unchanged.
 */
function faultyResponse(res: ServerResponse, fault: Fault): ServerResponse {
  if (fault.kind === 'status') {
    const realWriteHead = ServerResponse.prototype.writeHead.bind(res) as (status: number, ...rest: unknown[]) => ServerResponse;
    // Node's implicit head (a bare write or end) goes through writeHead too.
    res.writeHead = ((_status: number, ...rest: unknown[]) => realWriteHead(fault.status, ...rest)) as ServerResponse['writeHead'];
    return res;
  }
  if (fault.kind !== 'truncate' && fault.kind !== 'shortBody' && fault.kind !== 'slow' && fault.kind !== 'breakAfter') return res;
  const chunks: Buffer[] = [];
  const write = (chunk: unknown): boolean => {
    if (chunk !== undefined && chunk !== null) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
    return true;
  };
  res.write = write as ServerResponse['write'];
  const realEnd = ServerResponse.prototype.end.bind(res);
  const realWrite = ServerResponse.prototype.write.bind(res);
  res.end = ((chunk?: unknown) => {
    write(chunk);
    const body = Buffer.concat(chunks);
    if (!res.headersSent && !res.hasHeader('content-length')) res.setHeader('content-length', body.length);
    if (fault.kind === 'truncate' || fault.kind === 'shortBody' || fault.kind === 'breakAfter') {
      res.flushHeaders();
      const socket = res.socket;
      const after = fault.kind === 'breakAfter' ? (fault.cutAfterMs ?? 0) : 0;
      const cut = fault.kind === 'shortBody' ? () => socket?.end() : () => void setTimeout(() => socket?.destroy(), after);
      const kept = fault.kind === 'breakAfter' ? Math.min(fault.bytes, body.length) : Math.floor(body.length / 2);
      realWrite(body.subarray(0, kept), cut);
    } else {
      const size = fault.chunkBytes ?? 1024;
      let offset = 0;
      const next = (): void => {
        if (res.destroyed) return;
        const piece = body.subarray(offset, offset + size);
        offset += size;
        // The last piece ends the reply with it, so the server is done when the client is.
        if (offset >= body.length) {
          realEnd(piece);
          return;
        }
        realWrite(piece);
        setTimeout(next, fault.delayMs);
      };
      res.flushHeaders();
      next();
    }
    return res;
  }) as ServerResponse['end'];
  return res;
}

const HUGE_CHUNK = Buffer.alloc(64 * 1024, 'x');

/** The "huge" fault's body: '{"pad":"' and then "x" up to `bytes`, made piece by piece as the client takes it. */
async function streamHuge(res: ServerResponse, fault: Extract<Fault, { kind: 'huge' }>, record: StreamedReply): Promise<void> {
  const head = Buffer.from('{"pad":"');
  function* pieces(): Generator<Buffer> {
    let left = fault.bytes;
    let piece = head.subarray(0, Math.min(left, head.length));
    while (piece.length > 0) {
      left -= piece.length;
      record.sent += piece.length;
      yield piece;
      piece = HUGE_CHUNK.subarray(0, Math.min(left, HUGE_CHUNK.length));
    }
  }
  const headers: Record<string, string | number> = { 'content-type': 'application/json; charset=utf-8' };
  if (fault.gzip) headers['content-encoding'] = 'gzip';
  else if (fault.announced) headers['content-length'] = fault.bytes;
  res.writeHead(200, headers);
  try {
    const body = Readable.from(pieces(), { objectMode: false, highWaterMark: HUGE_CHUNK.length });
    await (fault.gzip ? pipeline(body, createGzip(), res) : pipeline(body, res));
    record.complete = true;
  } catch {
    // The client went away: what it refused to read was never made.
  }
}

/**
 * A browser's CORS preflight, on any path: every method the stand-in answers, with whatever
 * request headers the page asked for. It is neither recorded nor counted against a fault, so a
 * one-off fault still meets the real request.
 */
function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  // Drain the (normally empty) body so that the connection can be reused.
  req.resume();
  res.writeHead(204, {
    'access-control-allow-methods': 'GET, POST, HEAD, OPTIONS, DELETE',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
    'access-control-max-age': '600',
    vary: 'access-control-request-headers',
  });
  res.end();
}

/** The request as a server that knows nothing of ranges sees it. */
function withoutRange(method: string, url: URL, req: IncomingMessage, body: Buffer, baseUrl: string): StandInRequest {
  const headers = { ...req.headers };
  delete headers.range;
  const rawHeaders: string[] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].toLowerCase() !== 'range') rawHeaders.push(req.rawHeaders[i], req.rawHeaders[i + 1]);
  }
  return { method, url, headers, rawHeaders, body, baseUrl };
}

/** The Range header a received request carried, or null. */
export function rangeOf(request: ReceivedRequest): string | null {
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === 'range') return request.rawHeaders[i + 1];
  }
  return null;
}

export class StandIn {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private faults: FaultRule[] = [];
  private received: ReceivedRequest[] = [];
  private streamedReplies: StreamedReply[] = [];
  private inFlight = 0;
  private peak: Peaks = { requests: 0, connections: 0 };
  private base = '';

  constructor(private readonly routes: readonly Route[] = allRoutes) {}

  get baseUrl(): string {
    if (!this.server) throw new Error('the stand-in is not running');
    return this.base;
  }

  /**
   * Starts listening on 127.0.0.1 (or `host`, e.g. 0.0.0.0 so a phone on the same network can
   * reach it); port 0 picks a free port. Resolves to the base address.
   */
  async start({ port = 0, host = '127.0.0.1' }: { port?: number; host?: string } = {}): Promise<string> {
    if (this.server) return this.base;
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      this.peak.connections = Math.max(this.peak.connections, this.sockets.size);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    const { port: actual } = server.address() as AddressInfo;
    this.server = server;
    this.base = `http://127.0.0.1:${actual}`;
    return this.base;
  }

  /** Stops listening and cuts every open connection, hanging ones included. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.faults = [];
  }

  /** Plays `fault` on requests whose path matches, for `times` requests (all, by default). */
  setFault(path: string | RegExp, fault: Fault, times = Infinity): void {
    this.faults.push({ path, fault, remaining: times });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The requests received so far (the latest 200), oldest first. */
  requests(): readonly ReceivedRequest[] {
    return this.received;
  }

  clearRequests(): void {
    this.received = [];
    this.streamedReplies = [];
  }

  /** The bodies the "huge" fault has played, oldest first. */
  streamed(): readonly StreamedReply[] {
    return this.streamedReplies;
  }

  peaks(): Readonly<Peaks> {
    return { ...this.peak };
  }

  /** Starts counting the peaks again, from what is open now. */
  resetPeaks(): void {
    this.peak = { requests: this.inFlight, connections: this.sockets.size };
  }

  private takeFault(path: string): Fault | null {
    const rule = this.faults.find((r) => r.remaining > 0 && matches(r.path, path));
    if (!rule) return null;
    rule.remaining = rule.fault.kind === 'breakAfter' ? 0 : rule.remaining - 1;
    return rule.fault;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.inFlight += 1;
    this.peak.requests = Math.max(this.peak.requests, this.inFlight);
    res.once('close', () => {
      this.inFlight -= 1;
    });
    try {
      // The web build runs on another origin: every route must be callable from it.
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-expose-headers', '*');
      if (req.method === 'OPTIONS') {
        answerPreflight(req, res);
        return;
      }
      const url = new URL(req.url ?? '/', this.base);
      const body = await readBody(req);
      this.received.push({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        rawHeaders: req.rawHeaders,
        body: body.toString('utf8'),
      });
      if (this.received.length > MAX_REMEMBERED) this.received.shift();

      if (url.pathname === '/__faults') {
        this.controlFaults(req.method ?? 'GET', body, res);
        return;
      }

      const fault = this.takeFault(url.pathname);
      if (fault?.kind === 'hang') return;
      if (fault?.kind === 'status' && !fault.keepBody) {
        sendText(res, fault.status, `stand-in fault: status ${fault.status}`);
        return;
      }
      if (fault?.kind === 'notJson') {
        sendText(res, 200, '<<this is not json>>', 'application/json');
        return;
      }
      if (fault?.kind === 'redirectLoop') {
        res.writeHead(302, { location: `${url.pathname}${url.search}`, 'content-length': 0 });
        res.end();
        return;
      }
      if (fault?.kind === 'notHtml') {
        sendText(res, 200, '\u0000\u0001 not html {', 'text/html');
        return;
      }
      if (fault?.kind === 'refuseRange' && req.headers.range !== undefined) {
        sendText(res, fault.status, `stand-in fault: status ${fault.status}`);
        return;
      }
      if (fault?.kind === 'huge') {
        const record: StreamedReply = { path: url.pathname, sent: 0, complete: false };
        this.streamedReplies.push(record);
        if (this.streamedReplies.length > MAX_REMEMBERED) this.streamedReplies.shift();
        await streamHuge(res, fault, record);
        return;
      }

      const method = req.method ?? 'GET';
      const route = this.routes.find(
        (r) => (r.method === '*' || r.method === method || (r.method === 'GET' && method === 'HEAD')) && matches(r.path, url.pathname),
      );
      if (!route) {
        sendJson(res, 404, { error: 'no such route on the stand-in', path: url.pathname });
        return;
      }
      // Links in replies use the address the client reached us at (a phone uses the LAN address).
      const baseUrl = req.headers.host ? `http://${req.headers.host}` : this.base;
      const plain: StandInRequest = fault?.kind === 'ignoreRange' ? withoutRange(method, url, req, body, baseUrl) : { method, url, headers: req.headers, rawHeaders: req.rawHeaders, body, baseUrl };
      const request = fault?.kind === 'changed' ? { ...plain, version: fault.version, ignoresIfRange: fault.ignoreIfRange === true } : plain;
      await route.handler(request, fault ? faultyResponse(res, fault) : res);
    } catch (error) {
      if (!res.headersSent) sendText(res, 500, `stand-in error: ${(error as Error).message}`);
      else res.destroy();
    }
  }

  /** POST {path, fault, times?} adds a fault (path as text, or {regex}); DELETE clears them all. */
  private controlFaults(method: string, body: Buffer, res: ServerResponse): void {
    if (method === 'DELETE') {
      this.clearFaults();
      sendJson(res, 200, { ok: true });
      return;
    }
    if (method !== 'POST') {
      sendJson(res, 405, { error: 'POST or DELETE' });
      return;
    }
    try {
      const parsed = JSON.parse(body.toString('utf8')) as { path: string | { regex: string }; fault: Fault; times?: number };
      const path = typeof parsed.path === 'string' ? parsed.path : new RegExp(parsed.path.regex);
      this.setFault(path, parsed.fault, parsed.times ?? Infinity);
      sendJson(res, 200, { ok: true });
    } catch (error) {
      sendJson(res, 400, { error: (error as Error).message });
    }
  }
}

const shared = new StandIn();

/** Starts the process-wide stand-in; resolves to its base address, e.g. "http://127.0.0.1:40123". */
export function start(options: { port?: number; host?: string } = {}): Promise<string> {
  return shared.start(options);
}

export function stop(): Promise<void> {
  return shared.stop();
}

/** The process-wide stand-in, for faults and received requests. */
export function standIn(): StandIn {
  return shared;
}
