import { closeSync, fstatSync, ftruncateSync, openSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { parseContentRange, TransferError } from '../transfer_error';
import type { FileDownloaderPort, FileTransfer, TransferHead, TransferOptions } from '../types';
import { FileSink, release } from './file_sink';
import { httpsClient } from './https_client';
import { devicePathUnder } from './files';

// The relay frees what it has piped the same way.
export { release };

/** Bytes of a body held in memory while its file cannot be written yet, beyond which it waits. */
const MAX_EARLY_BYTES = 4 << 20;

/** As many redirects as the phone's HTTP stack follows before it gives up. */
const MAX_REDIRECTS = 5;

/**
 * Transfers keep to connections of their own. Node's default agent puts a 5 s idle time-out on
 * every socket of its pool (axios's requests included), which would cut a body that pauses for
 * longer: how long a body may pause is the media saver's stall bound alone.
 */
const httpAgent = new HttpAgent({ keepAlive: false });

/** A failure of the file itself (ENOSPC, EROFS, ...), its system error kept as the cause. */
function failedWith(error: unknown): TransferError {
  return new TransferError('other', (error as Error).message, null, { cause: error });
}

function announcedLength(reply: IncomingMessage): number | null {
  const raw = reply.headers['content-length'];
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  return Number(raw);
}

function headOf(reply: IncomingMessage, status: number, total: number | null): TransferHead {
  const contentRange = reply.headers['content-range'];
  return {
    status,
    total,
    range: parseContentRange(Array.isArray(contentRange) ? contentRange[0] : contentRange),
    etag: reply.headers.etag ?? null,
    lastModified: reply.headers['last-modified'] ?? null,
  };
}

/**
 * Streams each body straight to disk (`FileSink`: written on the thread pool while the next
 * chunks arrive, a few MB held at most): memory stays flat whatever the file's size.
 */
export class NodeFileDownloader implements FileDownloaderPort {
  readonly waitsToWrite = true;

  constructor(readonly root: string) {}

  /**
   * `acceptLater`, in place of `accept`: a verdict that comes later (from another thread); the
   * body waits for it, paused.
   */
  start(
    url: string,
    path: string,
    onProgress: (received: number, total: number | null) => void,
    options: TransferOptions & { readonly acceptLater?: (head: TransferHead) => Promise<boolean> } = {},
  ): FileTransfer {
    const from = Math.max(0, Math.floor(options.from ?? 0));
    let settleHead!: { resolve: (head: TransferHead) => void; reject: (error: TransferError) => void };
    let settleDone!: { resolve: (bytes: number) => void; reject: (error: TransferError) => void };
    const head = new Promise<TransferHead>((resolve, reject) => (settleHead = { resolve, reject }));
    const done = new Promise<number>((resolve, reject) => (settleDone = { resolve, reject }));
    // Whoever holds the transfer may only listen to one of them; neither may go unhandled.
    head.catch(() => {});
    done.catch(() => {});

    let request: ClientRequest | null = null;
    let sink: FileSink | null = null;
    let ended = false;
    const fail = (error: TransferError): void => {
      if (ended) return;
      ended = true;
      request?.destroy();
      settleHead.reject(error);
      // `done` settles only once the file is closed (after any write under way), so whoever
      // removes it finds it finished. A body that broke off keeps every byte that came, for a
      // later try to continue after; a cancel or a failed write stops the writing at once.
      const broke = error.kind === 'other' && error.cause === undefined;
      const closing = !sink ? Promise.resolve() : broke ? sink.finish().catch(() => {}) : sink.abort();
      sink = null;
      void closing.then(() => settleDone.reject(error));
    };

    const get = (address: string, redirects: number): void => {
      let parsed: URL;
      try {
        parsed = new URL(address);
      } catch {
        fail(new TransferError('address', `not an address: ${address}`));
        return;
      }
      const secure = parsed.protocol === 'https:' ? httpsClient(false) : null;
      const send = secure ? secure.request : parsed.protocol === 'http:' ? httpRequest : null;
      if (!send) {
        fail(new TransferError('address', `not a web address: ${address}`));
        return;
      }
      const agent = secure ? secure.agent : httpAgent;
      const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-`, ...(options.ifRange ? { 'If-Range': options.ifRange } : {}) } : {};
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
      /**
       * The body as it comes: into the file once it is open, into memory before (while the
       * verdict on the head, or what must come before the first byte, is awaited), so that a body
       * that breaks off meanwhile still leaves every byte that came. Past `MAX_EARLY_BYTES` the
       * body waits, paused. Bytes count (and are reported) as they are handed to the file.
       */
      let early: Buffer[] = [];
      let earlyBytes = 0;
      /** How the body ended before the file was open: its end, or its break (made once the bytes that came are counted). */
      let endedEarly: 'end' | (() => TransferError) | null = null;
      const take = (chunk: Buffer): void => {
        received += chunk.length;
        onProgress(received, total);
        sink?.write(chunk);
      };
      /** Chunks the body has handed over, by its 'data' event or by `read()`. */
      let chunks = 0;
      const came = (chunk: Buffer): void => {
        chunks += 1;
        if (ended) return;
        if (sink) {
          take(chunk);
          return;
        }
        early.push(chunk);
        earlyBytes += chunk.length;
        if (earlyBytes > MAX_EARLY_BYTES) reply.pause();
      };
      reply.on('data', came);
      /**
       * A connection that ends before the body does destroys the reply, and a paused reply (the
       * file writes lagging behind, or the body waiting for its file) still holds what came last:
       * it is read out first, so that the file keeps every byte that came.
       */
      const drain = (): void => {
        for (;;) {
          const before = chunks;
          const chunk = reply.read() as Buffer | null;
          if (chunk === null) return;
          // read() hands the chunk to the 'data' listener as well, when it does.
          if (chunks === before) came(chunk);
        }
      };
      const broke = (error: () => TransferError): void => {
        if (!ended) drain();
        if (sink || ended) fail(error());
        else endedEarly ??= error;
      };
      reply.on('error', (error) => broke(() => new TransferError('other', `the body broke off after ${received} bytes (${error.message})`)));
      // Both a cut connection and an orderly close before the announced length end here short.
      reply.on('close', () => {
        if (!reply.complete) broke(brokeOff);
      });
      const finished = (): void => {
        if (ended || !sink) return;
        sink.finish().then(
          () => {
            if (ended) return;
            if (!reply.complete) {
              fail(brokeOff());
              return;
            }
            ended = true;
            sink = null;
            settleDone.resolve(received);
          },
          (error: unknown) => fail(failedWith(error)),
        );
      };
      reply.on('end', () => {
        if (sink) finished();
        else endedEarly ??= 'end';
      });
      const replyHead = headOf(reply, status, total);
      settleHead.resolve(replyHead);

      /** Opens the claimed file and writes the body into it, what came so far first. */
      const write = (): void => {
        if (ended) return;
        let fd: number;
        try {
          // Into the empty file the caller claimed for this transfer, never a new one: when it has
          // gone, the transfer fails rather than write a file nobody claimed.
          fd = openSync(devicePathUnder(this.root, path), 'r+');
        } catch (error) {
          fail(failedWith(error));
          return;
        }
        try {
          // Whatever lay past the kept bytes (a longer earlier try) goes. Only then: on ext4, a
          // truncate to 0 marks the file for a flush of its data at close (the guard against
          // "truncate and rewrite" losing a file), some 0.2 to 0.5 s per GiB.
          if (fstatSync(fd).size > from) ftruncateSync(fd, from);
        } catch (error) {
          closeSync(fd);
          fail(failedWith(error));
          return;
        }
        const opened = new FileSink(fd, from, reply, (error) => fail(failedWith(error)));
        sink = opened;
        // Flowing again first: the sink pauses the body anew while too much waits to be written.
        if (endedEarly === null) reply.resume();
        for (const chunk of early) take(chunk);
        early = [];
        earlyBytes = 0;
        // The body's chunks are copies out of the socket's reads: each read's buffer is freed once
        // the parser (the socket's first listener) is done with it, the chunks once written.
        const socket = reply.socket;
        const releaseRead = (data: Buffer): void => {
          if (!ended) release(data);
        };
        socket?.on('data', releaseRead);
        reply.once('close', () => socket?.off('data', releaseRead));
        if (endedEarly === 'end') finished();
        else if (endedEarly) fail(endedEarly());
      };
      const writeWhenDue = (): void => {
        const after = options.writeAfter;
        if (after) after.then(write, write);
        else write();
      };

      // Nothing of a body the caller did not want (an error's text, another file) reaches the file.
      const refused = (): void => fail(new TransferError('cancel', 'not the body asked for'));
      if (options.acceptLater) {
        options.acceptLater(replyHead).then(
          (yes) => {
            if (ended) return;
            if (yes) writeWhenDue();
            else refused();
          },
          () => refused(),
        );
        return;
      }
      if (options.accept && !options.accept(replyHead)) {
        refused();
        return;
      }
      writeWhenDue();
    };

    get(url, 0);
    return {
      head,
      done,
      cancel: () => fail(new TransferError('cancel', 'cancelled')),
    };
  }
}
