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
  /** The text given is no web address (the dispatcher's first test). */
  | 'notALink'
  /** Not a failure: a post had more files than the app saves of one, and the rest were left out. */
  | 'truncated'
  | 'other';

/**
 * A cause's words for the translation tables: the key of its text ("cause_refused") and the
 * values its "{name}" slots take (host, status, the system's own detail, which stays as it came).
 */
export interface CauseWords {
  readonly key: string;
  readonly values: Readonly<Record<string, string>>;
}

const CAUSE_KINDS: ReadonlySet<string> = new Set<FailureCauseKind>(['refused', 'status', 'timeout', 'redirects', 'tooLarge', 'network', 'noAddress', 'notConfigured', 'other']);

export interface FailureCause {
  readonly kind: FailureCauseKind;
  /** One line of English: "connection refused by 127.0.0.1:8787", "the disk is full (...)". */
  readonly text: string;
  /** The same line for the translation tables; absent where the text is the error's own. */
  readonly words?: CauseWords;
}

/**
 * The English form of each cause's text, as `failureCause` writes it and tools read it; the
 * translation tables hold the same keys (the English table these very texts).
 */
export const CAUSE_TEXTS = {
  cause_refused: 'connection refused by {host}',
  cause_transfer_too_large: '{host} sent too large a file ({detail})',
  cause_too_complex: 'the page of {host} was not read: {detail}',
  cause_redirect_refused: '{host} {detail}',
  cause_link_too_long: 'the link is longer than {limit} bytes',
  cause_status: '{host} answered {status}',
  cause_timeout: 'no answer from {host} in time ({detail})',
  cause_transfer_timeout: '{host} sent nothing in time ({detail})',
  cause_redirects: 'too many redirects from {host}',
  cause_transfer_redirects: 'too many redirects from {host} ({detail})',
  cause_too_large: '{host} sent too large a reply ({detail})',
  cause_unreachable: 'could not reach {host}: {detail}',
  cause_transfer_failed: 'the transfer from {host} failed: {detail}',
  cause_not_configured: 'no address is set for the service "{setting}"',
  cause_storage_full: 'the disk is full ({detail})',
  cause_storage_unwritable: 'the folder cannot be written ({detail})',
  cause_stopped: 'stopped',
  cause_no_media: '{detail}',
  cause_no_media_address: '{host} answered, but named no video or picture for this post',
  cause_conversion_nothing: 'the conversion service found no video for {link}',
  cause_media_info_nothing: 'the media-info service listed nothing to save for {link}',
  cause_media_info_status: 'the media-info service has nothing for {link} ({host} answered {status})',
  cause_not_a_link: 'not a web address: a link starts with http:// or https://',
  cause_no_link: 'no link given',
  cause_no_download_directory: 'no download directory',
} as const;

export type CauseKey = keyof typeof CAUSE_TEXTS;

function filled(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (slot, name: string) => values[name] ?? slot);
}

/** The cause of kind `kind` whose text is `key`'s, with `values` in its slots. */
export function causeFrom(kind: FailureCauseKind, key: CauseKey, values: Record<string, string> = {}): FailureCause {
  return { kind, text: filled(CAUSE_TEXTS[key], values), words: { key, values } };
}

const cause = causeFrom;

/**
 * The cause's text in the language of `translate` (a screen's table): its words filled into the
 * table's text for them, or the English text where the table lacks it or the cause has none.
 */
export function causeText(failure: FailureCause, translate: (key: string) => string | null): string {
  const template = failure.words ? translate(failure.words.key) : null;
  return template && failure.words ? filled(template, failure.words.values) : failure.text;
}

/** A site or service answered, but with nothing to save. */
export class NoMediaError extends Error {
  /** `words`: the message's words for the translation tables, where it is one of the causes' texts. */
  constructor(
    message: string,
    readonly words: CauseWords | null = null,
  ) {
    super(message);
    this.name = 'NoMediaError';
  }

