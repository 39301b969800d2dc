import { closeSync, fstatSync, ftruncateSync, openSync, writeSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { parseContentRange, TransferError } from '../transfer_error';
import type { FileDownloaderPort, FileTransfer, TransferHead } from '../types';
import { devicePathUnder } from './files';

/** As many redirects as the phone's HTTP stack follows before it gives up. */
const MAX_REDIRECTS = 5;

/**
 * Transfers keep to connections of their own. Node's default agent puts a 5 s idle time-out on
 * every socket of its pool (axios's requests included), which would cut a body that pauses for
 * longer: how long a body may pause is the media saver's stall bound alone.
 */
const agents = { http: new HttpAgent({ keepAlive: false }), https: new HttpsAgent({ keepAlive: false }) };

/** A failure of the file itself (ENOSPC, EROFS, ...), its system error kept as the cause. */
function failedWith(error: unknown): TransferError {
  return new TransferError('other', (error as Error).message, null, { cause: error });
}

function announcedLength(reply: IncomingMessage): number | null {
  const raw = reply.headers['content-length'];
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  return Number(raw);
}

/**
 * Frees a chunk's memory now rather than at the next full garbage collection. Each read of the
 * socket gets a buffer of its own, and the body's piece of it a copy of its own; at a gigabyte a
 * second, Node 24 let some 100 MB of these dead buffers pile up before it freed them
 * (bench/save.ts). Only a buffer that this chunk alone spans is detached, once nothing reads it
 * any more.
 */
function release(chunk: Buffer): void {
  const memory = chunk.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (chunk.byteOffset !== 0 || chunk.byteLength !== memory.byteLength || typeof memory.transfer !== 'function') return;
  try {
    memory.transfer(0);
  } catch {
    // Not detachable: the collector frees it.
  }
}

/**
 * Streams each body straight to disk: memory stays flat whatever the file's size. Each chunk is
 * written as it arrives, on this thread: a write of a chunk into the page cache takes tens of
 * microseconds, and handing the writes to the thread pool (a write stream) made saving a big
 * file about 1.5 times slower (bench/save.ts).
 */
export class NodeFileDownloader implements FileDownloaderPort {
  constructor(readonly root: string) {}

  start(url: string, path: string, onProgress: (received: number, total: number | null) => void, options: { from?: number } = {}): FileTransfer {
    const from = Math.max(0, Math.floor(options.from ?? 0));
    let settleHead!: { resolve: (head: TransferHead) => void; reject: (error: TransferError) => void };
    let settleDone!: { resolve: (bytes: number) => void; reject: (error: TransferError) => void };
    const head = new Promise<TransferHead>((resolve, reject) => (settleHead = { resolve, reject }));
    const done = new Promise<number>((resolve, reject) => (settleDone = { resolve, reject }));
    // Whoever holds the transfer may only listen to one of them; neither may go unhandled.
    head.catch(() => {});
    done.catch(() => {});

    let request: ClientRequest | null = null;
    let out: number | null = null;
    let ended = false;
    const closeFile = (): void => {
      const fd = out;
      out = null;
      if (fd !== null) closeSync(fd);
    };
    const fail = (error: TransferError): void => {
      if (ended) return;
      ended = true;
      request?.destroy();
      settleHead.reject(error);
      // `done` settles only once the file is closed, so whoever removes it finds it finished.
      try {
        closeFile();
      } catch {
        // Failing already; the file is removed by whoever started the transfer.
      }
      settleDone.reject(error);
    };

    const get = (address: string, redirects: number): void => {
      let parsed: URL;
      try {
        parsed = new URL(address);
      } catch {
        fail(new TransferError('address', `not an address: ${address}`));
        return;
      }
      const send = parsed.protocol === 'https:' ? httpsRequest : parsed.protocol === 'http:' ? httpRequest : null;
      if (!send) {
        fail(new TransferError('address', `not a web address: ${address}`));
        return;
      }
      const agent = parsed.protocol === 'https:' ? agents.https : agents.http;
      const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-` } : {};
      request = send(parsed.toString(), { method: 'GET', agent, headers }, (reply) => {
        if (ended) return;
        const status = reply.statusCode ?? 0;
        const location = reply.headers.location;
        if (status >= 300 && status < 400 && location) {
          reply.resume();
          if (redirects >= MAX_REDIRECTS) fail(new TransferError('other', `more than ${MAX_REDIRECTS} redirects`));
          else get(new URL(location, parsed).toString(), redirects + 1);
          return;
        }
        receive(reply, status);
      });
      request.on('error', (error) => fail(new TransferError('other', error.message)));
      request.end();
    };

    const receive = (reply: IncomingMessage, status: number): void => {
      const total = announcedLength(reply);
      let received = 0;
      const brokeOff = (): TransferError => new TransferError('other', `the body broke off after ${received} bytes`);
      // Listen at once, paused until the file is open.
      reply.pause();
      reply.on('data', (chunk: Buffer) => {
        received += chunk.length;
        onProgress(received, total);
      });
      reply.on('error', (error) => fail(new TransferError('other', `the body broke off after ${received} bytes (${error.message})`)));
      // Both a cut connection and an orderly close before the announced length end here short.
      reply.on('close', () => {
        if (!reply.complete) fail(brokeOff());
      });
      const contentRange = reply.headers['content-range'];
      settleHead.resolve({ status, total, range: parseContentRange(Array.isArray(contentRange) ? contentRange[0] : contentRange) });

      try {
        // Into the empty file the caller claimed for this transfer, never a new one: when it has
        // gone, the transfer fails rather than write a file nobody claimed.
        out = openSync(devicePathUnder(this.root, path), 'r+');
        // Whatever lay past the kept bytes (a longer earlier try) goes. Only then: on ext4, a
        // truncate to 0 marks the file for a flush of its data at close (the guard against
        // "truncate and rewrite" losing a file), some 0.2 to 0.5 s per GiB.
        if (fstatSync(out).size > from) ftruncateSync(out, from);
      } catch (error) {
        fail(failedWith(error));
        return;
      }
      const fd = out;
      let position = from;
      // Chunks written since the socket's last read. They are freed with that read's buffer, once
      // the parser (the socket's first listener) is done with it and cannot be reading them.
      let written: Buffer[] = [];
      const releaseWritten = (): void => {
        for (const chunk of written) release(chunk);
        written = [];
      };
      reply.on('data', (chunk: Buffer) => {
        if (ended) return;
        try {
          for (let at = 0; at < chunk.length; ) {
            const written = writeSync(fd, chunk, at, chunk.length - at, position);
            at += written;
            position += written;
          }
        } catch (error) {
          fail(failedWith(error));
        }
        written.push(chunk);
      });
      const socket = reply.socket;
      const releaseRead = (data: Buffer): void => {
        if (ended) return;
        releaseWritten();
        release(data);
      };
      socket?.on('data', releaseRead);
      reply.once('close', () => socket?.off('data', releaseRead));
      reply.on('end', () => {
        if (ended) return;
        releaseWritten();
        try {
          closeFile();
        } catch (error) {
          fail(failedWith(error));
          return;
        }
        if (!reply.complete) {
          fail(brokeOff());
          return;
        }
        ended = true;
        settleDone.resolve(received);
      });
      reply.resume();
    };

    get(url, 0);
    return {
      head,
      done,
      cancel: () => fail(new TransferError('cancel', 'cancelled')),
    };
  }
}
