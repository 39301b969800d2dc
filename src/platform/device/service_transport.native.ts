import ReactNativeBlobUtil from 'react-native-blob-util';
import { TransferError } from '../transfer_error';
import type { ServiceReply, ServiceRequest, ServiceTransportPort } from '../types';

/** What blob-util hands back for a reply kept in memory. */
interface BlobReply {
  info(): { status?: number; headers?: Record<string, string> };
  text(): string | Promise<string>;
}

interface BlobTask extends Promise<BlobReply> {
  progress(config: { interval?: number }, onProgress: (received: number, total: number) => void): BlobTask;
  cancel(): void;
}

/** The methods blob-util's declarations name (not exported by it). */
type BlobMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/** blob-util rejects a cancelled task with an error of this name. */
const CANCELED_NAME = 'ReactNativeBlobUtilCanceledFetch';

function lowerCased(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

/**
 * The phone's requests that carry a secret, by react-native-blob-util with `followRedirect: false`:
 * OkHttp (Android) and NSURLSession (iOS) then hand the 3xx reply back as it is instead of sending
 * the request, its custom headers and (for a 307 or 308) its body on to wherever it points. React
 * Native's own networking, which axios uses there, follows every redirect before the app sees it.
 *
 * Read in blob-util's sources: a string body goes out as it is only under a content type that is
 * neither empty nor octet-stream (else it is read as base64), so one is set; the "RNFB-Response"
 * header (never sent) asks for the reply as UTF-8 text rather than base64 for a type it takes
 * for binary; its progress events give (received, total) with -1 for an unknown total.
 */
export const serviceTransport = {
  send(request: ServiceRequest): Promise<ServiceReply> {
    const headers: Record<string, string> = { ...request.headers, 'RNFB-Response': 'utf8' };
    if (request.body !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'text/plain;charset=UTF-8';
    }
    return new Promise<ServiceReply>((resolve, reject) => {
      let refusal: TransferError | null = null;
      const task = ReactNativeBlobUtil.config({ followRedirect: false }).fetch(request.method.toUpperCase() as BlobMethod, request.url, headers, request.body) as unknown as BlobTask;
      const stop = (why: TransferError): void => {
        refusal ??= why;
        task.cancel();
      };
      const onAbort = (): void => stop(new TransferError('cancel', 'cancelled'));
      if (request.signal.aborted) onAbort();
      else request.signal.addEventListener('abort', onAbort, { once: true });
      const tooLarge = (): TransferError => new TransferError('other', `the reply is larger than ${request.maxBytes} bytes`);
      task.progress({ interval: 100 }, (received, total) => {
        if (received > request.maxBytes || total > request.maxBytes) stop(tooLarge());
      });
      task.then(
        async (reply) => {
          request.signal.removeEventListener('abort', onAbort);
          const info = reply.info();
          const body = await reply.text();
          if (body.length > request.maxBytes) throw tooLarge();
          return { status: Number(info.status ?? 0), headers: lowerCased(info.headers), body };
        },
        (error: unknown) => {
          request.signal.removeEventListener('abort', onAbort);
          if (refusal) throw refusal;
          const message = error instanceof Error ? error.message : String(error);
          if (error instanceof Error && error.name === CANCELED_NAME) throw new TransferError('cancel', 'cancelled');
          throw new TransferError(/timed out/i.test(message) ? 'timeout' : 'other', message);
        },
      ).then(resolve, reject);
    });
  },
} satisfies ServiceTransportPort;
