/**
 * A stand-in for react-native-blob-util's `config().fetch()` on Android that sends real HTTP
 * requests and follows redirects as its OkHttp 4.12 client does (read in
 * `RetryAndFollowUpInterceptor.buildRedirectRequest` and in blob-util's `ReactNativeBlobUtilReq`):
 * - blob-util sends header names in lower case and never sends its own "RNFB-Response";
 * - with `followRedirect` (the default, and React Native's own client always) a 300, 301, 302,
 *   303, 307 or 308 with a Location is followed, up to 20 times, to any host and scheme;
 * - a 307 or 308 repeats the method and the body; any other of them turns a request with a body
 *   (not GET or HEAD) into a GET and drops the body with its Content-Type, Content-Length and
 *   Transfer-Encoding;
 * - every other header goes on to the new host, custom ones and Cookie included; only
 *   Authorization is dropped, when scheme, host or port change;
 * - with `followRedirect: false` the redirect reply itself comes back;
 * - progress reports (received, total) with -1 for an unknown total; `cancel()` rejects at once
 *   with a "ReactNativeBlobUtilCanceledFetch" error; a failure rejects with its message only.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';

const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);
const MAX_FOLLOW_UPS = 20;

interface Sent {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: string | undefined;
}

function once(sent: Sent, onChunk: (received: number, total: number) => void, signal: AbortSignal): Promise<{ reply: IncomingMessage; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(sent.url.href, { method: sent.method, headers: sent.headers, signal }, (reply) => {
      const total = Number(reply.headers['content-length'] ?? -1);
      const chunks: Buffer[] = [];
      let received = 0;
      reply.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        onChunk(received, Number.isFinite(total) ? total : -1);
      });
      reply.on('end', () => resolve({ reply, body: Buffer.concat(chunks).toString('utf8') }));
      reply.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(sent.body);
  });
}

function followUp(sent: Sent, status: number, location: string): Sent {
  const url = new URL(location, sent.url);
  let { method, body } = sent;
  let headers = { ...sent.headers };
  if (method !== 'GET' && method !== 'HEAD') {
    const keepBody = status === 307 || status === 308;
    if (!keepBody) {
      method = 'GET';
      body = undefined;
      for (const name of ['transfer-encoding', 'content-length', 'content-type']) delete headers[name];
    }
  }
  if (url.protocol !== sent.url.protocol || url.host !== sent.url.host) {
    headers = Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'authorization'));
  }
  return { method, url, headers, body };
}

export interface BlobUtilOverHttp {
  __esModule: true;
  default: { config: (options?: { followRedirect?: boolean }) => { fetch: (method: string, url: string, headers?: Record<string, string>, body?: string) => Promise<unknown> } };
  /** Every config passed, in order. */
  configs: { followRedirect?: boolean }[];
}

export function blobUtilOverHttp(): BlobUtilOverHttp {
  const configs: { followRedirect?: boolean }[] = [];
  const config = (options: { followRedirect?: boolean } = {}) => {
    configs.push(options);
    const follow = options.followRedirect !== false;
    return {
      fetch(method: string, url: string, headers: Record<string, string> = {}, body?: string) {
        const abort = new AbortController();
        let onProgress: (received: number, total: number) => void = () => {};
        let rejectTask!: (error: Error) => void;
        const promise = new Promise((resolve, reject) => {
          rejectTask = reject;
          const lower: Record<string, string> = {};
          for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'rnfb-response') lower[name.toLowerCase()] = value;
          let sent: Sent = { method: method.toUpperCase(), url: new URL(url), headers: lower, body };
          const redirects = [url];
          void (async () => {
            for (let count = 0; ; count += 1) {
              const { reply, body: text } = await once(sent, (received, total) => onProgress(received, total), abort.signal);
              const location = reply.headers.location;
              const status = reply.statusCode ?? 0;
              if (!follow || !REDIRECTS.has(status) || typeof location !== 'string' || count >= MAX_FOLLOW_UPS) {
                const info = { status, headers: reply.headers as Record<string, string>, redirects, rnfbEncode: 'utf8' };
                resolve({ info: () => info, text: () => text, data: text });
                return;
              }
              sent = followUp(sent, status, location);
              redirects.push(sent.url.href);
            }
          })().catch((error: Error) => reject(new Error(error.message)));
        });
        return Object.assign(promise, {
          progress: (_config: object, fn: typeof onProgress) => ((onProgress = fn), promise),
          cancel: () => {
            abort.abort();
            const error = new Error('canceled');
            error.name = 'ReactNativeBlobUtilCanceledFetch';
            rejectTask(error);
          },
        });
      },
    };
  };
  return { __esModule: true, default: { config }, configs };
}
