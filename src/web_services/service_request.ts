/** Rules shared by every request to an outside service. */
import axios, {
  Axios,
  AxiosError,
  AxiosHeaders,
  getAdapter,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseTransformer,
  type InternalAxiosRequestConfig,
} from 'axios';
import { SECRET_SETTINGS, settings } from '../config/settings';
import { installedPlatform, TransferError, type ServiceReply } from '../platform';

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

/** A redirect of a request that carries a secret, refused: the secret would have gone to `to`. */
export class RedirectRefusedError extends AxiosError {
  constructor(
    readonly to: string,
    /** What the request carried: header and setting names, never their values. */
    readonly secrets: readonly string[],
    config?: AxiosError['config'],
  ) {
    super(`redirected to ${to}, not followed: the request carried ${secrets.join(', ')}`, AxiosError.ERR_BAD_RESPONSE, config);
    this.name = 'RedirectRefusedError';
  }
}

/** One request as it goes on the wire, after axios's own transforms. */
interface Hop {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}

/**
 * Headers that are secrets whatever they hold. They are dropped on a redirect that leaves their
 * host (or goes from HTTPS to HTTP), as Node's redirect follower always did with the login cookie;
 * a subdomain of the host keeps them.
 */
const SECRET_HEADERS = /^(?:cookie|authorization|proxy-authorization)$/i;

function textOf(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

/**
 * The secret settings a request carries in its address, headers or body, by name. Values of a few
 * characters are no secret to look for (and would be found everywhere).
 */
function secretSettingsIn(hop: Hop): string[] {
  const places = [hop.url, ...Object.values(hop.headers), hop.body ?? ''];
  return SECRET_SETTINGS.filter((name) => {
    const value = settings[name];
    if (value.length < 6) return false;
    const encoded = encodeURIComponent(value);
    return places.some((place) => place.includes(value) || place.includes(encoded));
  });
}

function secretHeadersIn(hop: Hop): string[] {
  return Object.entries(hop.headers)
    .filter(([name, value]) => SECRET_HEADERS.test(name) && value !== '')
    .map(([name]) => `the ${name.toLowerCase()} header`);
}

/** Whether `host` is `parent` or one of its subdomains (as Node's follower judges it). */
function withinHost(host: string, parent: string): boolean {
  return host === parent || host.endsWith(`.${parent}`);
}

function withoutHeaders(headers: Record<string, string>, drop: (name: string) => boolean): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !drop(name)));
}

/**
 * The request a redirect asks for, as browsers and Node's follower make it: a 303 (of anything
 * but GET or HEAD), and a 301 or 302 of a POST, become a GET without body; 307 and 308 repeat
 * the request. A secret header stays only on the same host or a subdomain, and not on a step
 * from HTTPS down to HTTP.
 */
export function redirectedHop(hop: Hop, status: number, location: string): Hop {
  const from = new URL(hop.url);
  const to = new URL(location, from);
  const toGet = status === 303 ? !/^(?:GET|HEAD)$/i.test(hop.method) : (status === 301 || status === 302) && hop.method.toUpperCase() === 'POST';
  let headers = toGet ? withoutHeaders(hop.headers, (name) => /^content-/i.test(name)) : hop.headers;
  if (to.host !== from.host) headers = withoutHeaders(headers, (name) => /^host$/i.test(name));
  const downgrade = from.protocol === 'https:' && to.protocol !== 'https:';
  if (downgrade || !withinHost(to.host, from.host)) headers = withoutHeaders(headers, (name) => SECRET_HEADERS.test(name));
  return { method: toGet ? 'GET' : hop.method, url: to.href, headers, body: toGet ? undefined : hop.body };
}

/**
 * Whether the redirect from `hop` to `next` may be followed: a request with a secret setting in it
 * only within its own origin (scheme, host and port), so that neither another host nor plain
 * HTTP after HTTPS ever sees it. Gives the secrets that forbid it, or none.
 */
export function secretsBarring(hop: Hop, next: Hop): string[] {
  if (new URL(next.url).origin === new URL(hop.url).origin) return [];
  return secretSettingsIn(next);
}

/**
 * Gives a request's address: the adapter's config is already merged with axios's defaults,
 * which `axios.getUri` would merge in again (a deep copy of its headers) for every request.
 */
const addressMaker = new Axios({});
const ABSOLUTE_HTTP = /^https?:\/\//i;

function hopOf(config: InternalAxiosRequestConfig): Hop {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value !== undefined && value !== null) headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  // Only what makes the address: `getUri` merges (and copies) whatever it is given. An absolute
  // address with no base and no query to add (every plain GET's) is its own, as `getUri` gives it
  // once it has checked that "//" follows the scheme.
  const { url, baseURL, params, paramsSerializer, allowAbsoluteUrls } = config;
  const address =
    typeof url === 'string' && baseURL === undefined && params === undefined && ABSOLUTE_HTTP.test(url)
      ? url
      : addressMaker.getUri({ url, baseURL, params, paramsSerializer, allowAbsoluteUrls });
  return { method: (config.method ?? 'get').toUpperCase(), url: address, headers, body: textOf(config.data) };
}

