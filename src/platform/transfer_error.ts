import type { TransferErrorKind } from './types';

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

/** Only web addresses are ever requested: nothing else may reach the file downloader. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(url);
}
