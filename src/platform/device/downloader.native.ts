import ReactNativeBlobUtil from 'react-native-blob-util';
import { failedTransfer, isWebAddress, parseContentRange, TransferError, transferOf } from '../transfer_error';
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
  return { status: Number(info.status ?? 0), total: announcedLength(info.headers), range: parseContentRange(headerValue(info.headers, 'content-range')) };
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

/** Transfers on the phone by react-native-blob-util, written by the native side straight to the file. */
export const downloader = {
  start(url, path, onProgress, options = {}) {
    // blob-util reads a file address as a local file: only web addresses may reach it.
    if (!isWebAddress(url)) return failedTransfer(new TransferError('address', `not a web address: ${url}`));

    let settleHead!: { resolve: (head: TransferHead) => void; reject: (error: TransferError) => void };
    const head = new Promise<TransferHead>((resolve, reject) => (settleHead = { resolve, reject }));
    let headSettled = false;
    let ended = false;
    let cancelled = false;
    let lastInfo: ResponseInfo | null = null;
    let received = 0;

    // `path` is the caller's own file, made exclusively. From its start blob-util empties it
    // (`overwrite`); for the rest of a body it appends to what the file holds (`overwrite: false`),
    // which is the `from` bytes the caller measured.
    const from = Math.max(0, Math.floor(options.from ?? 0));
    const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-` } : {};
    const task = ReactNativeBlobUtil.config({ path, overwrite: from === 0 }).fetch('GET', url, headers) as unknown as BlobTask;
    task
      .progress({ interval: 100 }, (bytes, total) => {
        if (ended) return;
        received = bytes;
        onProgress(bytes, typeof total === 'number' && total >= 0 ? total : null);
      })
      // Every task hears every task's state events: keep to our own.
      .stateChange((info) => {
        if (ended || (info.taskId !== undefined && info.taskId !== task.taskId)) return;
        lastInfo = info;
        if (headSettled) return;
        headSettled = true;
        settleHead.resolve(headOf(info));
      });

    const done = task.then(
      async (response) => {
        ended = true;
        if (!headSettled) {
          headSettled = true;
          settleHead.resolve(headOf(response.info()));
        }
        try {
          return Number((await ReactNativeBlobUtil.fs.stat(path)).size) - from;
        } catch {
          return received;
        }
      },
      (error: unknown) => {
        ended = true;
        const failure = toTransferError(error, cancelled, lastInfo);
        if (!headSettled) {
          headSettled = true;
          settleHead.reject(failure);
        }
        throw failure;
      },
    );
    return transferOf(head, done, () => {
      if (ended) return;
      // blob-util keeps reporting progress of a cancelled task.
      ended = true;
      cancelled = true;
      task.cancel();
    });
  },
} satisfies FileDownloaderPort;
