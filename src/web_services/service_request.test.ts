/*
 * Runs the site modules and services against a `StandIn` server whose faults slow, fail or inflate
 * its replies, to check the deadline and size bound of `boundedRequest`, then checks the helpers
 * that build addresses. The limits sit in the shared, mutable `requestLimits`: a test lowers one
 * before it calls, and the hooks put the default back. One table of calls drives both fault
 * suites, so under either limit an entry has to end in null or the matching rejection.
 */
import { AxiosError } from 'axios';
import { chingariPostLink } from '../../devserver/routes/chingari';
import { espnVideoLink, imdbVideoLink } from '../../devserver/routes/mediainfo_sites';
import { mojPostLink } from '../../devserver/routes/moj';
import { scrapingLinks } from '../../devserver/routes/scraping';
import { takaTakPostLink } from '../../devserver/routes/takatak';
import { tweetLink } from '../../devserver/routes/twitter';
import { StandIn } from '../../devserver/server';
import type { Fault } from '../../devserver/types';
import { pointAtStandIn } from '../config/settings';
import { ChingariVideoDownloader } from './chingari';
import { DlPhpApi } from './dlphp_api';
import { ESPNVideoDownloader } from './espn';
import { SavoraApi } from './facebookapi';
import { IMDBVideoDownloader } from './imdb';
import { JoshVideoDownloader } from './josh';
import { LikeeVideoDownloader } from './likee';
import { LinkedInVideoDownloader } from './linkedin';
import { MitronVideoDownloader } from './mitron';
import { MojVideoDownloader } from './moj';
import { MxTakaTakVideoDownloader } from './mx_takatak';
import { RoposoVideoDownloader } from './ropso';
import { getPage } from './page_request';
import { addressUnder, pathSegment, ReplyTooLargeError, requestLimits } from './service_request';
import { ShareChatVideoDownloader } from './sharechat';
import { TiktokVideoDownloader } from './tiktok';
import { TwitterVideoDownloader } from './twitter';

/**
 * Narrows the fault union to one kind, so the size table can set `announced` and `gzip` and its
 * test can read `fault.gzip` without checking `kind`.
 */
type HugeFault = Extract<Fault, { kind: 'huge' }>;

const server = new StandIn();
/**
 * Known only once `beforeAll` has run. Jest builds the `it.each` tables before any hook, so the
 * rows in `calls` take the base as a parameter instead of building their links early.
 */
let base = '';
const context = { localizations: null, showSnackBar: () => {} };
/**
 * Both defaults are read while the module loads, before a test lowers a limit, so the hooks
 * restore the real values.
 */
const defaultTimeout = requestLimits.timeoutMs;
const defaultBound = requestLimits.maxReplyBytes;

beforeAll(async () => {
  base = await server.start();
  pointAtStandIn(base);
  // The mock also records what is printed; `refusals` further down reads its lines from there.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  requestLimits.timeoutMs = defaultTimeout;
  jest.restoreAllMocks();
  await server.stop();
});

// Every page or API request of the site modules and services.
const calls: [string, (base: string) => Promise<unknown>][] = [
    ['TikTok', (b) => TiktokVideoDownloader.downloadVideo(scrapingLinks(b).tiktok)],
    ['Likee', (b) => LikeeVideoDownloader.downloadVideo(scrapingLinks(b).likee, context)],
    ['LinkedIn', (b) => LinkedInVideoDownloader.downloadVideo(scrapingLinks(b).linkedin)],
    ['ShareChat', (b) => ShareChatVideoDownloader.downloadVideo(scrapingLinks(b).sharechat)],
    ['Roposo', (b) => RoposoVideoDownloader.downloadVideo(scrapingLinks(b).roposo)],
    ['Josh', (b) => JoshVideoDownloader.downloadVideo(scrapingLinks(b).josh)],
    ['Mitron', (b) => MitronVideoDownloader.downloadVideo(scrapingLinks(b).mitron)],
    ['Moj', (b) => MojVideoDownloader.downloadVideo(mojPostLink(b))],
    ['Chingari', (b) => ChingariVideoDownloader.downloadVideo(chingariPostLink(b))],
    ['MX TakaTak', (b) => MxTakaTakVideoDownloader.downloadVideo(takaTakPostLink(b))],
    ['Twitter', (b) => TwitterVideoDownloader.downloadVideo(tweetLink(b))],
    ['ESPN', (b) => ESPNVideoDownloader.downloadVideo(espnVideoLink(b))],
    ['IMDb', (b) => IMDBVideoDownloader.downloadVideo(imdbVideoLink(b))],
    ['the conversion service', (b) => SavoraApi.downloadVideo(`${b}/facebook/watch/1`)],
    ['the media-info service', (b) => DlPhpApi.downloadVideo(`${b}/youtube/watch?v=1`)],
];

