import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { constants, createBrotliDecompress, createInflate, createInflateRaw, createUnzip } from 'node:zlib';
import type { Transform } from 'node:stream';
import { TransferError } from '../transfer_error';
import { httpsClient } from './https_client';
import type { ServiceReply, ServiceRequest, ServiceTransportPort } from '../types';

/**
 * Connections kept between requests, as Node's global agent keeps them, but without its 5 s idle
 * time-out on a socket in use: how long a reply may take is the request helper's deadline alone.
 * Idle sockets do not keep the process alive.
 */
const httpAgent = new HttpAgent({ keepAlive: true });

const zlibFlush = { flush: constants.Z_SYNC_FLUSH, finishFlush: constants.Z_SYNC_FLUSH };
const brotliFlush = { flush: constants.BROTLI_OPERATION_FLUSH, finishFlush: constants.BROTLI_OPERATION_FLUSH };

/** The decoder of a body sent with `encoding`; null for a body as it is (or one of an unknown coding, handed on as it came). */
function decoderFor(encoding: string, first: Buffer): Transform | null {
  switch (encoding) {
    case 'gzip':
    case 'x-gzip':
    case 'compress':
    case 'x-compress':
      return createUnzip(zlibFlush);
    case 'deflate':
      // Some servers send raw deflate, without the zlib header the name promises.
      return first.length > 0 && (first[0] & 0x0f) === 8 ? createInflate(zlibFlush) : createInflateRaw(zlibFlush);
    case 'br':
      return createBrotliDecompress(brotliFlush);
    default:
      return null;
  }
}

function headersOf(reply: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * The request target (path and query) of `address`: as written when it is one already (printable
 * ASCII, no dot segments), as axios's adapter sends a query it built itself; else as the URL
 * parser writes it.
 */
function targetOf(address: string, url: URL): string {
  const authority = address.indexOf('//') + 2;
  const ends = ['/', '?', '#'].map((mark) => address.indexOf(mark, authority)).filter((at) => at >= 0);
  let target = ends.length === 0 ? '' : address.slice(Math.min(...ends));
  const hash = target.indexOf('#');
  if (hash >= 0) target = target.slice(0, hash);
  if (!target.startsWith('/')) target = `/${target}`;
  const path = target.split('?')[0];
  if (/^[\x21-\x7e]*$/.test(target) && !/(^|\/)\.\.?(\/|$)/.test(path)) return target;
  return `${url.pathname}${url.search}`;
}

/** A failure of the connection, its system error (with its code: ECONNREFUSED, ENOTFOUND...) kept as the cause. */
function transportFailure(error: Error): TransferError {
  return new TransferError('other', error.message, null, { cause: error });
}

/**
 * The command line's page and API requests over Node's own HTTP client: each request sent once,
 * no redirect followed (the request helper applies its redirect rule to every hop), the body
 * decompressed as axios's adapter would and bounded by `maxBytes` after decompression. A GET
 * that fails on a kept connection before any reply (the server closed it meanwhile) is sent
 * once more on a new one.
 */
export class NodeServiceTransport implements ServiceTransportPort {
  readonly everyRequest = true;

  send(request: ServiceRequest): Promise<ServiceReply> {
    return new Promise<ServiceReply>((resolve, reject) => {
      const { signal, maxBytes } = request;
      if (signal.aborted) {
        reject(new TransferError('cancel', 'cancelled'));
        return;
      }
      let settled = false;
      let current: ClientRequest | null = null;
      let decoder: Transform | null = null;
      const finish = (error: TransferError | null, reply?: ServiceReply): void => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        if (error) {
          current?.destroy();
          decoder?.destroy();
          reject(error);
        } else if (reply) resolve(reply);
      };
      const onAbort = (): void => finish(new TransferError('cancel', 'cancelled'));
      signal.addEventListener('abort', onAbort, { once: true });
      const tooLarge = (): TransferError => new TransferError('other', `the reply is larger than ${maxBytes} bytes`);

      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        finish(new TransferError('other', `not an address: ${request.url}`));
        return;
      }
      const secure = url.protocol === 'https:';
      if (!secure && url.protocol !== 'http:') {
        finish(new TransferError('other', `Unsupported protocol ${url.protocol}`));
        return;
      }
      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      // Node announces no length for the body of a GET: the server would read it as the next request.
      const headers =
        body === undefined || Object.keys(request.headers).some((name) => name.toLowerCase() === 'content-length')
          ? request.headers
          : { ...request.headers, 'Content-Length': String(body.length) };

      let answered = false;
      const receive = (reply: IncomingMessage): void => {
        answered = true;
        const status = reply.statusCode ?? 0;
        const headers = headersOf(reply);
        const encoding = (headers['content-encoding'] ?? '').trim().toLowerCase();
        const announced = Number(headers['content-length']);
        if (encoding === '' && Number.isFinite(announced) && announced > maxBytes) {
          finish(tooLarge());
          return;
        }
        const chunks: Buffer[] = [];
        let bytes = 0;
        const take = (chunk: Buffer): void => {
          bytes += chunk.length;
          if (bytes > maxBytes) finish(tooLarge());
          else chunks.push(chunk);
        };
        const done = (): void => {
          const whole = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, bytes);
          const text = whole.toString('utf8');
          // Without a byte-order mark, as axios's adapter hands on text.
          finish(null, { status, headers, body: text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, bytes: whole });
        };
        const broke = (error: Error): void => finish(transportFailure(error));
        reply.on('error', broke);
        // A connection closed before the announced end of the body.
        reply.on('close', () => {
          if (!reply.complete) finish(transportFailure(Object.assign(new Error('stream has been aborted'), { code: 'ERR_BAD_RESPONSE' })));
        });
        // A reply to HEAD, a 204 or a 304 has no body to decode, whatever its headers say.
        const bodiless = request.method.toUpperCase() === 'HEAD' || status === 204 || status === 304;
        if (encoding === '' || bodiless) {
          if (bodiless) delete headers['content-encoding'];
          reply.on('data', take);
          reply.on('end', done);
          return;
        }
        let stream: Transform | null | undefined;
        reply.on('data', (chunk: Buffer) => {
          if (stream === undefined) {
            stream = decoderFor(encoding, chunk);
            if (stream) {
              delete headers['content-encoding'];
              decoder = stream;
              stream.on('data', take);
              stream.on('end', done);
              stream.on('error', broke);
            }
          }
          if (stream) stream.write(chunk);
          else take(chunk);
        });
        reply.on('end', () => {
          if (stream) stream.end();
          else done();
        });
      };

      const sendOn = (again: boolean): void => {
        const client = secure ? httpsClient(true) : { request: httpRequest, agent: httpAgent };
        const where = { protocol: url.protocol, hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: url.port, path: targetOf(request.url, url) };
        const sent = client.request({ ...where, method: request.method, headers, agent: client.agent }, (reply) => {
          if (!settled) receive(reply);
        });
        current = sent;
        sent.on('error', (error: NodeJS.ErrnoException) => {
          if (settled || current !== sent) return;
          const stale = !again && !answered && sent.reusedSocket && error.code === 'ECONNRESET' && /^(?:GET|HEAD)$/i.test(request.method);
          if (stale) sendOn(true);
          else finish(transportFailure(error));
        });
        sent.end(body);
      };
      sendOn(false);
    });
  }
}
