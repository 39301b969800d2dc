/**
 * The relay's shared state in a real Redis (Debian's redis-server, which .ci/run installs),
 * started here on a free loopback port: two relays behind one balancer share a client's limit
 * and each other's stream addresses.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { siteFixtureLinks } from '../devserver/site_links';
import { standInForTests } from '../devserver/testing';
import type { Relay } from './server';
import { RedisStore } from './store';
import { resolveThrough, startRelay } from './testing';
import { freePort } from '../jest/ports';

const standIn = standInForTests();
let redis: ChildProcess | null = null;
let url = '';

beforeAll(async () => {
  // A missing binary shows up in the `error` field of `spawnSync`'s result and is not thrown, so
  // this check fails the suite at once with a usable message.
  if (spawnSync('redis-server', ['--version']).error) throw new Error('redis-server is not on PATH: apt-get install redis-server (.ci/run does)');
  const port = await freePort();
  redis = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  url = `redis://127.0.0.1:${port}`;
  // Ready once it answers a PING.
  const probe = new RedisStore(url);
  // Up to 100 tries, 50 ms apart. `hit` runs the store's counting script, so a success shows that
  // scripts work as well as the connection. Its count lands under the store's default prefix,
  // apart from the `test:` prefixes used below.
  for (let i = 0; i < 100; i += 1) {
    try {
      await probe.hit('probe', 1000);
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await probe.close();
});

afterAll(() => {
  redis?.kill('SIGTERM');
});

const running: Relay[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its relays, so none is stopped again after the
  // next test. `stop` also closes the relay's store.
  await Promise.all(running.splice(0).map((relay) => relay.stop()));
});

/**
 * Each relay gets its own connection but the same `prefix`, so what the two share goes through
 * Redis. The time in a caller's prefix keeps its keys apart from those of other tests.
 */
async function twoRelays(overrides: Parameters<typeof startRelay>[1], prefix: string): Promise<[string, string]> {
  const bases: string[] = [];
  for (let i = 0; i < 2; i += 1) {
    const { relay, base } = await startRelay(standIn.base, overrides, new RedisStore(url, prefix));
    running.push(relay);
    bases.push(base);
  }
  return [bases[0], bases[1]];
}

it('shares one client\'s rate limit between two instances', async () => {
  const [a, b] = await twoRelays({ rateLimit: 3 }, `test:${Date.now()}:rate:`);
  const link = siteFixtureLinks(standIn.base).tiktok;
  const statuses = [];
  // The shared count runs 1, 2, 3, 4 and only 4 exceeds the limit of 3. Counted separately, each
  // relay would see two requests and refuse none.
  for (const base of [a, b, a, b]) statuses.push((await resolveThrough(base, link)).status);
  expect(statuses).toEqual([200, 200, 200, 429]);
  const over = await resolveThrough(a, link);
  expect(over.headers.get('ratelimit-remaining')).toBe('0');
  expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
});

it('serves a stream address made by one instance from the other, until its time is up', async () => {
  const [a, b] = await twoRelays({ streamTtlMs: 1000 }, `test:${Date.now()}:streams:`);
  const reply = await resolveThrough(a, siteFixtureLinks(standIn.base).tiktok);
  const [file] = (reply.body as { files: { url: string }[] }).files;
  // The record is found by the id at the end of the path, so swapping the base asks `b` for what
  // `a` stored.
  const onB = file.url.replace(a, b);
  const served = await fetch(onB);
  expect(served.status).toBe(200);
  expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  // 1200 ms outlasts the 1000 ms that Redis keeps the record.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  expect((await fetch(onB)).status).toBe(404);
});

it('shares the bound of transfers under way, and gives a slot back when a transfer ends', async () => {
  const store = new RedisStore(url, `test:${Date.now()}:slots:`);
  try {
    expect(await store.acquire('c1', 1, 2, 60_000)).toBeNull();
    expect(await store.acquire('c1', 1, 2, 60_000)).toBe('client');
    expect(await store.acquire('c2', 1, 2, 60_000)).toBeNull();
    // `c3` holds nothing, but `c1` and `c2` fill the overall bound of 2. A refusal changes no
    // count, so the one release below brings the total to 1 and `c3` fits.
    expect(await store.acquire('c3', 1, 2, 60_000)).toBe('overall');
    await store.release('c1');
    expect(await store.acquire('c3', 1, 2, 60_000)).toBeNull();
  } finally {
    await store.close();
  }
});

it('answers 503 with its own cause, and no address, while Redis is away', async () => {
  const away = await freePort();
  const { relay, base } = await startRelay(standIn.base, {}, new RedisStore(`redis://127.0.0.1:${away}`));
  running.push(relay);
  // The rate limit is the first step to need the store, so the request fails there, before the
  // link is resolved.
  const reply = await resolveThrough(base, siteFixtureLinks(standIn.base).tiktok);
  expect([reply.status, reply.headers.get('retry-after')]).toEqual([503, '5']);
  expect(reply.body).toEqual({ error: { kind: 'storeUnavailable', message: expect.not.stringContaining(String(away)) } });
}, 20_000);
