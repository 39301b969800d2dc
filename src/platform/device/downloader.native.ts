import ReactNativeBlobUtil from 'react-native-blob-util';
import { failedTransfer, isWebAddress, parseContentRange, TransferError } from '../transfer_error';
import type { FileDownloaderPort, TransferHead } from '../types';

/** What blob-util reports of a reply: in its state events and in the finished response. */
interface ResponseInfo {
  readonly taskId?: string;
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly timeout?: boolean;
}

/**
 * The task `fetch` returns. Its `stateChange` and `taskId` exist at run time (fetch.js) but not
 * in the library's type declarations.
 */
interface BlobTask extends Promise<{ info(): ResponseInfo }> {
  readonly taskId: string;
  progress(config: { interval?: number }, onProgress: (received: number, total: number) => void): BlobTask;
  stateChange(onState: (info: ResponseInfo) => void): BlobTask;
  cancel(): void;
}

/** blob-util rejects a cancelled task with an error of this name. */
const CANCELED_NAME = 'ReactNativeBlobUtilCanceledFetch';

/** A header's value by its name in any case: the two phones report them in different cases. */
function headerValue(headers: Record<string, string> | undefined, wanted: string): string | undefined {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === wanted) return String(value);
  }
  return undefined;
}

function announcedLength(headers: Record<string, string> | undefined): number | null {
  const value = headerValue(headers, 'content-length');
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value) : null;
}

function headOf(info: ResponseInfo): TransferHead {
  return {
    status: Number(info.status ?? 0),
    total: announcedLength(info.headers),
    range: parseContentRange(headerValue(info.headers, 'content-range')),
    etag: headerValue(info.headers, 'etag') ?? null,
    lastModified: headerValue(info.headers, 'last-modified') ?? null,
  };
}

/**
 * blob-util's error carries only a message: its response info is dropped. A time-out shows in
 * the last state event's `timeout` flag, or in the message both phones give it
 * ("The request timed out.", localised on iOS).
 */
function toTransferError(error: unknown, cancelled: boolean, info: ResponseInfo | null): TransferError {
  const message = error instanceof Error ? error.message : String(error);
  if (cancelled || (error instanceof Error && error.name === CANCELED_NAME)) return new TransferError('cancel', 'cancelled');
  if (info?.timeout === true || /timed out/i.test(message)) return new TransferError('timeout', message);
  return new TransferError('other', message);
}

/** How often the size of a body without a length is looked at: blob-util counts none until its end. */
const UNCOUNTED_POLL_MS = 500;

let sideFiles = 0;

/**
 * Transfers on the phone by react-native-blob-util, written by the native side straight to a
 * file. Read in its Android sources, three things shape this adapter:
 * - it writes every reply's body to its target, whatever the status, and appends with
 *   `overwrite: false`: so the rest of a file goes to a file of its own in the app's cache, and
 *   only a body the caller accepted is appended to the kept bytes, once it has arrived;
 * - its state event comes over the bridge while the body is already being written, so the head
 *   cannot stop the first bytes: that side file is what keeps them out of the partial file;
 * - a body without a length counts `written = 0` until its end: its file's size is looked at
 *   instead, so the stall bound and the progress see it arrive.
 */
export const downloader = {
  start(url, path, onProgress, options = {}) {
    // blob-util reads a file address as a local file: only web addresses may reach it.
    if (!isWebAddress(url)) return failedTransfer(new TransferError('address', `not a web address: ${url}`));

    let settleHead!: { resolve: (head: TransferHead) => void; reject: (error: TransferError) => void };
    const head = new Promise<TransferHead>((resolve, reject) => (settleHead = { resolve, reject }));
    let headSettled = false;
    let ended = false;
    let cancelled = false;
    let accepted = true;
    let lastInfo: ResponseInfo | null = null;
    let received = 0;
    const { fs } = ReactNativeBlobUtil;

    const from = Math.max(0, Math.floor(options.from ?? 0));
    // From byte 0 nothing in `path` is kept, so the body goes there; the rest of a file goes aside.
    sideFiles += 1;
    const target = from > 0 ? `${fs.dirs.CacheDir}/savora-rest-${Date.now().toString(36)}-${sideFiles}.part` : path;
    const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-`, ...(options.ifRange ? { 'If-Range': options.ifRange } : {}) } : {};
    const task = ReactNativeBlobUtil.config({ path: target, overwrite: true }).fetch('GET', url, headers) as unknown as BlobTask;

    const settleWith = (info: ResponseInfo): void => {
      if (headSettled) return;
      headSettled = true;
      const replyHead = headOf(info);
      accepted = options.accept ? options.accept(replyHead) : true;
      settleHead.resolve(replyHead);
      if (!accepted) stop();
      else if (replyHead.total === null && !ended) watchSize();
    };
    const stop = (): void => {
      stopWatching();
      if (ended) return;
      // blob-util keeps reporting progress of a cancelled task.
      ended = true;
      cancelled = true;
      task.cancel();
    };

    // A body without a length: its file's size, while blob-util says 0.
    let poll: ReturnType<typeof setInterval> | null = null;
    const watchSize = (): void => {
      poll = setInterval(() => {
        if (ended) return;
        fs.stat(target).then(
          (info) => {
            const size = Number(info.size);
            if (!ended && Number.isFinite(size) && size > received) {
              received = size;
              onProgress(size, null);
            }
          },
          () => {},
        );
      }, UNCOUNTED_POLL_MS);
    };
    const stopWatching = (): void => {
      if (poll !== null) clearInterval(poll);
      poll = null;
    };

    task
      .progress({ interval: 100 }, (bytes, total) => {
        if (ended) return;
        const known = typeof total === 'number' && total >= 0;
        // (0, -1) until the end for a body without a length: the poll counts it.
        if (!known && bytes <= received) return;
        received = Math.max(received, bytes);
        onProgress(bytes, known ? total : null);
      })
      // Every task hears every task's state events: keep to our own.
      .stateChange((info) => {
        if (ended || (info.taskId !== undefined && info.taskId !== task.taskId)) return;
        lastInfo = info;
        settleWith(info);
      });

    /** The side file's bytes after the kept ones, when the caller took that body; then the side file goes. */
    const appendRest = async (): Promise<number> => {
      if (from === 0) return 0;
      try {
        if (!accepted || !(await fs.exists(target))) return 0;
        return await fs.appendFile(path, target, 'uri');
      } finally {
        await fs.unlink(target).catch(() => {});
      }
    };

    const done = task.then(
      async (response) => {
        ended = true;
        stopWatching();
        settleWith(response.info());
        stopWatching();
        if (!accepted) {
          await appendRest();
          throw new TransferError('cancel', 'not the body asked for');
        }
        if (from > 0) {
          try {
            return await appendRest();
          } catch (error) {
            throw new TransferError('other', (error as Error)?.message ?? String(error), null, { cause: error });
          }
        }
        try {
          return Number((await fs.stat(path)).size);
        } catch {
          return received;
        }
      },
      async (error: unknown) => {
        ended = true;
        stopWatching();
        const failure = toTransferError(error, cancelled, lastInfo);
        if (!headSettled) {
          headSettled = true;
          settleHead.reject(failure);
        }
        // What arrived of an accepted rest before it broke off is sound: it stays after the kept bytes.
        await appendRest().catch(() => 0);
        throw failure;
      },
    );
    // Whoever holds the transfer may only listen to one of them; neither may go unhandled.
    head.catch(() => {});
    done.catch(() => {});

    return { head, done, cancel: stop };
  },
} satisfies FileDownloaderPort;
