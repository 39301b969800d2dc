/**
 * What hostile input costs: seconds to read nested pages, the longest the event loop waits during
 * a parse, milliseconds to pick a link out of punctuation, seconds and peak memory of the command
 * line on 1 MB links, and the bytes another host receives when a service redirects a request that
 * carries a secret. `npx tsx bench/hard_input.ts [pages|punctuation|links|redirects]...` (all by
 * default). Environment: NESTED and SPANS, the element counts of the nested pages ("10000,20000,40000,1000000"
 * and "40000,80000,160000").
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mojPostLink } from '../devserver/routes/moj';
import { scrapingLinks } from '../devserver/routes/scraping';
import { allRoutes } from '../devserver/routes';
import { StandIn } from '../devserver/server';
import type { Route } from '../devserver/types';
import { configure, pointAtStandIn } from '../src/config/settings';
import { linkIn } from '../src/utils/utils';
import { parseHtml } from '../src/web_services/html';
import { MojVideoDownloader } from '../src/web_services/moj';
import { TiktokVideoDownloader } from '../src/web_services/tiktok';

const project = join(__dirname, '..');
/**
 * Placed after all the other markup of each page, so the selection has the whole page to get
 * through before it can match. A match shows up as "found v.mp4" in the outcome.
 */
const META = '<meta property="og:video" content="v.mp4">';
const MB = 1 << 20;

/** The figures; the app's own console lines are silenced. */
function print(line: string): void {
  // Goes to stdout directly because main() replaces console.log with an empty function; a figure
  // sent through console.log would vanish.
  process.stdout.write(`${line}\n`);
}

/** Where the stand-in's "/away/..." answers point, and with which status. */
const away = { base: '', status: 307 };
const awayRoute: Route = {
  method: '*',
  path: /^\/away\//,
  handler: (req, res) => {
    // Only the leading "/away" is dropped: "/away/moj-feed" is sent on to the other host's
    // "/moj-feed".
    res.writeHead(away.status, { location: `${away.base}${req.url.pathname.replace(/^\/away/, '')}` });
    res.end();
  },
};

function seconds(ms: number): string {
  // Two decimals below 10 ms, none up to a second, then seconds: 3.14159 gives "3.14 ms", 250
  // gives "250 ms", 1500 gives "1.50 s".
  return ms < 1000 ? `${ms.toFixed(ms < 10 ? 2 : 0)} ms` : `${(ms / 1000).toFixed(2)} s`;
}

/** Runs `work` while a timer ticks as often as it can; gives its time and the longest gap between ticks. */
async function withGaps(work: () => unknown): Promise<{ ms: number; gap: number; outcome: string }> {
  let last = performance.now();
  let gap = 0;
  let ticking = true;
  const tick = (): void => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  // Lets the timer get going first; the gap and the last tick are then reset, so start-up delays
  // are not charged to `work`.
  await new Promise((resolve) => setTimeout(resolve, 5));
  last = performance.now();
  gap = 0;
  const started = performance.now();
  let outcome: string;
  try {
    // Awaiting inside the try covers both a plain value and a promise, and turns a throw of either
    // kind into a "refused" outcome instead of ending the bench.
    const found = (await work()) as { attr?(name: string): string | null } | null;
    outcome = `found ${found?.attr?.('content') ?? 'nothing'}`;
  } catch (error) {
    outcome = `refused: ${(error as Error).message}`;
  }
  const ms = performance.now() - started;
  ticking = false;
  // Work that blocks the loop for 300 ms lets no tick run until it is over, so its gap is still
  // unrecorded here. This wait lets the pending tick fire and note those 300 ms; `ms` was taken
  // before it and does not include it.
  await new Promise((resolve) => setTimeout(resolve, 5));
  // The time since the last tick counts too, less the 5 ms of the wait just made.
  return { ms, gap: Math.max(gap, performance.now() - last - 5), outcome };
}

