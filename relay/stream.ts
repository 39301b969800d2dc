/**
 * A stream address's body: the outside file piped through as it comes, never held whole, with
 * the headers a player and a resumed save need passed both ways (Range and If-Range there;
 * Content-Range, ETag and Last-Modified back), so a continued save takes only the same file.
 */
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { FaceBookModel, VideoRow } from '../src/models/facebookModel';
import { release } from '../src/platform/node/downloader';
import { _DownloadPageMainState } from '../src/ui/download_page_main_state';
import type { GuardedAgents } from './addresses';
import type { StreamRecord } from './store';

/** As many redirects as the app's own downloader follows. */
const MAX_REDIRECTS = 5;

/** The request headers that go on to the site: the ones that pick a part of the same file. */
const FORWARDED_REQUEST = ['range', 'if-range', 'if-none-match', 'if-modified-since', 'if-match', 'if-unmodified-since'] as const;
/** The reply headers that come back. */
const FORWARDED_REPLY = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified', 'content-encoding'] as const;
/** The statuses that carry the file (or say the copy at hand is still it). */
const PASSED_STATUSES: ReadonlySet<number> = new Set([200, 206, 304, 412, 416]);

/** A site that did not give the file: its status, or how the connection failed. */
export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    options?: { cause?: unknown; timedOut?: boolean },
  ) {
    super(message, options);
    this.timedOut = options?.timedOut ?? false;
    this.name = 'UpstreamError';
  }

  /** The site sent nothing for the stall bound. */
  readonly timedOut: boolean;
}

export interface StreamOptions {
  readonly agents: GuardedAgents;
  /** A body that moves no byte for this long, either way, ends. */
  readonly stallMs: number;
  readonly conversionBase: string;
}

/** The address to fetch for `record`: a conversion row is converted first, as the app's sheet does. */
async function sourceOf(record: StreamRecord, conversionBase: string): Promise<string> {
  if (record.kind === 'fetch') return record.url;
  const sheet = new _DownloadPageMainState();
  sheet.analysisResult = new FaceBookModel({ img: null, hd: null, sd: null, text: null, audio: null, id: record.id, duration: null, videos: [] });
  const row = new VideoRow({ label: record.label, url: null, isDirect: false });
  if (!(await sheet.checkFile(row))) throw new UpstreamError('the conversion service did not make the file', null);
  return `${conversionBase}/dl?id=${encodeURIComponent(record.id)}&t=${encodeURIComponent(record.label)}`;
}

/**
 * Pipes the site's body to the client with backpressure; settles when either side has ended. A
 * body the site cuts short cuts the client's reply short too (destroyed, never ended cleanly), and
 * a client that goes away takes the site's request with it.
 */
function pump(reply: IncomingMessage, response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    reply.on('data', (chunk: Buffer) => {
      // Freed once the client's socket has taken it: at a gigabyte a second the dead buffers of a
      // piped body cost the relay a third of its processor time (bench/relay.ts). A chunk is one
      // read of the site's socket, which nothing holds once written.
      if (!response.write(chunk, () => release(chunk))) reply.pause();
    });
    response.on('drain', () => reply.resume());
    reply.once('end', () => {
      if (reply.complete) response.end();
      else response.destroy();
    });
    reply.once('error', () => response.destroy());
    reply.once('close', () => {
      if (!reply.complete) response.destroy();
    });
    response.once('close', () => {
      reply.destroy();
      resolve();
    });
  });
}

/** The name of a file as a Content-Disposition parameter: plain ASCII, and the UTF-8 form. */
function disposition(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Opens the outside reply for `address`, following redirects through the guarded agents. */
function open(address: string, method: 'GET' | 'HEAD', headers: OutgoingHttpHeaders, options: StreamOptions, client: IncomingMessage, redirects = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      reject(new UpstreamError('the site gave an address that is not one', null));
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
    if (!send) {
      reject(new UpstreamError('the site gave an address that is not http(s)', null));
      return;
    }
    const agent = url.protocol === 'https:' ? options.agents.https : options.agents.http;
    const outgoing = send(url.href, { method, headers, agent }, (reply) => {
      const status = reply.statusCode ?? 0;
      const location = reply.headers.location;
      if (status >= 300 && status < 400 && status !== 304 && location) {
        reply.resume();
        if (redirects >= MAX_REDIRECTS) reject(new UpstreamError(`more than ${MAX_REDIRECTS} redirects`, null));
        else open(new URL(location, url).toString(), method, headers, options, client, redirects + 1).then(resolve, reject);
        return;
      }
      resolve(reply);
    });
    outgoing.setTimeout(options.stallMs, () => outgoing.destroy(new UpstreamError('the site sent nothing in time', null, { timedOut: true })));
    outgoing.on('error', (error) => reject(error instanceof UpstreamError ? error : new UpstreamError('the site could not be reached', null, { cause: error })));
    // A client that goes away takes the outside request with it.
    const abandon = (): void => void outgoing.destroy();
    client.once('close', abandon);
    outgoing.once('close', () => client.off('close', abandon));
    outgoing.end();
  });
}

/**
 * Answers `client` with the file of `record`. Rejects (nothing sent yet) with an `UpstreamError`
 * when the site does not give it, or the relay's address refusal; a body that breaks off later
 * cuts the client's reply short, as the site's own would.
 */
export async function streamFile(record: StreamRecord, client: IncomingMessage, response: ServerResponse, options: StreamOptions): Promise<void> {
  const method = client.method === 'HEAD' ? 'HEAD' : 'GET';
  const headers: OutgoingHttpHeaders = { 'user-agent': 'Savora relay', accept: '*/*' };
  for (const name of FORWARDED_REQUEST) {
    const value = client.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const source = await sourceOf(record, options.conversionBase);
  const reply = await open(source, method, headers, options, client);
  const status = reply.statusCode ?? 0;
  if (!PASSED_STATUSES.has(status)) {
    reply.resume();
    throw new UpstreamError(`the site answered ${status}`, status);
  }
  const out: OutgoingHttpHeaders = { 'cache-control': 'no-store' };
  for (const name of FORWARDED_REPLY) {
    const value = (reply.headers as IncomingHttpHeaders)[name];
    if (value !== undefined) out[name] = value;
  }
  if (record.name !== '') out['content-disposition'] = disposition(record.name);
  response.writeHead(status, out);
  // Both ways a body may pause only as long as the stall bound allows.
  reply.setTimeout(options.stallMs, () => reply.destroy(new UpstreamError('the site stopped sending', null, { timedOut: true })));
  client.socket.setTimeout(options.stallMs);
  await pump(reply, response);
  client.socket.setTimeout(0);
}
