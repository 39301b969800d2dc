import type { FileTransfer, TransferErrorKind, TransferHead } from './types';

/** A failed request or transfer, with the kind that decides what the app tells the user. */
export class TransferError extends Error {
  constructor(
    readonly kind: TransferErrorKind,
    message: string,
    /** The reply's status, for kind "status". */
    readonly status: number | null = null,
    /** `cause`: the underlying error, e.g. the system's for a file that could not be written. */
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransferError';
  }
}

/**
 * A transfer of `head` and `done`: whoever holds it may listen to one of them only, so neither
 * may go unhandled.
 */
export function transferOf(head: Promise<TransferHead>, done: Promise<number>, cancel: () => void): FileTransfer {
  head.catch(() => {});
  done.catch(() => {});
  return { head, done, cancel };
}

/** A transfer that failed before it began: its head and its end reject with `error`. */
export function failedTransfer(error: TransferError): FileTransfer {
  return transferOf(Promise.reject(error), Promise.reject(error), () => {});
}

/** Only web addresses are ever requested: nothing else may reach the file downloader. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(url);
}

/** "bytes 100-199/1000" as { start: 100, size: 1000 }; null for anything else. */
export function parseContentRange(value: string | undefined | null): { start: number; size: number | null } | null {
  const match = typeof value === 'string' ? /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value) : null;
  if (!match || Number(match[2]) < Number(match[1])) return null;
  return { start: Number(match[1]), size: match[3] === '*' ? null : Number(match[3]) };
}
