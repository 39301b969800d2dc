/**
 * Why a download failed, in a few words. The user sees the app's own message for a failure; the
 * cause goes beside it to tools (the command line's output, its JSON lines), so that a refused
 * connection, an error status or a full disk can be told apart where the message cannot.
 */
import { isAxiosError } from 'axios';
import { TransferError } from '../platform';
import { storageFailure } from './media_saver';

export type FailureCauseKind =
  | 'refused'
  | 'status'
  | 'timeout'
  | 'redirects'
  /** A request that carried a secret was sent to another origin (or from HTTPS to HTTP), and not followed there. */
  | 'redirectRefused'
  | 'tooLarge'
  /** A media file beyond the transfer size bound (announced, or counted as it came). */
  | 'transferTooLarge'
  /** A page nested deeper, or costing more work to read, than the bounds allow. */
  | 'tooComplex'
  | 'network'
  | 'noAddress'
  | 'notConfigured'
  /** A text longer than any post's link, refused as it came in. */
  | 'linkTooLong'
  | 'storageFull'
  | 'storageUnwritable'
  | 'cancelled'
  /** Not a failure: a post had more files than the app saves of one, and the rest were left out. */
  | 'truncated'
  | 'other';

export interface FailureCause {
  readonly kind: FailureCauseKind;
  /** One line of English: "connection refused by 127.0.0.1:8787", "the disk is full (...)". */
  readonly text: string;
}

/** A site or service answered, but with nothing to save. */
export class NoMediaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoMediaError';
  }
}

/** The host (and port) of an address, resolved against `base` if given; null for none or a text that is no address. */
export function hostOf(url: string | undefined | null, base?: string): string | null {
  if (!url) return null;
  try {
    return new URL(url, base).host || null;
  } catch {
    return null;
  }
}

function messageOf(error: unknown): string {
  return (error as Error)?.message ?? String(error);
}

function storageCause(error: unknown): FailureCause | null {
  const problem = storageFailure(error);
  if (problem === 'full') return { kind: 'storageFull', text: `the disk is full (${messageOf(error)})` };
  if (problem === 'unwritable') return { kind: 'storageUnwritable', text: `the folder cannot be written (${messageOf(error)})` };
  return null;
}

function transferCause(error: TransferError, host: string): FailureCause {
  switch (error.kind) {
    case 'status':
      return { kind: 'status', text: `${host} answered ${error.status ?? error.message}` };
    case 'timeout':
      return { kind: 'timeout', text: `${host} sent nothing in time (${error.message})` };
    case 'cancel':
      return { kind: 'cancelled', text: 'stopped' };
    case 'address':
      return { kind: 'other', text: error.message };
    case 'tooLarge':
      return { kind: 'transferTooLarge', text: `${host} sent too large a file (${error.message})` };
    default:
      break;
  }
  const storage = storageCause(error);
  if (storage) return storage;
  if (/ECONNREFUSED/.test(error.message)) return { kind: 'refused', text: `connection refused by ${host}` };
  if (/redirects/i.test(error.message)) return { kind: 'redirects', text: `too many redirects from ${host} (${error.message})` };
  return { kind: 'network', text: `the transfer from ${host} failed: ${error.message}` };
}

/**
 * The cause of `error`, thrown by a site module, a service request or a save; `url` is the address
 * that was being fetched, where the error itself does not carry it.
 */
export function failureCause(error: unknown, url?: string): FailureCause {
  if (error instanceof Error && error.name === 'ServiceNotConfiguredError') {
    const setting = (error as { setting?: unknown }).setting;
    if (typeof setting === 'string') return { kind: 'notConfigured', text: `no address is set for the service "${setting}"` };
  }
  if (error instanceof NoMediaError) return { kind: 'noAddress', text: error.message };
  if (error instanceof Error && error.name === 'PageTooComplexError') {
    return { kind: 'tooComplex', text: `the page of ${hostOf(url) ?? 'the server'} was not read: ${error.message}` };
  }
  if (error instanceof TransferError) return transferCause(error, hostOf(url) ?? 'the server');
  if (isAxiosError(error)) {
    const host = hostOf(error.config?.url, error.config?.baseURL) ?? hostOf(url) ?? 'the server';
    const status = error.response?.status;
    if (error.name === 'ReplyTooLargeError') return { kind: 'tooLarge', text: `${host} sent too large a reply (${error.message})` };
    if (error.name === 'RedirectRefusedError') return { kind: 'redirectRefused', text: `${host} ${error.message}` };
    switch (error.code) {
      case 'ECONNREFUSED':
        return { kind: 'refused', text: `connection refused by ${host}` };
      case 'ECONNABORTED':
      case 'ETIMEDOUT':
        return { kind: 'timeout', text: `no answer from ${host} in time (${error.message})` };
      case 'ERR_FR_TOO_MANY_REDIRECTS':
        return { kind: 'redirects', text: `too many redirects from ${host}` };
      case 'ERR_CANCELED':
        return { kind: 'cancelled', text: 'stopped' };
      default:
        break;
    }
    if (status !== undefined) return { kind: 'status', text: `${host} answered ${status}` };
    return { kind: 'network', text: `could not reach ${host}: ${error.code ?? error.message}` };
  }
  return storageCause(error) ?? { kind: 'other', text: messageOf(error) };
}
