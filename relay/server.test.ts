import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { scrapingLinks } from '../devserver/routes/scraping';
import { siteFixtureLinks } from '../devserver/site_links';
import { standInForTests } from '../devserver/testing';
import { isPublicAddress } from './addresses';
import type { Relay } from './server';
import { MemoryStore } from './store';
import { httpServer, resolveThrough, startRelay, trap, type Trap } from './testing';

const standIn = standInForTests();
/**
 * Relays of the current test, which `relayWith` adds and the `afterEach` hook takes out again.
 */
const running: Relay[] = [];

/**
 * A test passes its own `store` when it needs to plant stream records under ids it already knows.
 * The relay is noted in `running` before its address is handed out, so it is stopped even if the
 * test fails later.
 */
async function relayWith(overrides: Parameters<typeof startRelay>[1] = {}, store?: MemoryStore): Promise<string> {
  const { relay, base } = await startRelay(standIn.base, overrides, store);
  running.push(relay);
  return base;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its relays, so the hook after the next test
  // cannot stop the same one twice, even if a stop fails here.
  await Promise.all(running.splice(0).map((relay) => relay.stop()));
});

/**
 * Throws with the whole body when there is no `error`, so a test that got a success by surprise
 * shows what came instead of failing on an undefined property.
 */
function errorOf(body: unknown): { kind: string; message: string } {
  const error = (body as { error?: { kind: string; message: string } }).error;
  if (!error) throw new Error(`not an error reply: ${JSON.stringify(body)}`);
  return error;
}