const REDIRECT_STATUS = /^3\d\d$/;

/** The status check axios's adapters make, for a reply that the helper fetched with every status let through. */
function settled(config: InternalAxiosRequestConfig, reply: AxiosResponse): AxiosResponse {
  const validate = config.validateStatus;
  if (!reply.status || !validate || validate(reply.status)) return reply;
  const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  throw new AxiosError(`Request failed with status code ${reply.status}`, code, config, reply.request, reply);
}

function replyOf(config: InternalAxiosRequestConfig, reply: ServiceReply): AxiosResponse {
  const data = config.responseType === 'arraybuffer' && reply.bytes ? reply.bytes : reply.body;
  return { data, status: reply.status, statusText: '', headers: new AxiosHeaders(reply.headers), config, request: {} };
}

function axiosErrorOf(error: unknown, config: InternalAxiosRequestConfig, limit: number): unknown {
  if (!(error instanceof TransferError)) return error;
  if (error.kind === 'cancel') return new AxiosError('canceled', AxiosError.ERR_CANCELED, config);
  if (error.kind === 'timeout') return new AxiosError(error.message, AxiosError.ECONNABORTED, config);
  if (/larger than/.test(error.message)) return new ReplyTooLargeError(limit, config);
  // The system's code (ECONNREFUSED, ENOTFOUND...), as axios's own adapter gives it, where the transport kept it.
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return new AxiosError(error.message, typeof code === 'string' ? code : AxiosError.ERR_NETWORK, config);
}

/**
 * Sends `hop` once, following no redirect: through the platform's own transport where its HTTP
 * stack would follow redirects unseen (the phone, the browser), else through axios's adapter told
 * to follow none.
 */
async function sendOnce(config: InternalAxiosRequestConfig, hop: Hop, native: AxiosAdapter, limit: number): Promise<AxiosResponse> {
  const transport = installedPlatform()?.serviceTransport;
  if (!transport) {
    const headers = AxiosHeaders.from(hop.headers);
    return native({ ...config, url: hop.url, baseURL: undefined, params: undefined, method: hop.method, headers, data: hop.body, maxRedirects: 0, validateStatus: () => true });
  }
  const signal = config.signal as AbortSignal | undefined;
  try {
    const reply = await transport.send({ ...hop, maxBytes: limit, signal: signal ?? new AbortController().signal });
    if (reply.hiddenRedirect) throw new RedirectRefusedError('an address the browser does not show', [...secretHeadersIn(hop), ...secretSettingsIn(hop)], config);
    return replyOf(config, reply);
  } catch (error) {
    throw axiosErrorOf(error, config, limit);
  }
}

/**
 * What axios's http adapter adds to every request it sends, for a transport that replaces it:
 * the same request goes on the wire either way.
 */
const CLIENT_HEADERS: readonly [string, string][] = [
  ['User-Agent', `axios/${(axios as { VERSION: string }).VERSION}`],
  ['Accept-Encoding', 'gzip, compress, deflate, br'],
];

function withClientHeaders(hop: Hop): Hop {
  const names = new Set(Object.keys(hop.headers).map((name) => name.toLowerCase()));
  const missing = CLIENT_HEADERS.filter(([name]) => !names.has(name.toLowerCase()));
  return missing.length === 0 ? hop : { ...hop, headers: { ...hop.headers, ...Object.fromEntries(missing) } };
}

/**
 * The adapter of every page and API request: a request without a secret goes to axios's own
 * adapter and follows redirects as it always did (media and pages do redirect, to CDNs). One that
 * carries a secret (a secret header, a token, pass code or identity from the settings) is sent
 * hop by hop: a redirect within its origin is followed; one elsewhere is followed with its secret
 * headers dropped when no secret setting is left in it, and refused otherwise. Where the
 * platform's transport takes every request (the command line), every request goes hop by hop
 * through it, under the same rule.
 */
function secretKeepingAdapter(limit: number): AxiosAdapter {
  const native = getAdapter(axios.defaults.adapter);
  return async (config) => {
    let hop = hopOf(config);
    const everyHop = installedPlatform()?.serviceTransport?.everyRequest === true;
    if (!everyHop && secretHeadersIn(hop).length === 0 && secretSettingsIn(hop).length === 0) return native(config);
    if (everyHop) hop = withClientHeaders(hop);
    const most = config.maxRedirects ?? 21;
    for (let redirects = 0; ; redirects += 1) {
      const reply = await sendOnce(config, hop, native, limit);
      const location = reply.headers.location as string | undefined;
      if (!REDIRECT_STATUS.test(String(reply.status)) || typeof location !== 'string' || location === '') return settled(config, reply);
      // Told to follow none, axios hands back the redirect itself.
      if (everyHop && most === 0) return settled(config, reply);
      if (redirects >= most) throw new AxiosError('Maximum number of redirects exceeded', 'ERR_FR_TOO_MANY_REDIRECTS', config);
      const next = redirectedHop(hop, reply.status, location);
      const barred = secretsBarring(hop, next);
      if (barred.length > 0) {
        const to = new URL(next.url);
        console.log(`Refused the redirect of ${shownAddress(hop.url)} to ${to.origin}: the request carries a secret`);
        throw new RedirectRefusedError(to.protocol === 'http:' && new URL(hop.url).protocol === 'https:' ? `${to.origin} (plain HTTP)` : to.origin, barred, config);
      }
      hop = next;
      if (!everyHop && secretHeadersIn(hop).length === 0 && secretSettingsIn(hop).length === 0) {
        const headers = AxiosHeaders.from(hop.headers);
        return native({ ...config, url: hop.url, baseURL: undefined, params: undefined, method: hop.method, headers, data: hop.body, maxRedirects: Math.max(0, most - redirects - 1) });
      }
    }
  };
}