  /** The error whose message is the cause text `key`, with `values` in its slots. */
  static said(key: CauseKey, values: Record<string, string> = {}): NoMediaError {
    return new NoMediaError(filled(CAUSE_TEXTS[key], values), { key, values });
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
  if (problem === 'full') return cause('storageFull', 'cause_storage_full', { detail: messageOf(error) });
  if (problem === 'unwritable') return cause('storageUnwritable', 'cause_storage_unwritable', { detail: messageOf(error) });
  return null;
}

function transferCause(error: TransferError, host: string): FailureCause {
  switch (error.kind) {
    case 'status':
      return cause('status', 'cause_status', { host, status: String(error.status ?? error.message) });
    case 'timeout':
      return cause('timeout', 'cause_transfer_timeout', { host, detail: error.message });
    case 'cancel':
      return cause('cancelled', 'cause_stopped');
    case 'address':
      return { kind: 'other', text: error.message };
    case 'tooLarge':
      return cause('transferTooLarge', 'cause_transfer_too_large', { host, detail: error.message });
    default:
      break;
  }
  const storage = storageCause(error);
  if (storage) return storage;
  if (/ECONNREFUSED/.test(error.message)) return cause('refused', 'cause_refused', { host });
  if (/redirects/i.test(error.message)) return cause('redirects', 'cause_transfer_redirects', { host, detail: error.message });
  return cause('network', 'cause_transfer_failed', { host, detail: error.message });
}

/**
 * The cause of `error`, thrown by a site module, a service request or a save; `url` is the address
 * that was being fetched, where the error itself does not carry it.
 */
export function failureCause(error: unknown, url?: string): FailureCause {
  if (error instanceof Error && error.name === 'ServiceNotConfiguredError') {
    const setting = (error as { setting?: unknown }).setting;
    if (typeof setting === 'string') return cause('notConfigured', 'cause_not_configured', { setting });
  }
  if (error instanceof NoMediaError) {
    return error.words ? { kind: 'noAddress', text: error.message, words: error.words } : cause('noAddress', 'cause_no_media', { detail: error.message });
  }
  if (error instanceof Error && error.name === 'PageTooComplexError') {
    return cause('tooComplex', 'cause_too_complex', { host: hostOf(url) ?? 'the server', detail: error.message });
  }
  // The relay's error reply (web_services/relay.ts) names its own cause.
  if (error instanceof Error && error.name === 'RelayError') {
    const kind = (error as { causeKind?: unknown }).causeKind;
    return { kind: typeof kind === 'string' && CAUSE_KINDS.has(kind) ? (kind as FailureCauseKind) : 'other', text: error.message };
  }
  if (error instanceof TransferError) return transferCause(error, hostOf(url) ?? 'the server');
  if (isAxiosError(error)) {
    const host = hostOf(error.config?.url, error.config?.baseURL) ?? hostOf(url) ?? 'the server';
    const status = error.response?.status;
    if (error.name === 'ReplyTooLargeError') return cause('tooLarge', 'cause_too_large', { host, detail: error.message });
    if (error.name === 'RedirectRefusedError') return cause('redirectRefused', 'cause_redirect_refused', { host, detail: error.message });
    switch (error.code) {
      case 'ECONNREFUSED':
        return cause('refused', 'cause_refused', { host });
      case 'ECONNABORTED':
      case 'ETIMEDOUT':
        return cause('timeout', 'cause_timeout', { host, detail: error.message });
      case 'ERR_FR_TOO_MANY_REDIRECTS':
        return cause('redirects', 'cause_redirects', { host });
      case 'ERR_CANCELED':
        return cause('cancelled', 'cause_stopped');
      default:
        break;
    }
    if (status !== undefined) return cause('status', 'cause_status', { host, status: String(status) });
    return cause('network', 'cause_unreachable', { host, detail: error.code ?? error.message });
  }
  return storageCause(error) ?? { kind: 'other', text: messageOf(error) };
}
