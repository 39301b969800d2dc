import { failedTransfer, isWebAddress, parseContentRange, TransferError } from '../transfer_error';
import type { FileDownloaderPort, TransferHead } from '../types';
import { errorName, fileAt, type WritableFile } from './opfs';

/**
 * The length the reply announced, in the bytes the body gives. A compressed reply's length counts
 * the compressed bytes while the browser hands over the decoded ones: it announces nothing then.
 */
function announcedLength(reply: Response): number | null {
  const encoding = reply.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const raw = reply.headers.get('content-length');
  return raw !== null && /^\d+$/.test(raw.trim()) ? Number(raw) : null;
}

/** A failure of the file itself (a full quota, ...), its error kept as the cause. */
function fileFailure(error: unknown): TransferError {
  return new TransferError('other', (error as Error)?.message ?? String(error), null, { cause: error });
}

/**
 * The web build's transfers: a streamed `fetch` body written chunk by chunk into the caller's
 * file in the origin-private file system. The browser keeps the written bytes aside until the
 * stream closes, so a reload mid-body leaves the file as it was; a body that breaks off or is
 * stopped keeps what it wrote (the saver removes what it does not keep). Redirects are the
 * browser's to follow. The head is looked at (`accept`) before the file is opened for writing.
 */
export const downloader = {
  start(url, path, onProgress, options = {}) {
    if (!isWebAddress(url)) return failedTransfer(new TransferError('address', `not a web address: ${url}`));
    const controller = new AbortController();
    let cancelled = false;
    let ended = false;
    let settleHead!: { resolve: (head: TransferHead) => void; reject: (error: TransferError) => void };
    const head = new Promise<TransferHead>((resolve, reject) => (settleHead = { resolve, reject }));

    const done = (async (): Promise<number> => {
      let out: WritableFile | null = null;
      let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
      try {
        const from = Math.max(0, Math.floor(options.from ?? 0));
        const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-`, ...(options.ifRange ? { 'If-Range': options.ifRange } : {}) } : {};
        let reply: Response;
        try {
          reply = await fetch(url, { signal: controller.signal, credentials: 'omit', cache: 'no-store', headers });
        } catch (error) {
          throw new TransferError('other', (error as Error)?.message ?? String(error));
        }
        const total = announcedLength(reply);
        const replyHead: TransferHead = {
          status: reply.status,
          total,
          range: parseContentRange(reply.headers.get('content-range')),
          etag: reply.headers.get('etag'),
          lastModified: reply.headers.get('last-modified'),
        };
        settleHead.resolve(replyHead);
        reader = reply.body?.getReader() ?? null;
        if (options.accept && !options.accept(replyHead)) throw new TransferError('cancel', 'not the body asked for');
        // Into the file the caller claimed for this transfer, never a new one; the rest of a file after its kept bytes.
        try {
          out = await (await fileAt(path)).handle.createWritable({ keepExistingData: from > 0 });
          if (from > 0) await out.truncate(from);
          if (from > 0) await out.seek(from);
        } catch (error) {
          throw fileFailure(error);
        }
        let received = 0;
        while (reader) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (error) {
            throw new TransferError('other', `the body broke off after ${received} bytes: ${(error as Error)?.message ?? String(error)}`);
          }
          if (chunk.done) break;
          try {
            await out.write(chunk.value);
          } catch (error) {
            throw fileFailure(error);
          }
          received += chunk.value.byteLength;
          if (!cancelled) onProgress(received, total);
        }
        if (cancelled) throw new TransferError('cancel', 'cancelled');
        try {
          await out.close();
        } catch (error) {
          throw fileFailure(error);
        }
        out = null;
        ended = true;
        return received;
      } catch (error) {
        ended = true;
        const failure = cancelled || errorName(error) === 'AbortError' ? new TransferError('cancel', 'cancelled') : error instanceof TransferError ? error : fileFailure(error);
        settleHead.reject(failure);
        controller.abort();
        // What an accepted body wrote before it broke off or was stopped is sound: it is kept
        // (committed) for a later try to continue, unless the file itself failed. `done`
        // settles only once that is done.
        const open = out;
        if (open && failure.cause === undefined) await open.close().catch(() => open.abort().catch(() => {}));
        else await open?.abort().catch(() => {});
        await reader?.cancel().catch(() => {});
        throw failure;
      }
    })();
    // Whoever holds the transfer may only listen to one of them; neither may go unhandled.
    head.catch(() => {});
    done.catch(() => {});

    return {
      head,
      done,
      cancel() {
        if (ended || cancelled) return;
        cancelled = true;
        controller.abort();
      },
    };
  },
} satisfies FileDownloaderPort;