/** What a request may say for `plainGet` to send it: anything else goes through axios's own pipeline. */
const PLAIN_GET_KEYS: ReadonlySet<string> = new Set(['url', 'method', 'params', 'headers', 'responseType']);

function isFlatRecord(value: unknown): boolean {
  if (value === undefined) return true;
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every((field) => typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean');
}

function isPlainGet(config: AxiosRequestConfig): boolean {
  if (!Object.keys(config).every((key) => PLAIN_GET_KEYS.has(key))) return false;
  if (config.method !== undefined && config.method.toLowerCase() !== 'get') return false;
  if (config.responseType !== undefined && config.responseType !== 'text' && config.responseType !== 'json') return false;
  return isFlatRecord(config.headers) && isFlatRecord(config.params);
}

const KEPT_IN_QUERY = /%(?:3A|24|2C|20)/gi;
const QUERY_KEPT: Readonly<Record<string, string>> = { '%3A': ':', '%24': '$', '%2C': ',', '%20': '+' };

/** A query key or value as axios's `buildURL` writes it: percent-encoded, but for ":", "$", "," and a space as "+". */
function queryText(text: string): string {
  const encoded = encodeURIComponent(text);
  return encoded.includes('%') ? encoded.replace(KEPT_IN_QUERY, (escape) => QUERY_KEPT[escape.toUpperCase()]) : encoded;
}

/** `url` with flat `params` appended, as axios's `buildURL` appends them (a fragment dropped). */
function plainAddress(url: string, params: Readonly<Record<string, string | number | boolean>> | undefined): string {
  const pairs = Object.entries(params ?? {}).map(([key, value]) => `${queryText(key)}=${queryText(String(value))}`);
  if (pairs.length === 0) return url;
  const hash = url.indexOf('#');
  const base = hash === -1 ? url : url.slice(0, hash);
  return `${base}${base.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/**
 * A GET of an address, its query and a few headers, as axios would make and read it (its default
 * headers first, its status check, its reply transforms), without its request pipeline: where the
 * transport takes every request (the command line), that pipeline (merging the defaults into each
 * request, twice) was a third of each request's cost on the main thread. It goes through the same
 * adapter as any other request, under the same redirect rule.
 */
async function plainGet<T>(config: AxiosRequestConfig, limit: number, signal: AbortSignal, transforms: readonly AxiosResponseTransformer[]): Promise<AxiosResponse<T>> {
  const defaults = axios.defaults;
  const headers = AxiosHeaders.concat(defaults.headers.common as unknown as AxiosHeaders, defaults.headers.get as unknown as AxiosHeaders, config.headers as Record<string, string> | undefined);
  const internal = {
    url: plainAddress(config.url ?? '', config.params as Readonly<Record<string, string | number | boolean>> | undefined),
    method: 'get',
    headers,
    responseType: config.responseType,
    validateStatus: defaults.validateStatus,
    transitional: defaults.transitional,
    signal,
  } as InternalAxiosRequestConfig;
  const read = (reply: AxiosResponse): void => {
    let data: unknown = reply.data;
    const replyHeaders = AxiosHeaders.from(reply.headers as AxiosHeaders).normalize(false);
    for (const transform of transforms) data = transform.call(internal, data, replyHeaders, reply.status);
    reply.data = data;
  };
  let reply: AxiosResponse;
  try {
    reply = await secretKeepingAdapter(limit)(internal);
  } catch (error) {
    // axios reads the body of an error reply too.
    if (error instanceof AxiosError && error.response) read(error.response);
    throw error;
  }
  read(reply);
  return reply as AxiosResponse<T>;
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
      const transforms = [refuse, ...(Array.isArray(parse) ? parse : parse ? [parse] : [])];
      if (installedPlatform()?.serviceTransport?.everyRequest === true && isPlainGet(config)) return plainGet<T>(config, limit, cut.signal, transforms);
      return axios.request<T>({
        ...config,
        adapter: secretKeepingAdapter(limit),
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
        transformResponse: transforms,
      });
    });
  } catch (error) {
    if (!oversized && !isNodeSizeRefusal(error) && !(error instanceof ReplyTooLargeError)) throw error;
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
