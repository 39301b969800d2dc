/** The messages between the command line's main thread and its transfer threads (`TransferThreads`). */
import { TransferError } from '../transfer_error';
import type { ServiceReply, TransferErrorKind, TransferHead } from '../types';

/** A `TransferError` as it crosses: its cause as the system's message and code, when it had one. */
export interface SentError {
  readonly kind: TransferErrorKind;
  readonly message: string;
  readonly status: number | null;
  readonly cause?: { readonly message: string; readonly code?: string; readonly name?: string };
}

export type ToThread =
  | { readonly t: 'start'; readonly id: number; readonly url: string; readonly path: string; readonly from?: number; readonly ifRange?: string | null }
  | { readonly t: 'accept'; readonly id: number; readonly yes: boolean }
  | { readonly t: 'cancel'; readonly id: number }
  | { readonly t: 'send'; readonly id: number; readonly method: string; readonly url: string; readonly headers: Readonly<Record<string, string>>; readonly body?: string; readonly maxBytes: number }
  | { readonly t: 'abort'; readonly id: number };

export type FromThread =
  | { readonly t: 'ready' }
  | { readonly t: 'head'; readonly id: number; readonly head: TransferHead }
  | { readonly t: 'progress'; readonly id: number; readonly received: number; readonly total: number | null }
  | { readonly t: 'done'; readonly id: number; readonly bytes: number }
  | { readonly t: 'reply'; readonly id: number; readonly reply: ServiceReply }
  | { readonly t: 'failed'; readonly id: number; readonly error: SentError };

export function sentError(error: unknown): SentError {
  if (!(error instanceof TransferError)) return { kind: 'other', message: (error as Error)?.message ?? String(error), status: null };
  const cause = error.cause as { message?: unknown; code?: unknown; name?: unknown } | undefined;
  return {
    kind: error.kind,
    message: error.message,
    status: error.status,
    ...(cause === undefined
      ? {}
      : { cause: { message: String(cause?.message ?? cause), ...(typeof cause?.code === 'string' ? { code: cause.code } : {}), ...(typeof cause?.name === 'string' ? { name: cause.name } : {}) } }),
  };
}

/** The error again on this side: the same kind, message, status, and a cause with the same message and code. */
export function receivedError(sent: SentError): TransferError {
  const cause = sent.cause ? Object.assign(new Error(sent.cause.message), sent.cause.code === undefined ? {} : { code: sent.cause.code }) : undefined;
  if (cause && sent.cause?.name) cause.name = sent.cause.name;
  return new TransferError(sent.kind, sent.message, sent.status, cause === undefined ? undefined : { cause });
}
