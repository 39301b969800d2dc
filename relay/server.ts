/**
 * The Savora relay (`savora serve`): a small HTTP service that resolves a post link with the
 * app's own site modules and streams each file back, for the web build, which can neither read
 * other sites' replies nor carry the services' tokens. One JSON API under /api/v1 (README.md,
 * "The relay").
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { BlockList, isIP, type AddressInfo } from 'node:net';
import axios from 'axios';
import { configure, settings, type Settings } from '../src/config/settings';
import { failureCause } from '../src/utils/failure_cause';
import { requestLimits } from '../src/web_services/service_request';
import { AllowedOrigins, guardedAgents, isAddressRefusal, linkRefused, type GuardedAgents } from './addresses';
import { RelayConfigError, type RelayConfig } from './config';
import { noteRefusal, refusedIn, resolveLink, type Resolution } from './resolve';
import { MemoryStore, RedisStore, type RelayStore, type StreamRecord } from './store';
import { streamFile, UpstreamError } from './stream';

/** A failure the relay answers with: its status, its cause kind, a message that names nothing internal. */
export class RelayFailure extends Error {
  constructor(
    readonly status: number,
    readonly kind: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

const API = '/api/v1';
const STREAM_PATH = /^\/api\/v1\/streams\/([A-Za-z0-9_-]{22})$/;
const MAX_LINK_LENGTH = 4096;
/** How long a transfer slot may be held before Redis lets it go (an instance that died keeps none). */
const SLOT_TTL_MS = 6 * 60 * 60 * 1000;

function sendJson(response: ServerResponse, status: number, body: unknown, headers: Readonly<Record<string, string>> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
  response.end(text);
}

function sendFailure(response: ServerResponse, failure: RelayFailure): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  sendJson(response, failure.status, { error: { kind: failure.kind, message: failure.message } }, failure.headers);
}

/** A step of the shared store (Redis may be away): its failure is the relay's, said without its address. */
async function stored<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch {
    throw new RelayFailure(503, 'storeUnavailable', 'the relay cannot reach its store: try again soon', { 'retry-after': '5' });
  }
}

const refusedAddress = (): RelayFailure => new RelayFailure(403, 'forbiddenAddress', 'the link leads to an address the relay does not connect to (not a public one)');

/** The failure a site module's error (or a stream's) is answered with. */
function siteFailure(error: unknown, refused: boolean): RelayFailure {
  if (refused || isAddressRefusal(error)) return refusedAddress();
  if (error instanceof UpstreamError) {
    if (error.status !== null) return new RelayFailure(502, 'siteStatus', `the site answered ${error.status}`);
    if (error.timedOut) return new RelayFailure(504, 'siteTimeout', 'the site sent nothing in time');
    return new RelayFailure(502, 'siteUnreachable', error.message);
  }
  const cause = failureCause(error);
  switch (cause.kind) {
    case 'noAddress':
      return new RelayFailure(422, 'noMedia', 'the post holds nothing the relay can save');
    case 'notConfigured':
      return new RelayFailure(503, 'notConfigured', 'the relay has no address for a service this link needs');
    case 'timeout':
      return new RelayFailure(504, 'siteTimeout', 'the site sent nothing in time');
    case 'status': {
      const status = (error as { response?: { status?: unknown } })?.response?.status;
      return new RelayFailure(502, 'siteStatus', typeof status === 'number' ? `the site answered ${status}` : 'the site answered with an error');
    }
    case 'refused':
    case 'network':
      return new RelayFailure(502, 'siteUnreachable', 'the site could not be reached');
    case 'redirects':
      return new RelayFailure(502, 'siteRedirects', 'the site redirected too many times');
    case 'tooLarge':
      return new RelayFailure(502, 'siteTooLarge', 'the site sent too large a reply');
    case 'cancelled':
      return new RelayFailure(503, 'stopping', 'the relay is stopping');
    default:
      return new RelayFailure(502, 'siteFailed', 'the site gave no answer the relay understands');
  }
}

/** Addresses and ranges ("10.0.0.0/8", "::1") as one list to check peers against. */
function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (isIP(address) === 0 || (prefix !== undefined && !/^\d+$/.test(prefix))) throw new RelayConfigError(`SAVORA_RELAY_TRUSTED_PROXIES: "${entry}" is not an address or a range`);
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

