/**
 * Redirects of requests that carry a secret: the services' tokens, pass codes and identities stay
 * with their own origin, the login cookie is dropped on the way elsewhere, and requests without a
 * secret follow redirects as before. The other host is a server of this test that counts every
 * byte it receives.
 */
import { mojPostLink } from '../../devserver/routes/moj';
import { scrapingLinks } from '../../devserver/routes/scraping';
import { standInForTests } from '../../devserver/testing';
import { recordingServerForTests, redirectRoutes } from '../../jest/recording_server';
import { configure, settings } from '../config/settings';
import { failureCause } from '../utils/failure_cause';
import { MojVideoDownloader } from './moj';
import { getPage } from './page_request';
import { boundedRequest, RedirectRefusedError, redirectedHop, secretsBarring } from './service_request';
import { TiktokVideoDownloader } from './tiktok';

/** The other host. Its page has six links, as the TikTok resolver's has. */
const other = recordingServerForTests('<a href="/1">1</a><a href="/2">2</a><a href="/3">3</a><a href="/4">4</a><a href="/5">5</a><a href="/other.mp4">6</a>');
/** The status of the stand-in's redirects under "/away/..." (to the other host) and "/moved/..." (to itself). */
const redirect = { status: 307 };
const standIn = standInForTests(redirectRoutes(redirect, other));

beforeEach(() => {
  redirect.status = 307;
});

// The secrets each sends in its headers (a 301, 302 or 303 drops the body with the rest).
const services: [string, () => Promise<unknown>, readonly string[]][] = [
  ['TikTok', () => TiktokVideoDownloader.downloadVideo(scrapingLinks(standIn.base).tiktok), ['tiktokPostmanToken']],
  ['Moj', () => MojVideoDownloader.downloadVideo(mojPostLink(standIn.base)), ['mojUserId', 'mojPassCode', 'mojDeviceId', 'mojPostmanToken']],
];

function pointAway(prefix: string): void {
  configure({ tiktokResolverBaseUrl: `${standIn.base}${prefix}/tiktok-resolver`, mojFeedBaseUrl: `${standIn.base}${prefix}/moj-feed` });
}