describe('the deadline for the whole exchange', () => {
  // Each request meets a reply that drips one byte every 20 ms: the gaps stay far below the
  // deadline, so only a bound on the whole exchange ends it.
  afterEach(() => {
    // Runs after a failed test too, so neither a fault nor a short limit leaks into the next one.
    server.clearFaults();
    requestLimits.timeoutMs = defaultTimeout;
  });

  it.each(calls)('ends the dripping reply of %s at the deadline', async (_name, call) => {
    // Has to be set before the call, since `withDeadline` reads the limit once at the start. At
    // one byte every 20 ms, about 7 bytes arrive in 150 ms.
    requestLimits.timeoutMs = 150;
    server.setFault(/./, { kind: 'slow', delayMs: 20, chunkBytes: 1 });
    const started = Date.now();
    // Both endings become plain objects, so one assertion covers them; a module that resolved with
    // a link would match neither.
    const outcome = await call(base).then(
      (value) => ({ value }),
      (error: { code?: string }) => ({ code: error.code }),
    );
    // Either the module's own null result (Likee catches every failure) or the time-out.
    expect([{ value: null }, { code: 'ECONNABORTED' }]).toContainEqual(outcome);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('ends a reply that keeps dripping as a time-out once the deadline has passed', async () => {
    requestLimits.timeoutMs = 300;
    server.setFault('/sharechat/post/1', { kind: 'slow', delayMs: 25, chunkBytes: 8 });
    const started = Date.now();
    // Turns the rejection into a value; had the page loaded, the reply itself would land here and
    // fail the `AxiosError` check.
    const failure = await getPage(scrapingLinks(base).sharechat).catch((error: unknown) => error);
    const elapsed = Date.now() - started;

    expect(failure).toBeInstanceOf(AxiosError);
    expect(failure).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 300ms exceeded' });
    // The 10 ms below the limit allow for rounding between the timer and the clock.
    expect(elapsed).toBeGreaterThanOrEqual(290);
    expect(elapsed).toBeLessThan(1000);
  });

  it('lets a request that fails on its own fail with its own error', async () => {
    // Long enough that the 503 comes first: the signal is then not aborted, and `withDeadline`
    // rethrows the error unchanged.
    requestLimits.timeoutMs = 5000;
    server.setFault('/sharechat/post/1', { kind: 'status', status: 503 });
    await expect(getPage(scrapingLinks(base).sharechat)).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE' });
  });
});

describe('the size bound on replies', () => {
  const MB = 1 << 20;
  // The console stays silenced for the whole file; each test reads its own lines.
  const log = (): jest.Mock => console.log as unknown as jest.Mock;
  beforeEach(() => {
    server.clearRequests();
    // Recorded calls pile up across tests, and `refusals` must see only the current test's lines.
    log().mockClear();
  });
  afterEach(() => {
    server.clearFaults();
    requestLimits.maxReplyBytes = defaultBound;
  });
  const refusals = (): string[] => log().mock.calls.map((call: unknown[]) => String(call[0])).filter((line) => line.startsWith('Refused the reply of '));

  it.each(calls)('refuses a 64 MB reply to %s once 256 KB have come, without reading the rest', async (_name, call) => {
    // 256 * 1024 is 262144, the figure the console line below must show.
    requestLimits.maxReplyBytes = 256 * 1024;
    server.setFault(/./, { kind: 'huge', bytes: 64 * MB });
    const outcome = await call(base).then(
      (value) => ({ value }),
      (error: unknown) => ({ refused: error instanceof ReplyTooLargeError }),
    );
    // Likee turns every failure into its own message and null.
    expect([{ value: null }, { refused: true }]).toContainEqual(outcome);
    // Exactly one line per call, and `[^?]*` fails if a query is printed with the address.
    expect(refusals()).toEqual([expect.stringMatching(/^Refused the reply of http:\/\/127\.0\.0\.1:\d+\/[^?]*: more than 262144 bytes$/)]);
    const [played] = server.streamed();
    expect(played.complete).toBe(false);
    // What the connection's buffers took before the client hung up, not the body.
    expect(played.sent).toBeLessThan(24 * MB);
  });

  // The last column is the expected body length, or null for a refusal. The bound is inclusive:
  // 1000 bytes pass a limit of 1000, 1001 do not.
  it.each<[string, HugeFault, number | null]>([
    ['a body of exactly the bound is read', { kind: 'huge', bytes: 1000 }, 1000],
    ['a body one byte over it is refused', { kind: 'huge', bytes: 1001 }, null],
    ['an announced length over it is refused at once', { kind: 'huge', bytes: 64 * MB, announced: true }, null],
    ['a compressed body is measured as it unpacks', { kind: 'huge', bytes: 64 * MB, gzip: true }, null],
  ])('%s', async (_name, fault, length) => {
    requestLimits.maxReplyBytes = 1000;
    server.setFault('/sharechat/post/1', fault);
    // An unexpected error is returned as itself, so it cannot pass for the null that means a
    // refusal.
    const outcome = await getPage(scrapingLinks(base).sharechat).then(
      (reply) => reply.data.length,
      (error: unknown) => (error instanceof ReplyTooLargeError ? null : error),
    );
    expect(outcome).toBe(length);
    // The gzip row is left out because its bound applies to the unpacked size, not to what travels
    // over the wire.
    if (!fault.gzip) expect(server.streamed()[0].sent).toBeLessThan(24 * MB);
  });

  // Guards against a bound that refuses ordinary replies: the call must give an address and print
  // no refusal.
  it('reads a real reply under the default bound', async () => {
    await expect(TwitterVideoDownloader.downloadVideo(tweetLink(base))).resolves.toMatch(/^http/);
    expect(refusals()).toEqual([]);
  });
});

describe('media addresses from replies', () => {
  it.each([
    ['a path under a base without one', 'https://media.example', '/v/1.mp4', 'https://media.example/v/1.mp4'],
    ['a path under a base with one', 'https://media.example/cdn', '/v/1.mp4', 'https://media.example/cdn/v/1.mp4'],
    ['a path without a leading "/"', 'https://media.example', 'v/1.mp4', 'https://media.example/v/1.mp4'],
    ['a user-info trick, kept on the host', 'http://127.0.0.1:8787', '@127.0.0.2:8787/v/1.mp4', 'http://127.0.0.1:8787/@127.0.0.2:8787/v/1.mp4'],
    ['an address on the same host', 'https://media.example/cdn', 'https://media.example/v/1.mp4', 'https://media.example/v/1.mp4'],
  ])('resolves %s', (_name, mediaBase, path, address) => {
    expect(addressUnder(mediaBase, path)).toBe(address);
  });

  it.each([
    ['another host outright', 'https://other.example/v/1.mp4'],
    ['a host-relative address', '//other.example/v/1.mp4'],
    ['a host-relative address with backslashes', '\\\\other.example/v/1.mp4'],
    ['the same host name on another port', 'https://media.example:8443/v/1.mp4'],
  ])('refuses %s', (_name, path) => {
    // The URL parser reads backslashes as slashes in http addresses, so the third row names a host
    // too. The last row fails because `host` includes the port.
    expect(() => addressUnder('https://media.example', path)).toThrow('another host');
  });
});

describe('ids taken from links', () => {
  it.each([
    ['1', '1'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['../admin', '..%2Fadmin'],
  ])('%j goes into an address as the one segment %j', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // Percent-encoding leaves dots as they are, so these two need a refusal of their own, while
  // "../admin" is harmless once its slash is encoded.
  it.each(['.', '..'])('refuses the dot segment %j, which would step up the path', (id) => {
    expect(() => pathSegment(id)).toThrow('cannot be an id');
  });

  it('keeps a Chingari link from reaching another path of the API', async () => {
    // Clears earlier traffic, so the zero below shows that the id was refused before a request
    // went out.
    server.clearRequests();
    await expect(ChingariVideoDownloader.downloadVideo(`${base}/chingari/share/post?id=..`)).rejects.toThrow('cannot be an id');
    expect(server.requests()).toHaveLength(0);
  });
});
