/** Rules shared by every request to an outside service. */
import { AxiosError } from 'axios';

/**
 * How long any one request for a page or an API answer may take, from sending it to the last
 * byte of the reply, before it fails as a time-out. Without a limit a service that never answers,
 * or answers a few bytes at a time, would keep the download waiting for ever. Tests shorten it.
 */
export const requestLimits = { timeoutMs: 30_000 };

/**
 * Runs one request with a deadline for the whole exchange: `send` gets the signal that aborts
 * it once `requestLimits.timeoutMs` have passed (axios's own `timeout` bounds only idle time in
 * Node, so a slowly dripping reply would never end). A request cut by the deadline rejects as
 * axios's own time-out does, with the code "ECONNABORTED", not as a cancellation.
 */
export async function withDeadline<T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const limitMs = requestLimits.timeoutMs;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limitMs);
  try {
    return await send(abort.signal);
  } catch (error) {
    if (!abort.signal.aborted) throw error;
    const cut = error instanceof AxiosError ? error : null;
    throw new AxiosError(`timeout of ${limitMs}ms exceeded`, AxiosError.ECONNABORTED, cut?.config, cut?.request);
  } finally {
    clearTimeout(timer);
  }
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