describe('a service request that carries a secret', () => {
  const cases = services.flatMap(([name, call, secrets]) => [301, 302, 303, 307, 308].map((status) => [name, status, call, secrets] as const));

  it.each(cases)('%s: a %d to another host is refused, and that host receives nothing', async (name, status, call, secrets) => {
    pointAway('/away');
    redirect.status = status;
    const error = await call().then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(RedirectRefusedError);
    expect((error as RedirectRefusedError).secrets).toEqual(expect.arrayContaining([...secrets]));
    if (status >= 307) expect((error as RedirectRefusedError).secrets).toEqual(expect.arrayContaining(name === 'TikTok' ? ['tiktokResolverToken'] : ['mojPassCode']));
    expect(failureCause(error)).toMatchObject({ kind: 'redirectRefused', text: expect.stringContaining(`redirected to ${other.base}, not followed: the request carried`) });
    // The cause names the secrets, never their values.
    for (const secret of secrets) expect(failureCause(error).text).not.toContain(settings[secret as keyof typeof settings]);
    expect(other.bytes).toBe(0);
  });

  it.each([307, 308, 302, 303])('Moj: a %d within its own origin is followed', async (status) => {
    redirect.status = status;
    pointAway('/moved');
    if (status === 307 || status === 308) {
      // Method, headers and the body with the pass code go on to the feed, which checks them all.
      await expect(MojVideoDownloader.downloadVideo(mojPostLink(standIn.base))).resolves.toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    } else {
      // Turned into a GET without body, as every HTTP client does: the feed refuses that request.
      await expect(MojVideoDownloader.downloadVideo(mojPostLink(standIn.base))).resolves.toBeNull();
    }
    const fed = standIn.server.requests().filter((request) => request.path === '/moj-feed/videoFeed');
    expect(fed.map((request) => request.method)).toEqual([status >= 307 ? 'POST' : 'GET']);
  });

  it('with a secret setting in its params alone: a redirect to another host is refused, and that host receives nothing', async () => {
    const before = other.requests.length;
    const error = await boundedRequest({ url: `${standIn.base}/away/lookup`, params: { token: settings.tiktokResolverToken } }).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(RedirectRefusedError);
    expect((error as RedirectRefusedError).secrets).toEqual(['tiktokResolverToken']);
    expect(other.requests.length).toBe(before);
  });

  it('gives up after as many redirects within its origin as axios follows', async () => {
    standIn.server.setFault(/^\/moj-feed\//, { kind: 'redirectLoop' });
    const error = await MojVideoDownloader.downloadVideo(mojPostLink(standIn.base)).catch((failure: unknown) => failure);
    expect(failureCause(error)).toMatchObject({ kind: 'redirects' });
    expect(standIn.server.requests().length).toBe(22);
  });
});

describe('a request without a secret', () => {
  it('follows a redirect to another host as before', async () => {
    const reply = await getPage(`${standIn.base}/away/some/page`);
    expect(reply.status).toBe(200);
    expect(other.requests.map((request) => request.url)).toEqual(['/some/page']);
  });
});

describe('the login cookie', () => {
  it('is dropped on a redirect to another host, which is followed', async () => {
    const reply = await boundedRequest<string>({ url: `${standIn.base}/away/p/1/?__a=1`, headers: { Cookie: 'ds_user_id=1; sessionid=s3cr3t' }, responseType: 'text' });
    expect(reply.status).toBe(200);
    expect(other.requests).toHaveLength(1);
    expect(other.requests[0].headers.cookie).toBeUndefined();
  });

  it('stays on a redirect within its host', async () => {
    redirect.status = 302;
    await boundedRequest({ url: `${standIn.base}/moved/health`, headers: { Cookie: 'sessionid=s3cr3t' } });
    const home = standIn.server.requests().filter((request) => request.path === '/health');
    expect(home).toHaveLength(1);
    expect(home[0].rawHeaders).toEqual(expect.arrayContaining(['Cookie', 'sessionid=s3cr3t']));
  });
});

describe('the redirect rule', () => {
  const hop = (url: string, headers: Record<string, string> = {}, method = 'POST', body: string | undefined = 'x') => ({ method, url, headers, body });

  it.each<[string, string, string, boolean]>([
    ['the same origin', 'https://api.example/a', 'https://api.example/b', true],
    ['HTTPS to HTTP on the same host', 'https://api.example/a', 'http://api.example/a', false],
    ['another port', 'https://api.example/a', 'https://api.example:8443/a', false],
    ['a subdomain', 'https://api.example/a', 'https://cdn.api.example/a', false],
    ['another host', 'https://api.example/a', 'https://elsewhere.example/a', false],
  ])('a request with a token in its headers, redirected to %s (%s to %s): followed %s', (_name, from, to, followed) => {
    const start = hop(from, { 'postman-token': settings.tiktokPostmanToken });
    expect(secretsBarring(start, redirectedHop(start, 307, to))).toEqual(followed ? [] : ['tiktokPostmanToken']);
  });

  it.each<[string, string, string, boolean]>([
    ['the same host', 'https://i.example/a', 'https://i.example/b', true],
    ['a subdomain', 'https://i.example/a', 'https://www.i.example/b', true],
    ['HTTP to HTTPS', 'http://i.example/a', 'https://i.example/a', true],
    ['HTTPS to HTTP', 'https://i.example/a', 'http://i.example/a', false],
    ['another host', 'https://i.example/a', 'https://elsewhere.example/a', false],
  ])('the cookie, redirected to %s (%s to %s): kept %s, and the redirect followed', (_name, from, to, kept) => {
    const start = hop(from, { Cookie: 'sessionid=1', Authorization: 'Bearer 2' }, 'GET', undefined);
    const next = redirectedHop(start, 302, to);
    expect(Object.keys(next.headers)).toEqual(kept ? ['Cookie', 'Authorization'] : []);
    expect(secretsBarring(start, next)).toEqual([]);
  });

  it.each<[number, string, string, boolean]>([
    [301, 'POST', 'GET', false],
    [302, 'POST', 'GET', false],
    [303, 'POST', 'GET', false],
    [303, 'PUT', 'GET', false],
    [307, 'POST', 'POST', true],
    [308, 'POST', 'POST', true],
    [301, 'PUT', 'PUT', true],
  ])('a %d of a %s goes on as a %s, its body kept: %s', (status, method, after, kept) => {
    const next = redirectedHop(hop('https://a.example/x', { 'Content-Type': 'text/plain', Accept: '*/*' }, method, 'body'), status, '/y');
    expect(next).toEqual({ method: after, url: 'https://a.example/y', headers: kept ? { 'Content-Type': 'text/plain', Accept: '*/*' } : { Accept: '*/*' }, body: kept ? 'body' : undefined });
  });
});