function checks(list: BlockList, address: string): boolean {
  const plain = address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
  const family = isIP(plain);
  return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
}

function sameKey(given: string, keys: readonly string[]): boolean {
  const mine = Buffer.from(given);
  let found = false;
  for (const key of keys) {
    const theirs = Buffer.from(key);
    // Every key is compared, in time that does not depend on where they differ.
    if (theirs.length === mine.length && timingSafeEqual(theirs, mine)) found = true;
  }
  return found;
}

function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const announced = Number(request.headers['content-length'] ?? 0);
    if (announced > limit) {
      reject(new RelayFailure(413, 'tooLarge', `the request is larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new RelayFailure(413, 'tooLarge', `the request is larger than ${limit} bytes`));
        // The rest is read and dropped, so the answer still reaches the client.
        request.removeAllListeners('data');
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => reject(new RelayFailure(400, 'badRequest', 'the request broke off')));
  });
}

/** The link of a resolve request's body; a `RelayFailure` (400) for anything else. */
export function linkOfBody(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new RelayFailure(400, 'badRequest', 'the body is not JSON: send {"link": "https://..."}');
  }
  const link = typeof value === 'object' && value !== null ? (value as { link?: unknown }).link : undefined;
  if (typeof link !== 'string' || link.trim() === '') throw new RelayFailure(400, 'badLink', 'the body has no "link"');
  const text = link.trim();
  if (text.length > MAX_LINK_LENGTH) throw new RelayFailure(400, 'badLink', `the link is longer than ${MAX_LINK_LENGTH} characters`);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new RelayFailure(400, 'badLink', 'the link is not an address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new RelayFailure(400, 'badLink', 'the link is not an http(s) address');
  if (parsed.username !== '' || parsed.password !== '') throw new RelayFailure(400, 'badLink', 'the link holds a user name or password');
  return text;
}

export interface RelayOptions {
  readonly config: RelayConfig;
  /** The app's service settings the relay runs with (from `serviceSettings()`). */
  readonly services: Settings;
  /** A store of the caller's (tests); otherwise Redis with `config.redisUrl`, else memory. */
  readonly store?: RelayStore;
}

/** What the API answers for a resolved link, its stream records kept under fresh ids. */
interface Answer {
  readonly body: Record<string, unknown>;
}

export class Relay {
  private readonly config: RelayConfig;
  private readonly store: RelayStore;
  private readonly agents: GuardedAgents;
  private readonly proxies: BlockList;
  private readonly corsOrigins: ReadonlySet<string>;
  private readonly allowed: AllowedOrigins;
  private server: Server | null = null;
  private base = '';

  constructor(private readonly options: RelayOptions) {
    this.config = options.config;
    this.proxies = proxyList(this.config.trustedProxies);
    this.allowed = new AllowedOrigins(this.config.allowOrigins);
    this.agents = guardedAgents(this.allowed, noteRefusal);
    this.corsOrigins = new Set(this.config.corsOrigins);
    // Last: a setting refused above leaves no connection to Redis behind.
    this.store = options.store ?? (this.config.redisUrl !== '' ? new RedisStore(this.config.redisUrl) : new MemoryStore());
  }

  /**
   * Puts the relay's rules into every request the site modules make in this process: the
   * service settings, the core's bounds from the relay's settings, the guarded agents, no proxy
   * from the environment (its address would be the one checked) and http(s) only. They are the
   * process's: relays started in one process (tests) share the last one's.
   */
  private installRules(): void {
    configure(this.options.services);
    requestLimits.timeoutMs = this.config.requestTimeoutMs;
    requestLimits.maxReplyBytes = this.config.maxReplyBytes;
    axios.defaults.httpAgent = this.agents.http;
    axios.defaults.httpsAgent = this.agents.https;
    axios.defaults.proxy = false;
    axios.interceptors.request.use((request) => {
      let protocol = '';
      try {
        protocol = new URL(request.url ?? '', request.baseURL).protocol;
      } catch {
        // Not an address at all: refused below.
      }
      if (protocol !== 'http:' && protocol !== 'https:') throw new UpstreamError('the site gave an address that is not http(s)', null);
      return request;
    });
  }

  /** Starts listening; gives the relay's address. */
  async start(port: number, host = '127.0.0.1'): Promise<string> {
    this.installRules();
    const server = createServer((request, response) => void this.handle(request, response));
    // A client may take this long to send its whole request (headers and a resolve's body).
    server.headersTimeout = 20_000;
    server.requestTimeout = 30_000;
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port: bound } = server.address() as AddressInfo;
    this.base = `http://${isIP(host) === 6 ? `[${host}]` : host}:${bound}`;
    return this.base;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await this.store.close();
    this.agents.http.destroy();
    this.agents.https.destroy();
  }

  /** Who is asking: the socket's peer, or the entry a trusted proxy added to X-Forwarded-For. */
  clientOf(request: IncomingMessage): string {
    let client = request.socket.remoteAddress ?? 'unknown';
    const forwarded = request.headers['x-forwarded-for'];
    if (!checks(this.proxies, client) || forwarded === undefined) return client;
    const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded)
      .split(',')
      .map((hop) => hop.trim())
      .filter((hop) => hop !== '');
    // From the nearest hop outwards: each trusted proxy vouches for the entry before it.
    while (hops.length > 0 && checks(this.proxies, client)) {
      const hop = hops.pop() as string;
      if (isIP(hop) === 0) break;
      client = hop;
    }
    return client;
  }

  /** The CORS headers for the request's Origin; a `RelayFailure` for a page not listed. */
  private cors(request: IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    if (origin === undefined) return {};
    if (!this.corsOrigins.has(origin)) throw new RelayFailure(403, 'originNotAllowed', 'pages of this origin may not use the relay');
    return {
      'access-control-allow-origin': origin,
      vary: 'Origin',
      'access-control-expose-headers':
        'RateLimit-Limit, RateLimit-Remaining, RateLimit-Reset, Retry-After, Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified, Content-Disposition',
    };
  }

  private checkKey(request: IncomingMessage): void {
    const keys = this.config.apiKeys;
    if (keys.length === 0) return;
    const match = /^Api-Key\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match || !sameKey(match[1], keys)) {
      throw new RelayFailure(401, 'unauthorized', 'this relay needs an API key: "Authorization: Api-Key <key>"', { 'www-authenticate': 'Api-Key' });
    }
  }

  /** Counts the request; its RateLimit-* headers, or a 429 once the client's minute is used up. */
  private async rateLimit(client: string): Promise<Record<string, string>> {
    const { rateLimit, rateWindowMs } = this.config;
    const { count, resetMs } = await stored(this.store.hit(client, rateWindowMs));
    const reset = String(Math.max(1, Math.ceil(resetMs / 1000)));
    const headers = { 'ratelimit-limit': String(rateLimit), 'ratelimit-remaining': String(Math.max(0, rateLimit - count)), 'ratelimit-reset': reset };
    if (count > rateLimit) throw new RelayFailure(429, 'rateLimited', `more than ${rateLimit} requests in a minute: try again in ${reset} s`, { ...headers, 'retry-after': reset });
    return headers;
  }

  /** Runs `work` holding one of the client's transfer slots. */
  private async inSlot(client: string, response: ServerResponse, work: () => Promise<void>): Promise<void> {
    const { maxTransfersPerClient, maxTransfers } = this.config;
    const refusal = await stored(this.store.acquire(client, maxTransfersPerClient, maxTransfers, SLOT_TTL_MS));
    if (refusal === 'client') throw new RelayFailure(429, 'busy', `more than ${maxTransfersPerClient} requests of this client under way`, { 'retry-after': '1' });
    if (refusal === 'overall') throw new RelayFailure(503, 'busy', 'the relay is at its bound of transfers under way', { 'retry-after': '1' });
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      void this.store.release(client).catch(() => {});
    };
    response.once('close', release);
    try {
      await work();
    } finally {
      if (response.writableFinished || response.destroyed) release();
    }
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let headers: Record<string, string> = {};
    try {
      headers = this.cors(request);
      const path = (request.url ?? '/').split('?')[0];
      const method = request.method ?? 'GET';
      if (method === 'OPTIONS') {
        response.writeHead(204, {
          ...headers,
          'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
          'access-control-allow-headers': 'Content-Type, Authorization, Range, If-Range',
          'access-control-max-age': '600',
        });
        response.end();
        return;
      }
      if (path === `${API}/health`) {
        if (method !== 'GET' && method !== 'HEAD') throw new RelayFailure(405, 'methodNotAllowed', 'use GET', { allow: 'GET, HEAD' });
        sendJson(response, 200, { status: 'ok' }, headers);
        return;
      }
      const stream = STREAM_PATH.exec(path);
      if (path !== `${API}/resolve` && !stream) throw new RelayFailure(404, 'notFound', 'no such address on the relay');
      const client = this.clientOf(request);
      headers = { ...headers, ...(await this.rateLimit(client)) };
      if (stream) {
        if (method !== 'GET' && method !== 'HEAD') throw new RelayFailure(405, 'methodNotAllowed', 'use GET', { allow: 'GET, HEAD' });
        await this.stream(stream[1], client, request, response, headers);
        return;
      }
      if (method !== 'POST') throw new RelayFailure(405, 'methodNotAllowed', 'use POST', { allow: 'POST' });
      this.checkKey(request);
      const link = linkOfBody(await readBody(request, this.config.maxRequestBytes));
      await this.inSlot(client, response, async () => {
        const answer = await this.resolve(link, request);
        sendJson(response, 200, answer.body, headers);
      });
    } catch (error) {
      const failure = error instanceof RelayFailure ? error : null;
      if (!failure) process.stderr.write(`savora relay: ${(error as Error)?.stack ?? String(error)}\n`);
      const answer = failure ?? new RelayFailure(500, 'internal', 'the relay failed');
      sendFailure(response, new RelayFailure(answer.status, answer.kind, answer.message, { ...headers, ...answer.headers }));
    }
  }

  /** Where the stream addresses point: the relay as its client reached it. */
  private publicBase(request: IncomingMessage): string {
    if (this.config.publicUrl !== '') return this.config.publicUrl;
    const host = request.headers.host;
    return host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? `http://${host}` : this.base;
  }

  private async keep(record: StreamRecord, base: string): Promise<string> {
    const id = randomBytes(16).toString('base64url');
    await stored(this.store.putStream(id, record, this.config.streamTtlMs));
    return `${base}${API}/streams/${id}`;
  }

  private async resolve(link: string, request: IncomingMessage): Promise<Answer> {
    if (await linkRefused(new URL(link), this.allowed)) throw refusedAddress();
    const outcome = await refusedIn(() => resolveLink(link, settings.conversionServiceBaseUrl));
    if ('error' in outcome) throw siteFailure(outcome.error, outcome.refused);
    const resolution: Resolution = outcome.value;
    const base = this.publicBase(request);
    const expires = new Date(Date.now() + this.config.streamTtlMs).toISOString();
    if (resolution.kind === 'files') {
      const files = await Promise.all(resolution.files.map(async (file) => ({ name: file.name, url: await this.keep(file.record, base) })));
      return { body: { site: resolution.site, files, expires } };
    }
    const formats = await Promise.all(resolution.formats.map(async (format) => ({ label: format.label, url: await this.keep(format.record, base) })));
    const thumbnail = resolution.thumbnail === null ? null : await this.keep(resolution.thumbnail, base);
    return { body: { site: resolution.site, title: resolution.title, duration: resolution.duration, thumbnail, formats, expires } };
  }

  private async stream(id: string, client: string, request: IncomingMessage, response: ServerResponse, headers: Record<string, string>): Promise<void> {
    const record = await stored(this.store.getStream(id));
    if (!record) throw new RelayFailure(404, 'streamNotFound', 'no such stream, or its time is up: resolve the link again');
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    await this.inSlot(client, response, async () => {
      const outcome = await refusedIn(() =>
        streamFile(record, request, response, { agents: this.agents, stallMs: this.config.stallMs, conversionBase: settings.conversionServiceBaseUrl }),
      );
      if ('error' in outcome) throw siteFailure(outcome.error, outcome.refused);
    });
  }
}
