import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as a route sees it: the parsed address and the whole body, already read. */
export interface StandInRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: IncomingMessage['headers'];
  /** Header names and values in the order the client sent them. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  /** The stand-in's own base address (scheme, host and port), for links inside replies. */
  readonly baseUrl: string;
  /** Set by the "changed" fault: the media routes serve another version of the file. */
  readonly version?: number;
  /** Set by the "changed" fault: ranges are served whatever If-Range says. */
  readonly ignoresIfRange?: boolean;
}

export type RouteHandler = (req: StandInRequest, res: ServerResponse) => void | Promise<void>;

export interface Route {
  readonly method: 'GET' | 'POST' | 'HEAD' | '*';
  /** An exact path, or a pattern tested against the path (without the query). */
  readonly path: string | RegExp;
  readonly handler: RouteHandler;
}

/**
 * Faults the stand-in can play instead of (or on top of) a route's real answer:
 * - status: answer with this status and a short text body; with `keepBody`, the route's own
 *   answer (headers and body) under this status instead;
 * - hang: read the request and never answer;
 * - truncate: announce the full length, send half of the body, then cut the connection;
 * - shortBody: announce the full length, send half of the body, then close the connection in
 *   good order, so the client sees a clean end short of the announced length;
 * - redirectLoop: answer 302 back to the same path and query, for ever;
 * - slow: send the body in small pieces, `delayMs` apart;
 * - notJson / notHtml: answer 200 with a body that is neither;
 * - huge: answer 200 with a body of `bytes` bytes, made as it is sent and only as fast as the
 *   client reads it (the server holds none of it): a JSON text that never closes; `announced`
 *   gives its length in Content-Length (chunked otherwise), `gzip` sends it compressed;
 * - breakAfter: announce the full length, send the first `bytes` bytes of the body, then cut the
 *   connection (`cutAfterMs` later: a browser drops what it had not handed over yet when the
 *   connection breaks at once); played on the first matching request only, so the next one (a
 *   resume) is whole;
 * - ignoreRange: answer as if the request had no Range header (a plain 200 with the whole body);
 * - refuseRange: answer a request with a Range header with this status and a short text body
 *   (416 for a server that never serves ranges, 503 for a refused resume); a plain GET is whole;
 * - changed: the media routes serve version `version` of the file: other bytes of the same length
 *   under another ETag and Last-Modified (the file changed on the server between two tries);
 *   with `ignoreIfRange`, a range of the new version is served even when If-Range names the old.
 */
export type Fault =
  | { readonly kind: 'status'; readonly status: number; readonly keepBody?: boolean }
  | { readonly kind: 'hang' }
  | { readonly kind: 'truncate' }
  | { readonly kind: 'shortBody' }
  | { readonly kind: 'redirectLoop' }
  | { readonly kind: 'slow'; readonly delayMs: number; readonly chunkBytes?: number }
  | { readonly kind: 'notJson' }
  | { readonly kind: 'notHtml' }
  | { readonly kind: 'huge'; readonly bytes: number; readonly announced?: boolean; readonly gzip?: boolean }
  | { readonly kind: 'breakAfter'; readonly bytes: number; readonly cutAfterMs?: number }
  | { readonly kind: 'ignoreRange' }
  | { readonly kind: 'refuseRange'; readonly status: number }
  | { readonly kind: 'changed'; readonly version: number; readonly ignoreIfRange?: boolean };