describe('resolve and stream', () => {
  it('gives a post file whose stream address brings the bytes the site sent, whole and in ranges', async () => {
    const base = await relayWith();
    const reply = await resolveThrough(base, siteFixtureLinks(standIn.base).tiktok);
    expect(reply.status).toBe(200);
    const files = (reply.body as { files: { name: string; url: string }[] }).files;
    // The name is the one `resolveLink` builds for an `address` route: the tag, then the time in
    // milliseconds. The id is 22 base64url characters, the length 16 bytes take without padding.
    // `toEqual` also fails on a further property, so the site's own media address cannot slip into
    // the reply.
    expect(files).toEqual([{ name: expect.stringMatching(/^Savora_tiktok_\d+\.mp4$/), url: expect.stringMatching(new RegExp(`^${base}/api/v1/streams/[A-Za-z0-9_-]{22}$`)) }]);
    const whole = Buffer.from(await (await fetch(files[0].url)).arrayBuffer());
    const original = Buffer.from(await (await fetch(`${standIn.base}/media/clip.mp4`)).arrayBuffer());
    expect(whole.equals(original)).toBe(true);
    const part = await fetch(files[0].url, { headers: { range: 'bytes=100-' } });
    expect(part.status).toBe(206);
    // The end position counts itself in, hence the minus one: for a file of 1000 bytes,
    // `bytes=100-` gives `bytes 100-999/1000` and a body of 900 bytes.
    expect(part.headers.get('content-range')).toBe(`bytes 100-${original.length - 1}/${original.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(original.subarray(100))).toBe(true);
  });

  it('resolves a Moj link, whose feed needs headers a browser may not set', async () => {
    const base = await relayWith();
    const reply = await resolveThrough(base, siteFixtureLinks(standIn.base).moj);
    expect(reply.status).toBe(200);
    const [file] = (reply.body as { files: { url: string }[] }).files;
    // A plain fetch without special headers is enough, because the client talks to the relay's
    // address and not to the site's.
    expect((await fetch(file.url)).status).toBe(200);
  });

  it('gives the quality rows of the sheet with their title, and each row streams', async () => {
    const base = await relayWith();
    const reply = await resolveThrough(base, `${standIn.base}/facebook/watch/1`);
    expect(reply.status).toBe(200);
    const body = reply.body as { title: string; duration: string; thumbnail: string; formats: { label: string; url: string }[] };
    // The order is part of the check: `formatsOf` keeps that of `analysis.videos`, where the
    // `analysis` route has put the direct rows in front.
    expect(body.formats.map((f) => f.label)).toEqual(['HD(720)', 'SD', '1080p', '480p']);
    expect(body).toMatchObject({ title: 'Sunset over the harbour', duration: '0:04' });
    // The thumbnail is a stream record like the rows, so this goes through the relay too.
    expect((await fetch(body.thumbnail)).headers.get('content-type')).toBe('image/jpeg');
    expect((await fetch(body.formats[0].url)).status).toBe(200);
  });

  it('passes ETag, Last-Modified and If-Range through, so a continued save takes only the same file', async () => {
    const content = Buffer.from('0123456789abcdefghij');
    // Stands for the state of the file on the site; changing it below plays a file replaced
    // between two requests.
    let version = 'v1';
    const site = await httpServer((request, response) => {
      const etag = `"${version}"`;
      const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
      // The range counts only if the client set no condition or its ETag is still the current one;
      // otherwise the site sends the whole file with 200, as If-Range asks.
      const same = request.headers['if-range'] === undefined || request.headers['if-range'] === etag;
      const common = { etag, 'last-modified': 'Wed, 01 Jan 2025 00:00:00 GMT', 'accept-ranges': 'bytes', 'content-type': 'video/mp4' };
      if (range && same) {
        const from = Number(range[1]);
        response.writeHead(206, { ...common, 'content-range': `bytes ${from}-${content.length - 1}/${content.length}` });
        response.end(content.subarray(from));
        return;
      }
      response.writeHead(200, common);
      response.end(content);
    });
    try {
      const store = new MemoryStore();
      const base = await relayWith({ allowOrigins: [standIn.base, site.base] }, store);
      // The record is planted under a fixed id, so the stream address is known without a link that
      // resolves to this site.
      await store.putStream('AAAAAAAAAAAAAAAAAAAAAA', { kind: 'fetch', url: `${site.base}/file`, name: 'a.mp4' }, 60_000);
      const url = `${base}/api/v1/streams/AAAAAAAAAAAAAAAAAAAAAA`;
      const first = await fetch(url);
      expect(first.headers.get('etag')).toBe('"v1"');
      expect(first.headers.get('last-modified')).toBe('Wed, 01 Jan 2025 00:00:00 GMT');
      await first.arrayBuffer();
      const same = await fetch(url, { headers: { range: 'bytes=10-', 'if-range': '"v1"' } });
      // The content has 20 bytes, so a range from 10 brings the last ten, `abcdefghij`.
      expect([same.status, await same.text()]).toEqual([206, 'abcdefghij']);
      version = 'v2';
      const changed = await fetch(url, { headers: { range: 'bytes=10-', 'if-range': '"v1"' } });
      // The ETag is now `"v2"`, so the old condition fails and all 20 bytes come with 200. If the
      // relay dropped If-Range, the site would answer 206 and a client would join the halves of
      // two different files.
      expect([changed.status, await changed.text()]).toEqual([200, content.toString()]);
    } finally {
      await site.close();
    }
  });

  it('cuts the reply short where the site\'s body breaks off, so the client never takes it for whole', async () => {
    const site = await httpServer((_, response) => {
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '100000' });
      // Promises 100000 bytes but sends 20000, then breaks the connection. Destroying the socket
      // in the callback of `write` lets the first bytes be handed on before it goes.
      response.write(Buffer.alloc(20_000, 1), () => response.socket?.destroy());
    });
    try {
      const store = new MemoryStore();
      const base = await relayWith({ allowOrigins: [standIn.base, site.base] }, store);
      await store.putStream('EEEEEEEEEEEEEEEEEEEEEE', { kind: 'fetch', url: `${site.base}/cut.mp4`, name: '' }, 60_000);
      const reply = await fetch(`${base}/api/v1/streams/EEEEEEEEEEEEEEEEEEEEEE`);
      expect([reply.status, reply.headers.get('content-length')]).toEqual([200, '100000']);
      // The 200 has already gone out when the site breaks off, so no error status can follow. The
      // client can notice only by the missing bytes, which is why the length is checked above and
      // reading the body must fail.
      await expect(reply.arrayBuffer()).rejects.toThrow();
    } finally {
      await site.close();
    }
  });

  it('answers a stream address that is unknown or whose time is up with 404, and gives unguessable ones', async () => {
    // The wait of 400 ms below outlasts this lifetime of 300 ms, while the first fetch of `a` has
    // to come within it.
    const base = await relayWith({ streamTtlMs: 300 });
    const first = await resolveThrough(base, siteFixtureLinks(standIn.base).tiktok);
    const second = await resolveThrough(base, siteFixtureLinks(standIn.base).tiktok);
    const [a, b] = [first, second].map((r) => (r.body as { files: { url: string }[] }).files[0].url);
    // Resolving the same link twice must make two records, each with its own id.
    expect(a).not.toBe(b);
    expect((await fetch(a)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const expired = await fetch(a);
    expect(expired.status).toBe(404);
    expect(errorOf(await expired.json()).kind).toBe('streamNotFound');
    // An id of the right shape that was never given out gets the same 404 as one whose time is up.
    const made = await fetch(`${base}/api/v1/streams/${'B'.repeat(22)}`);
    expect(made.status).toBe(404);
  });
});

describe('the address rules', () => {
  // A listening port that no relay here is allowed to reach. It is shared by the whole block and
  // its count is not reset, so a single connection would also fail the later tests that expect
  // zero.
  let closed: Trap;
  beforeAll(async () => {
    closed = await trap();
  });
  afterAll(() => closed.close());

  it.each([
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.20', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['2002:c0a8:0101::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['172.32.0.1', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    // Text that is no address counts as not public, so whatever cannot be read is refused.
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    ['the loopback address', (port: number) => `http://127.0.0.1:${port}/sharechat/post/1`],
    ['a name that looks up to it', (port: number) => `http://localhost:${port}/sharechat/post/1`],
    ['its decimal form', (port: number) => `http://2130706433:${port}/sharechat/post/1`],
    ['its short hexadecimal form', (port: number) => `http://0x7f.1:${port}/sharechat/post/1`],
    ['IPv6 loopback', (port: number) => `http://[::1]:${port}/sharechat/post/1`],
    ['IPv4 mapped into IPv6', (port: number) => `http://[::ffff:127.0.0.1]:${port}/sharechat/post/1`],
    ['https on it', (port: number) => `https://127.0.0.1:${port}/sharechat/post/1`],
    ['it, in a link that only a service is asked about', (port: number) => `http://127.0.0.1:${port}/watch?v=1`],
    ['a name that looks up to it, in such a link', (port: number) => `http://localhost:${port}/watch?v=1`],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a private network address', () => 'http://10.0.0.1/sharechat/post/1'],
  ])('refuses a link to %s of a port not allowed, and a media address there, with 403, and nothing connects', async (_, link) => {
    const store = new MemoryStore();
    const base = await relayWith({}, store);
    const reply = await resolveThrough(base, link(closed.port));
    expect(reply.status).toBe(403);
    expect(errorOf(reply.body).kind).toBe('forbiddenAddress');
    // The refusal must not repeat the port, so the reply gives nothing away about what was asked
    // for.
    expect(JSON.stringify(reply.body)).not.toContain(String(closed.port));
    // The same address as a site's media address: refused by the relay's own connections.
    await store.putStream('FFFFFFFFFFFFFFFFFFFFFF', { kind: 'fetch', url: link(closed.port), name: '' }, 60_000);
    const stream = await fetch(`${base}/api/v1/streams/FFFFFFFFFFFFFFFFFFFFFF`);
    expect([stream.status, errorOf(await stream.json()).kind]).toEqual([403, 'forbiddenAddress']);
    // The status alone would not prove it: a relay that connected first and refused afterwards
    // would answer 403 as well.
    expect(closed.connections()).toBe(0);
  });

  it('refuses where an allowed site redirects, for a page and for a stream, and nothing connects', async () => {
    // Notes each path the site is asked for, to show that the relay got as far as the redirect.
    const hops: string[] = [];
    const site = await httpServer((request, response) => {
      hops.push(request.url ?? '');
      response.writeHead(302, { location: `http://127.0.0.1:${closed.port}/sharechat/post/1` });
      response.end();
    });
    try {
      const store = new MemoryStore();
      const base = await relayWith({ allowOrigins: [standIn.base, site.base] }, store);
      const page = await resolveThrough(base, `${site.base}/sharechat/post/1`);
      expect([page.status, errorOf(page.body).kind]).toEqual([403, 'forbiddenAddress']);
      await store.putStream('CCCCCCCCCCCCCCCCCCCCCC', { kind: 'fetch', url: `${site.base}/media.mp4`, name: '' }, 60_000);
      const stream = await fetch(`${base}/api/v1/streams/CCCCCCCCCCCCCCCCCCCCCC`);
      expect([stream.status, errorOf(await stream.json()).kind]).toEqual([403, 'forbiddenAddress']);
      // One request for the page and one for the media: the first hop was allowed, and the refusal
      // came at the redirect's target. Without this, a relay that refused the site itself would
      // pass too.
      expect(hops).toEqual(['/sharechat/post/1', '/media.mp4']);
      expect(closed.connections()).toBe(0);
    } finally {
      await site.close();
    }
  });

  it('allows an origin only as written: the same port under another name is refused', async () => {
    const base = await relayWith();
    const allowed = await resolveThrough(base, scrapingLinks(standIn.base).sharechat);
    expect(allowed.status).toBe(200);
    const port = new URL(standIn.base).port;
    // `localhost` leads to the same server, but its origin is not the one listed, so the rule
    // against loopback addresses applies to it.
    const other = await resolveThrough(base, `http://localhost:${port}/sharechat/post/1`);
    expect(other.status).toBe(403);
  });

  it.each([
    ['not JSON', 'link=http://x', 'badRequest'],
    ['without a link', '{"url":"https://example.com"}', 'badLink'],
    ['a link that is not an address', '{"link":"instagram"}', 'badLink'],
    ['a file link', '{"link":"file:///etc/passwd"}', 'badLink'],
    ['a data link', '{"link":"data:text/plain,hello"}', 'badLink'],
  ])('answers a body %s with 400 and no stack', async (_, body, kind) => {
    const base = await relayWith();
    // Posted directly, since the raw body is what is being tested, including one that is not JSON
    // at all.
    const reply = await fetch(`${base}/api/v1/resolve`, { method: 'POST', body });
    expect(reply.status).toBe(400);
    const text = await reply.text();
    expect(errorOf(JSON.parse(text)).kind).toBe(kind);
    // Looks for the marks of a stack trace, " at " and a `.ts` file name, and for the server's own
    // address.
    expect(text).not.toMatch(/ at |\.ts|127\.0\.0\.1/);
  });

  // `as const` keeps each fault's `kind` a literal type instead of a plain string.
  it.each([
    ['never answers', { kind: 'hang' }, 504, 'siteTimeout'],
    ['redirects in a loop', { kind: 'redirectLoop' }, 502, 'siteRedirects'],
    ['answers 200 MB', { kind: 'huge', bytes: 200 * 1024 * 1024 }, 502, 'siteTooLarge'],
  ] as const)('answers for a page that %s within the core\'s bounds, with its status and kind', async (_, fault, status, kind) => {
    // Small bounds keep the cases quick: half a second for the hanging page, and 1 MB against a
    // reply of 200 MB.
    const base = await relayWith({ requestTimeoutMs: 500, maxReplyBytes: 1024 * 1024 });
    standIn.server.setFault('/sharechat/post/1', fault);
    const started = Date.now();
    const reply = await resolveThrough(base, scrapingLinks(standIn.base).sharechat);
    expect([reply.status, errorOf(reply.body).kind]).toEqual([status, kind]);
    // Well above the deadline of 500 ms to allow for a slow machine, yet low enough to catch a
    // relay that waits on or reads the whole 200 MB.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('answers a request body over the bound with 413, and a site that never answers with 504', async () => {
    // Accepts the request and never sends even a status line.
    const silent = await httpServer(() => {});
    try {
      const store = new MemoryStore();
      const base = await relayWith({ maxRequestBytes: 1000, stallMs: 300, allowOrigins: [standIn.base, silent.base] }, store);
      // The link itself is well formed, so only the size, over 2000 bytes against a bound of 1000,
      // can be the reason for the refusal.
      const big = await fetch(`${base}/api/v1/resolve`, { method: 'POST', body: JSON.stringify({ link: `https://example.com/${'x'.repeat(2000)}` }) });
      expect([big.status, errorOf(await big.json()).kind]).toEqual([413, 'tooLarge']);
      await store.putStream('GGGGGGGGGGGGGGGGGGGGGG', { kind: 'fetch', url: `${silent.base}/never.mp4`, name: '' }, 60_000);
      const late = await fetch(`${base}/api/v1/streams/GGGGGGGGGGGGGGGGGGGGGG`);
      // Nothing has been sent to the client yet, so the relay can still answer with a status,
      // unlike when a body breaks off halfway.
      expect([late.status, errorOf(await late.json()).kind]).toEqual([504, 'siteTimeout']);
    } finally {
      await silent.close();
    }
  });

  it('answers a site failure with 502 and no internal address, a post without media with 422', async () => {
    const base = await relayWith();
    standIn.server.setFault('/sharechat/post/1', { kind: 'status', status: 500 });
    const failed = await resolveThrough(base, scrapingLinks(standIn.base).sharechat);
    // The whole error is compared: the message names the site's status, 500, while the relay's own
    // status is 502.
    expect([failed.status, errorOf(failed.body)]).toEqual([502, { kind: 'siteStatus', message: 'the site answered 500' }]);
    expect(JSON.stringify(failed.body)).not.toContain('127.0.0.1');
    const none = await resolveThrough(base, `${standIn.base}/sharechat/post/no-tag`);
    // Here the page is served but holds no media, so the answer is a 422 about the post and not a
    // 502 about the site.
    expect([none.status, errorOf(none.body).kind]).toEqual([422, 'noMedia']);
  });
});

describe('the limits', () => {
  const link = () => siteFixtureLinks(standIn.base).tiktok;

  it('counts a client\'s requests in its minute with RateLimit headers, then answers 429 with Retry-After', async () => {
    const base = await relayWith({ rateLimit: 3 });
    const remaining: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      const reply = await resolveThrough(base, link());
      expect(reply.status).toBe(200);
      expect(reply.headers.get('ratelimit-limit')).toBe('3');
      remaining.push(reply.headers.get('ratelimit-remaining'));
    }
    // The header counts what is left after the current request, so a limit of 3 gives 2, 1 and 0,
    // and the fourth request is the first one refused.
    expect(remaining).toEqual(['2', '1', '0']);
    const over = await resolveThrough(base, link());
    expect(over.status).toBe(429);
    expect(errorOf(over.body).kind).toBe('rateLimited');
    const retry = Number(over.headers.get('retry-after'));
    expect(retry).toBeGreaterThan(0);
    // The window is `rateWindowMs`, 60 seconds, so the wait can never be longer; it must also be
    // above zero, or a client would retry at once.
    expect(retry).toBeLessThanOrEqual(60);
    expect(Number(over.headers.get('ratelimit-reset'))).toBe(retry);
    // The health check is never counted.
    expect((await fetch(`${base}/api/v1/health`)).status).toBe(200);
  });

  it('takes the client from X-Forwarded-For only when a trusted proxy added it', async () => {
    const untrusted = await relayWith({ rateLimit: 1 });
    expect((await resolveThrough(untrusted, link(), { 'x-forwarded-for': '203.0.113.1' })).status).toBe(200);
    // The header names another client, but the connection comes from the same address and no proxy
    // is trusted, so both requests count as one client's.
    expect((await resolveThrough(untrusted, link(), { 'x-forwarded-for': '203.0.113.2' })).status).toBe(429);

    // The test connects over loopback, so trusting these addresses makes the test itself the
    // proxy.
    const proxied = await relayWith({ rateLimit: 1, trustedProxies: ['127.0.0.0/8', '::1'] });
    expect((await resolveThrough(proxied, link(), { 'x-forwarded-for': '203.0.113.1' })).status).toBe(200);
    // Each forwarded address now has its own allowance of one request.
    expect((await resolveThrough(proxied, link(), { 'x-forwarded-for': '203.0.113.2' })).status).toBe(200);
    // A claim the client made itself, before the proxy's own entry, changes nothing.
    expect((await resolveThrough(proxied, link(), { 'x-forwarded-for': '198.51.100.7, 203.0.113.2' })).status).toBe(429);
  });

  it('bounds the transfers under way per client and in all', async () => {
    // The `!` is needed because TypeScript cannot see that the promise's executor runs at once and
    // sets `release` before anything uses it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const site = await httpServer((_, response) => {
      response.writeHead(200, { 'content-type': 'video/mp4' });
      response.write('first bytes');
      // The body stays open after its first bytes, so the transfer remains under way until the
      // test calls `release`.
      void held.then(() => response.end());
    });
    try {
      const store = new MemoryStore();
      // Both bounds are 1, so one open transfer fills them together, and the two refusals below
      // show which bound is checked first.
      const base = await relayWith({ allowOrigins: [standIn.base, site.base], maxTransfersPerClient: 1, maxTransfers: 1, trustedProxies: ['127.0.0.1', '::ffff:127.0.0.1'] }, store);
      await store.putStream('DDDDDDDDDDDDDDDDDDDDDD', { kind: 'fetch', url: `${site.base}/slow`, name: '' }, 60_000);
      const url = `${base}/api/v1/streams/DDDDDDDDDDDDDDDDDDDDDD`;
      // `fetch` resolves on the headers, so the transfer is still open while the next requests are
      // made.
      const first = await fetch(url, { headers: { 'x-forwarded-for': '203.0.113.1' } });
      expect(first.status).toBe(200);
      const mine = await fetch(url, { headers: { 'x-forwarded-for': '203.0.113.1' } });
      // Both bounds are reached here, yet the answer is 429: the client's own bound comes before
      // the relay's total.
      expect([mine.status, errorOf(await mine.json()).kind, mine.headers.get('retry-after')]).toEqual([429, 'busy', '1']);
      const anyone = await fetch(url, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      // Another client has nothing open, so only the total stands in its way, and that is a 503.
      expect([anyone.status, errorOf(await anyone.json()).kind]).toEqual([503, 'busy']);
      release();
      await first.text();
      // Leaves the relay a moment to free the place after the client has read the last byte; the
      // next request would otherwise race with it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const again = await fetch(url, { headers: { 'x-forwarded-for': '203.0.113.1' } });
      expect(again.status).toBe(200);
      await again.text();
    } finally {
      // Needed when an expectation failed before the first call, as the held reply would still be
      // open while the site closes. Calling it a second time does nothing.
      release();
      await site.close();
    }
  });

  it('asks for an API key when keys are set, and the health check needs none', async () => {
    const base = await relayWith({ apiKeys: ['k-one', 'k-two'] });
    const none = await resolveThrough(base, link());
    expect([none.status, errorOf(none.body).kind, none.headers.get('www-authenticate')]).toEqual([401, 'unauthorized', 'Api-Key']);
    // A key has to match as a whole; one that merely starts with a listed key is refused.
    expect((await resolveThrough(base, link(), { authorization: 'Api-Key k-one-and-more' })).status).toBe(401);
    // The key is a listed one, so it is the scheme `Bearer` that fails here.
    expect((await resolveThrough(base, link(), { authorization: 'Bearer k-two' })).status).toBe(401);
    expect((await resolveThrough(base, link(), { authorization: 'Api-Key k-two' })).status).toBe(200);
    expect((await fetch(`${base}/api/v1/health`)).status).toBe(200);
  });

  it('answers CORS only for the listed origins', async () => {
    const base = await relayWith({ corsOrigins: ['https://app.example'] });
    const listed = await resolveThrough(base, link(), { origin: 'https://app.example' });
    expect(listed.status).toBe(200);
    expect(listed.headers.get('access-control-allow-origin')).toBe('https://app.example');
    // A browser hides headers such as this one from the page's script unless the reply exposes
    // them by name.
    expect(listed.headers.get('access-control-expose-headers')).toContain('RateLimit-Remaining');
    const preflight = await fetch(`${base}/api/v1/resolve`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // A browser sends this request first when a page posts JSON to another origin, and it posts
    // only if `Content-Type` is allowed in the answer.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Content-Type');
    const other = await resolveThrough(base, link(), { origin: 'https://evil.example' });
    // An origin that is not listed is turned away with 403 on the request itself; the relay does
    // not just leave out the header and let the browser block the reply.
    expect([other.status, errorOf(other.body).kind, other.headers.get('access-control-allow-origin')]).toEqual([403, 'originNotAllowed', null]);
    const otherPreflight = await fetch(`${base}/api/v1/resolve`, { method: 'OPTIONS', headers: { origin: 'https://evil.example' } });
    expect(otherPreflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

it('stops savora serve before it listens on a bad setting, naming the variable (exit 2)', () => {
  // Runs the command as a process of its own, since the exit code and the two output streams are
  // what is checked. If it did start to listen, the timeout would end it and `status` would be
  // null instead of 2.
  const run = spawnSync(process.execPath, [join(__dirname, '..', 'cli', 'savora.js'), 'serve', '--port', '0'], {
    env: { ...process.env, SAVORA_RELAY_RATE_LIMIT: 'many' },
    encoding: 'utf8',
    timeout: 20_000,
  });
  // The message is the one `whole` throws for text that is not all digits, with the command's name
  // in front. The empty stdout shows that nothing was announced before the stop.
  expect([run.status, run.stdout, run.stderr.trim()]).toEqual([2, '', 'savora serve: SAVORA_RELAY_RATE_LIMIT needs a whole number of at least 1, not "many"']);
});

it('keeps the README listing every relay variable with its default', () => {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  // `requireActual` gives the real module even where a mock is registered for it.
  const { RELAY_VARIABLES } = jest.requireActual<typeof import('./config')>('./config');
  for (const { variable, fallback } of Object.values(RELAY_VARIABLES)) {
    expect(readme).toContain(`\`${variable}\``);
    // The default must stand after the variable on the same line, as `[^\n]*` does not cross a
    // line break. It is matched as `config.ts` computes it, so the reply bound has to appear as
    // 5242880 and not as 5 MB. An empty default leaves nothing to look for, so there only the name
    // is checked.
    if (fallback !== '') expect(readme).toMatch(new RegExp(`\`${variable}\`[^\\n]*${fallback}`));
  }
});
