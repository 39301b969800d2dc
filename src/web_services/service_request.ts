/** Rules shared by every request to an outside service. */
import axios, {
  AxiosError,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseTransformer,
} from 'axios';

/**
 * How long any one request for a page or an API answer may take, from sending it to the last
 * byte of the reply, before it fails as a time-out. Without a limit a service that never answers,
 * or answers a few bytes at a time, would keep the download waiting for ever.
 *
 * How many bytes such a reply may bring: the whole body is held in memory and then parsed, so a
 * service that answers with hundreds of megabytes would have the phone killed for its memory.
 * Real pages and descriptions stay far below a megabyte or two. Tests shorten both.
 *
 * How much work reading a page may take: the parser's bookkeeping grows with the square of the
 * nesting, so the size bound alone leaves a 5 MB page of nested elements minutes of CPU. Real
 * pages nest under a hundred deep; a 5 MB page takes about two million steps (tokenizer events
 * and their copies into the subtrees a selection builds).
 */
export const requestLimits = { timeoutMs: 30_000, maxReplyBytes: 5 * 1024 * 1024, maxNesting: 1000, maxParseSteps: 10_000_000 };

/** A page or API reply refused, unread beyond the bound, for being larger than `limitBytes`. */
export class ReplyTooLargeError extends AxiosError {
  constructor(
    readonly limitBytes: number,
    config?: AxiosError['config'],
    request?: unknown,
  ) {
    super(`the reply is larger than ${limitBytes} bytes`, AxiosError.ERR_BAD_RESPONSE, config, request);
    this.name = 'ReplyTooLargeError';
  }
}

/**
 * Set once the process is ending (the command line's Ctrl-C or SIGTERM): every request and wait
 * stops. A plain set of callbacks rather than listeners on one shared AbortSignal, which Node
 * reports as a leak once more than ten requests and waits run at once.
 */
const stopping = { stopped: false, listeners: new Set<() => void>() };

/** Calls `listener` on `stopAllRequests`; gives the function that forgets it. */
function onStop(listener: () => void): () => void {
  stopping.listeners.add(listener);
  return () => void stopping.listeners.delete(listener);
}

/**
 * Aborts every request under way and every one started from now on, and wakes every `pause`:
 * they reject as cancellations. For a process that is ending; there is no way back.
 */
export function stopAllRequests(): void {
  stopping.stopped = true;
  const listeners = [...stopping.listeners];
  stopping.listeners.clear();
  for (const listener of listeners) listener();
}

function cancelled(): AxiosError {
  return new AxiosError('stopped', AxiosError.ERR_CANCELED);
}

/**
 * Runs one request with a deadline for the whole exchange: `send` gets the signal that aborts
 * it once `requestLimits.timeoutMs` have passed (axios's own `timeout` bounds only idle time in
 * Node, so a slowly dripping reply would never end), or at once on `stopAllRequests`. A request
 * cut by the deadline rejects as axios's own time-out does, with the code "ECONNABORTED"; one
 * cut by `stopAllRequests` as a cancellation ("ERR_CANCELED").
 */
export async function withDeadline<T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  if (stopping.stopped) throw cancelled();
  const limitMs = requestLimits.timeoutMs;
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limitMs);
  const forgetStop = onStop(() => abort.abort());
  try {
    return await send(abort.signal);
  } catch (error) {
    if (!abort.signal.aborted) throw error;
    if (!timedOut) throw cancelled();
    const cut = error instanceof AxiosError ? error : null;
    throw new AxiosError(`timeout of ${limitMs}ms exceeded`, AxiosError.ECONNABORTED, cut?.config, cut?.request);
  } finally {
    clearTimeout(timer);
    forgetStop();
  }
}

