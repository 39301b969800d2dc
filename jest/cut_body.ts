import type { ServerResponse } from 'node:http';

/**
 * Sends the first `bytes` of `body` in pieces of 1 MB, each once the last has gone out, then cuts
 * the connection: many chunks arrive just before the break.
 */
export function sendThenCut(reply: ServerResponse, body: Buffer, bytes: number): void {
  let at = 0;
  const next = (): void => {
    const piece = body.subarray(at, Math.min(bytes, at + (1 << 20)));
    at += piece.length;
    if (at >= bytes) reply.write(piece, () => reply.destroy());
    else reply.write(piece, next);
  };
  next();
}
