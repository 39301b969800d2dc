import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname } from 'node:path';
import { TransferError } from '../transfer_error';
import type { FileDownloaderPort, FileTransfer, TransferHead } from '../types';
import { devicePathUnder } from './files';

/** As many redirects as the phone's HTTP stack follows before it gives up. */
const MAX_REDIRECTS = 5;
/** How much of the body may wait for the disk, in memory, before the socket is paused. */
const WRITE_BUFFER_BYTES = 2 << 20;

function announcedLength(reply: IncomingMessage): number | null {
  const raw = reply.headers['content-length'];
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  return Number(raw);
}

/** Streams each body straight to disk: memory stays flat whatever the file's size. */
export class NodeFileDownloader implements FileDownloaderPort {
  constructor(readonly root: string) {}

  start(url: string, path: string, onProgress: (received: number, total: number | null) => void): FileTransfer {
    let settleHead!: { resolve: (head: TransferHead) => void; reject: (error: TransferError) => void };
    let settleDone!: { resolve: (bytes: number) => void; reject: (error: TransferError) => void };
    const head = new Promise<TransferHead>((resolve, reject) => (settleHead = { resolve, reject }));
    const done = new Promise<number>((resolve, reject) => (settleDone = { resolve, reject }));
    // Whoever holds the transfer may only listen to one of them; neither may go unhandled.
    head.catch(() => {});
    done.catch(() => {});

    let request: ClientRequest | null = null;
    let out: WriteStream | null = null;
    let ended = false;
    const fail = (error: TransferError): void => {
      if (ended) return;
      ended = true;
      request?.destroy();
      settleHead.reject(error);
      // `done` settles only once the file is closed, so whoever removes it finds it finished.
      const file = out;
      if (file && !file.closed) {
        file.once('close', () => settleDone.reject(error));
        file.destroy();
      } else {
        settleDone.reject(error);
      }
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
      request = send(parsed.toString(), { method: 'GET' }, (reply) => {
        if (ended) return;
        const status = reply.statusCode ?? 0;
        const location = reply.headers.location;
        if (status >= 300 && status < 400 && location) {
          reply.resume();
          if (redirects >= MAX_REDIRECTS) fail(new TransferError('other', `more than ${MAX_REDIRECTS} redirects`));
          else get(new URL(location, parsed).toString(), redirects + 1);
          return;
        }
        void receive(reply, status);
      });
      request.on('error', (error) => fail(new TransferError('other', error.message)));
      request.end();
    };

    const receive = async (reply: IncomingMessage, status: number): Promise<void> => {
      const total = announcedLength(reply);
      let received = 0;
      const brokeOff = (): TransferError => new TransferError('other', `the body broke off after ${received} bytes`);
      // Listen at once: the body may end, or break off, while the folder is still being made.
      reply.pause();
      reply.on('data', (chunk: Buffer) => {
        received += chunk.length;
        onProgress(received, total);
      });
      reply.on('error', (error) => fail(new TransferError('other', error.message)));
      // Both a cut connection and an orderly close before the announced length end here short.
      reply.on('close', () => {
        if (!reply.complete) fail(brokeOff());
      });
      settleHead.resolve({ status, total });

      const file = devicePathUnder(this.root, path);
      try {
        await mkdir(dirname(file), { recursive: true });
      } catch (error) {
        fail(new TransferError('other', (error as Error).message));
        return;
      }
      if (ended) return;
      out = createWriteStream(file, { highWaterMark: WRITE_BUFFER_BYTES });
      const stream = out;
      stream.on('error', (error) => fail(new TransferError('other', error.message)));
      stream.on('finish', () => {
        stream.close(() => {
          if (ended) return;
          if (!reply.complete) {
            fail(brokeOff());
            return;
          }
          ended = true;
          settleDone.resolve(received);
        });
      });
      // Not pipe(): it pauses the body until everything buffered is on disk, so reading and
      // writing take turns. Here the body keeps coming while a write is under way.
      const written = (): void => {
        if (reply.isPaused() && stream.writableLength < WRITE_BUFFER_BYTES) reply.resume();
      };
      reply.on('data', (chunk: Buffer) => {
        if (!ended && !stream.write(chunk, written)) reply.pause();
      });
      reply.on('end', () => stream.end());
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