async function pages(): Promise<void> {
  print('Pages: time of one selection (the last og:video meta tag), the longest wait of the event loop meanwhile, and the outcome');
  const counts: number[] = (process.env.NESTED ?? '10000,20000,40000,1000000').split(',').map(Number);
  const spans: number[] = (process.env.SPANS ?? '40000,80000,160000').split(',').map(Number);
  for (const n of counts) {
    // The tags are never closed, so the depth equals n. The page is built outside the timed
    // callback, which covers parsing and selection only.
    const html = '<div>'.repeat(n) + META;
    const { ms, gap, outcome } = await withGaps(() => parseHtml(html).selectLast('meta[property="og:video"]'));
    print(`  ${n.toLocaleString('en')} nested <div> (${(html.length / MB).toFixed(1)} MB): ${seconds(ms)}, longest wait ${seconds(gap)}; ${outcome}`);
  }
  // By default each count doubles the one before: time that doubles with it is linear growth, time
  // that quadruples is quadratic.
  for (const n of spans) {
    const html = '<span>'.repeat(n) + META;
    const { ms, outcome } = await withGaps(() => parseHtml(html).selectLast('meta[property="og:video"]'));
    print(`  ${n.toLocaleString('en')} nested <span>: ${seconds(ms)}; ${outcome}`);
  }
  const row = '<article class="card"><a href="/p/1"><img src="/i.jpg" alt="x"></a><h3>title &amp; more</h3><p>some words here</p></article>\n';
  // The row is 125 characters, so 41,943 of them fit in 5 MB (5,242,880). This is the shallow
  // counterpart of the nested pages, and the same string serves all three rounds, which shows how
  // much the first one pays for cold code.
  const flat = `<html><body>${row.repeat(Math.floor((5 * MB) / row.length))}${META}</body></html>`;
  for (let round = 0; round < 3; round += 1) {
    const { ms, gap, outcome } = await withGaps(() => parseHtml(flat).selectLast('meta[property="og:video"]'));
    print(`  a flat 5 MB page, round ${round + 1}: ${seconds(ms)}, longest wait ${seconds(gap)}; ${outcome}`);
  }
}

function punctuation(): void {
  print('Punctuation: milliseconds to pick the link out of "see http://h/x" + N dots (+ "a"), median of 5');
  for (const n of [5_000, 10_000, 20_000, 40_000, 80_000]) {
    // With "a" at the end the dots sit inside the text's last word; without it they trail. The
    // order here is the order of cells[0] and cells[1] in the printed line.
    const cells = ['a', ''].map((end) => {
      const text = `see http://h/x${'.'.repeat(n)}${end}`;
      const times: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const started = performance.now();
        linkIn(text);
        times.push(performance.now() - started);
      }
      // The comparator matters, since the default sort compares numbers as text; index 2 of the
      // five sorted times is the median.
      return times.sort((a, b) => a - b)[2];
    });
    print(`  N = ${n.toLocaleString('en')}: ${cells[0].toFixed(2)} ms ending in "a", ${cells[1].toFixed(2)} ms ending in the dots`);
  }
}