/** Bytes (or, for text, UTF-16 units, never more than its bytes) of a body as the adapter hands it over. */
function bodySize(data: unknown): number {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/** The address without its query, for the console: the query may hold the user's link. */
function shownAddress(url: string | undefined): string {
  try {
    const parsed = new URL(url ?? '');
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return String(url);
  }
}

function isEventTarget(value: unknown): value is EventTarget {
  return typeof value === 'object' && value !== null && typeof (value as EventTarget).addEventListener === 'function';
}

/** Node's adapter refuses a body beyond `maxContentLength` with this error, and stops reading it. */
function isNodeSizeRefusal(error: unknown): boolean {
  return error instanceof AxiosError && !(error instanceof ReplyTooLargeError) && /^maxContentLength size of \d+ exceeded$/.test(error.message);
}

/**
 * One request for a page or an API answer: within the whole-exchange deadline (`withDeadline`)
 * and under the reply size bound `requestLimits.maxReplyBytes`. A reply that passes the bound is
 * not read any further, never parsed, and rejects as a `ReplyTooLargeError` with a console line.
 *
 * Node's adapter enforces `maxContentLength` on every chunk as it arrives (after decompression)
 * and cuts the connection. The phone's XHR adapter ignores that option: there the request's
 * progress events abort it, the first one already when the announced length is too large, each
 * later one once the bytes received pass the bound (axios passes on only about three a second,
 * so the first one it passes on is used to watch the request's own). Whatever an adapter lets
 * through is still measured before the body is parsed.
 */
export async function boundedRequest<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
  const limit = requestLimits.maxReplyBytes;
  let oversized = false;
  const refuse: AxiosResponseTransformer = (data: unknown) => {
    if (bodySize(data) > limit) {
      oversized = true;
      throw new ReplyTooLargeError(limit, config as AxiosError['config']);
    }
    return data;
  };
  const parse = axios.defaults.transformResponse;
  try {
    return await withDeadline((deadline) => {
      const cut = new AbortController();
      let watched = false;
      const check = (loaded: number, total: number | undefined): void => {
        if (oversized || (loaded <= limit && (total ?? 0) <= limit)) return;
        oversized = true;
        cut.abort();
      };
      if (deadline.aborted) cut.abort();
      else deadline.addEventListener('abort', () => cut.abort(), { once: true });
      return axios.request<T>({
        ...config,
        signal: cut.signal,
        maxContentLength: limit,
        onDownloadProgress: (progress: AxiosProgressEvent) => {
          check(progress.loaded, progress.total);
          // axios hands on a few progress events a second; the request's own are all watched.
          const xhr = (progress.event as { target?: unknown } | undefined)?.target;
          if (!watched && isEventTarget(xhr)) {
            watched = true;
            xhr.addEventListener('progress', (event) => {
              const { loaded, total, lengthComputable } = event as ProgressEvent;
              check(loaded, lengthComputable ? total : undefined);
            });
          }
        },
        transformResponse: [refuse, ...(Array.isArray(parse) ? parse : parse ? [parse] : [])],
      });
    });
  } catch (error) {
    if (!oversized && !isNodeSizeRefusal(error)) throw error;
    console.log(`Refused the reply of ${shownAddress(config.url)}: more than ${limit} bytes`);
    const cause = error instanceof AxiosError ? error : null;
    throw error instanceof ReplyTooLargeError ? error : new ReplyTooLargeError(limit, cause?.config ?? (config as AxiosError['config']), cause?.request);
  }
}

/**
 * A media path from a reply as an address under `base`, by URL resolution rather than by joining
 * text: "/v/1.mp4" under "https://media.example/cdn" is "https://media.example/cdn/v/1.mp4". A
 * reply cannot move the request to another host this way ("@other.host/..." stays a path); one
 * that names another host outright ("//other.host/...", "https://other.host/...") is refused.
 */
export function addressUnder(base: string, path: string): string {
  const root = new URL(base.endsWith('/') ? base : `${base}/`);
  // A path from the root ("/v/1.mp4", as the media host's paths are written) goes under the
  // base's own path; "//host/..." and "\\host/..." still name a host.
  const resolved = new URL(path.replace(/^\/(?![/\\])/, ''), root);
  if (resolved.host !== root.host) throw new Error(`the reply names a media address on another host (${resolved.host})`);
  return resolved.href;
}

/** Waits `ms`; rejects as a cancellation at once on `stopAllRequests`, so that no poll outlives it. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (stopping.stopped) {
      reject(cancelled());
      return;
    }
    const forgetStop = onStop(() => {
      clearTimeout(timer);
      reject(cancelled());
    });
    const timer = setTimeout(() => {
      forgetStop();
      resolve();
    }, ms);
  });
}

/**
 * Outside text (a post or video id taken from a link) as one path segment: percent-encoded, so
 * it cannot add path steps or a query. "." and ".." are refused, since an address parser takes
 * them (encoded or not) as steps within the path.
 */
export function pathSegment(text: string): string {
  if (text === '.' || text === '..') throw new Error(`"${text}" cannot be an id in an address`);
  return encodeURIComponent(text);
}

/**
 * The part of a link after `marker`, up to a "?" (the id in ".../video/123?lang=hi"). Throws,
 * naming `what`, for a link without the marker.
 */
export function idAfter(link: string, marker: string, what: string): string {
  const pieces = link.split(marker);
  if (pieces.length < 2) throw new Error(`not a ${what} link: no "${marker}" in it`);
  const rest = pieces[1];
  const query = rest.indexOf('?');
  return query === -1 ? rest : rest.slice(0, query);
}
