import { TransferError } from '../transfer_error';
import type { ServiceReply, ServiceRequest, ServiceTransportPort } from '../types';

/**
 * The web build's requests that carry a secret, by `fetch` with `redirect: "manual"`: the browser
 * then follows no redirect, and answers one with an empty reply of status 0 that does not say
 * where it pointed (its "opaqueredirect"), which the request helper refuses.
 */
export const serviceTransport = {
  async send(request: ServiceRequest): Promise<ServiceReply> {
    let reply: Response;
    try {
      reply = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, redirect: 'manual', signal: request.signal });
    } catch (error) {
      if (request.signal.aborted) throw new TransferError('cancel', 'cancelled');
      throw new TransferError('other', (error as Error).message);
    }
    if (reply.type === 'opaqueredirect') return { status: 0, headers: {}, body: '', hiddenRedirect: true };
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    const tooLarge = new TransferError('other', `the reply is larger than ${request.maxBytes} bytes`);
    if (Number(headers['content-length'] ?? 0) > request.maxBytes) {
      await reply.body?.cancel();
      throw tooLarge;
    }
    // Read piece by piece, so that a body without a length stops at the bound.
    const reader = reply.body?.getReader();
    const decoder = new TextDecoder();
    let body = '';
    let bytes = 0;
    try {
      for (;;) {
        const piece = reader ? await reader.read() : { done: true as const, value: undefined };
        if (piece.done) break;
        bytes += piece.value.byteLength;
        if (bytes > request.maxBytes) {
          await reader?.cancel();
          throw tooLarge;
        }
        body += decoder.decode(piece.value, { stream: true });
      }
    } catch (error) {
      if (error instanceof TransferError) throw error;
      if (request.signal.aborted) throw new TransferError('cancel', 'cancelled');
      throw new TransferError('other', (error as Error).message);
    }
    return { status: reply.status, headers, body: body + decoder.decode() };
  },
} satisfies ServiceTransportPort;