/** `savora` under /usr/bin/time: seconds and peak resident memory. Not spawnSync: the stand-in answers from this process. */
function timedSavora(base: string, args: readonly string[], input: string): Promise<{ seconds: string; peakMb: number; status: number | null }> {
  return new Promise((resolve, reject) => {
    // %e is the elapsed time in seconds and %M the peak resident memory in kilobytes. `time`
    // writes them to stderr, which is why stderr is piped while stdout is dropped.
    const child = spawn('/usr/bin/time', ['-f', '%e %M', process.execPath, join(project, 'cli/savora.js'), ...args], {
      cwd: project,
      env: { ...process.env, EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL: base },
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    // "close" comes after stderr has ended, unlike "exit", so the line from `time` is complete by
    // now.
    child.on('close', (status) => {
      // Only the last line is read, as the command's own errors may come before it: "1.23 204800"
      // gives 1.23 s and 200 MB.
      const [elapsed, kb] = errors.trim().split('\n').pop()?.split(' ') ?? ['?', '0'];
      resolve({ seconds: elapsed, peakMb: Math.round(Number(kb) / 1024), status });
    });
    child.stdin.end(input);
  });
}

async function links(base: string): Promise<void> {
  print('Long links: the command line on 1 MB links (seconds, peak resident memory)');
  const dir = mkdtempSync(join(tmpdir(), 'savora-long-'));
  try {
    // The index keeps the links distinct from one another; the padding alone is 1 MB.
    const link = (i: number): string => `${scrapingLinks(base).sharechat}?${i}${'x'.repeat(MB)}`;
    const thirty = Array.from({ length: 30 }, (_, i) => link(i)).join('\n');
    const first = await timedSavora(base, ['--dir', dir, '--quiet', '-'], `${thirty}\n`);
    print(`  30 links of 1 MB from the standard input: ${first.seconds} s, ${first.peakMb} MB, exit ${first.status}`);
    // A history that an older version filled with 400 such links.
    const entries = Array.from({ length: 400 }, (_, i) => ({ id: `e${i}`, link: link(i), site: 'sharechat', time: i, outcome: { kind: 'failed', message: 'm', cause: null }, partial: null }));
    // The 400 links make this about 420 million characters in one string. V8 caps a string near
    // 2^29 (537 million), so there is little room to raise the count.
    writeFileSync(join(dir, '.savora_history.json'), JSON.stringify({ version: 1, entries }));
    const save = await timedSavora(base, ['--dir', dir, '--quiet', scrapingLinks(base).sharechat], '');
    print(`  one save beside a history of 400 such entries: ${save.seconds} s, ${save.peakMb} MB, exit ${save.status}`);
    // Written afresh because the save just timed ran in the same folder; the listing must start
    // from the same 400 entries.
    writeFileSync(join(dir, '.savora_history.json'), JSON.stringify({ version: 1, entries }));
    const listed = await timedSavora(base, ['--dir', dir, '--history'], '');
    print(`  --history of that history: ${listed.seconds} s, ${listed.peakMb} MB`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function redirects(base: string): Promise<void> {
  print('Redirects: bytes another host received when a service answered with a redirect to it');
  let received = 0;
  const other: Server = createServer((req, res) => {
    // The body has to be drained, or "end" would not fire and the caller would wait for an answer.
    req.resume();
    req.on('end', () => res.end('<a href="/x">x</a>'));
  });
  // Counted on the socket, so the request line and headers are included: even a followed redirect
  // without a body gives more than zero.
  other.on('connection', (socket) => socket.on('data', (chunk: Buffer) => (received += chunk.length)));
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  away.base = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  // Must come after main() has called pointAtStandIn, so that these two addresses are the ones in
  // force during the calls below.
  configure({ tiktokResolverBaseUrl: `${base}/away/tiktok-resolver`, mojFeedBaseUrl: `${base}/away/moj-feed` });
  const calls: [string, () => Promise<unknown>][] = [
    ['TikTok resolver', () => TiktokVideoDownloader.downloadVideo(scrapingLinks(base).tiktok)],
    ['Moj feed', () => MojVideoDownloader.downloadVideo(mojPostLink(base))],
  ];
  // 307 obliges a client to repeat the method and body at the new address, while after a 302
  // clients commonly turn a POST into a GET without its body.
  for (const redirect of [307, 302]) {
    away.status = redirect;
    for (const [name, call] of calls) {
      // One counter serves all calls, so they run one at a time and each starts from zero.
      received = 0;
      const outcome = await call().then(
        () => 'followed',
        (error: unknown) => `stopped: ${(error as Error).message}`,
      );
      print(`  ${name}, ${redirect}: ${received} bytes; ${outcome}`);
    }
  }
  await new Promise<void>((resolve) => other.close(() => resolve()));
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // No arguments selects every measurement; an unknown name selects none and is not reported.
  const runs = (name: string): boolean => wanted.length === 0 || wanted.includes(name);
  console.log = () => {};
  if (runs('pages')) await pages();
  if (runs('punctuation')) punctuation();
  if (!runs('links') && !runs('redirects')) return;
  const stand = new StandIn([awayRoute, ...allRoutes]);
  const base = await stand.start();
  // Sets the address for this process only; the command line started by timedSavora gets it
  // through its environment.
  pointAtStandIn(base);
  try {
    if (runs('links')) await links(base);
    if (runs('redirects')) await redirects(base);
  } finally {
    // Runs after a failure as well, since a server left listening would keep the process alive.
    await stand.stop();
  }
}

void main();
