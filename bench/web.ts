/**
 * How soon the web export shows its first text, next to a blank Expo app built by the same
 * toolchain (bench/blank: the blank TypeScript template's one centred text). Exports both,
 * serves them on 127.0.0.1 and, in headless Chromium at a phone's size, loads each in a fresh
 * browser context, alternating, 15 rounds each (or --rounds N); outside requests are answered at
 * once. "First text" is the paint of the app's splash title ("Savora") and of the blank app's
 * text, as the browser's element timing reports it. Prints the rounds, the medians with their
 * spread (the quartiles of each, and of the ratio of the two loads of each round) and every
 * bundle's size. Target: the median of the rounds' ratios within 1.25x. The two loads of a round
 * run back to back and share the machine's state of the moment, and the browser reports paints
 * in steps of a few milliseconds: the median of the ratios moves less from run to run than the
 * ratio of the two medians, which is printed beside it.
 *
 *   npm run bench:web [-- --no-build] [-- --rounds N]
 *
 * KB here are 1,000 bytes, as Expo's export prints them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, PHONE, root } from '../e2e/harness';
import { serveStatic, type StaticServer } from '../e2e/static_server';

const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg >= 0 ? Math.max(1, Number(process.argv[roundsArg + 1]) || 15) : 15;
const TARGET_RATIO = 1.25;

interface Subject {
  name: 'app' | 'blank';
  project: string;
  out: string;
  /** The text whose first paint is timed. */
  text: string;
}

const subjects: Subject[] = [
  { name: 'app', project: root, out: join(root, '.bench', 'web', 'app'), text: 'Savora' },
  {
    name: 'blank',
    project: join(root, 'bench', 'blank'),
    out: join(root, '.bench', 'web', 'blank'),
    text: 'Open up App.tsx to start working on your app!',
  },
];

/** `expo export` of the checkout's own expo, run in `subject`'s project. */
function exportWeb(subject: Subject): void {
  rmSync(subject.out, { recursive: true, force: true });
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', subject.out], {
    cwd: subject.project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`the web export of ${subject.name} failed (${result.status ?? result.signal})`);
}

interface Bundle {
  file: string;
  raw: number;
  gzip: number;
  entry: boolean;
}

/** The export's script files; the entry is the one index.html loads. */
function bundles(out: string): Bundle[] {
  const dir = join(out, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => {
      const bytes = readFileSync(join(dir, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes).length, entry: html.includes(`/${file}`) };
    })
    .sort((a, b) => Number(b.entry) - Number(a.entry) || b.raw - a.raw);
}

// Marks the element that holds `text` for the browser's element timing as soon as it is in the
// page (before its first paint), and keeps the paint time the timing reports.
function firstTextProbe(text: string): string {
  return `
    window.__firstText = undefined;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'first-text' && window.__firstText === undefined) window.__firstText = entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
    new MutationObserver((_, observer) => {
      const found = document.evaluate('//body//*[text()=' + ${JSON.stringify(JSON.stringify(text))} + ']', document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (!found) return;
      observer.disconnect();
      found.setAttribute('elementtiming', 'first-text');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  `;
}

/** Navigation to the first paint of `subject`'s text, in a fresh context. */
async function firstText(browser: Browser, server: StaticServer, subject: Subject): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  try {
    await context.route('**/*', (route) =>
      route.request().url().startsWith(`${server.base}/`) ? route.continue() : route.fulfill({ status: 204, body: '' }),
    );
    const page = await context.newPage();
    await page.addInitScript(firstTextProbe(subject.text));
    await page.goto(server.base, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __firstText?: number }).__firstText !== undefined, undefined, {
      timeout: 20000,
    });
    return await page.evaluate(() => (window as unknown as { __firstText: number }).__firstText);
  } finally {
    await context.close();
  }
}

/** The value below which `q` of `values` lie (linear between neighbours). */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}

const median = (values: number[]): number => quantile(values, 0.5);

/** "median (p25 to p75)". */
function spread(values: number[], digits: number, unit = ''): string {
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  return `${f(median(values))} (quartiles ${f(quantile(values, 0.25))} to ${f(quantile(values, 0.75))})`;
}

const kb = (bytes: number): string => (bytes / 1000).toFixed(0);

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build') || subjects.some((s) => !existsSync(join(s.out, 'index.html')))) {
    spawnSync(process.execPath, [join(root, 'scripts', 'copy-lottie-wasm.mjs')], { stdio: 'ignore' });
    for (const subject of subjects) exportWeb(subject);
  }
  const servers = await Promise.all(subjects.map((s) => serveStatic(s.out)));
  const times: Record<Subject['name'], number[]> = { app: [], blank: [] };
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });
    // One untimed load of each first: the browser's own first start is not the app's.
    for (const [i, subject] of subjects.entries()) await firstText(browser, servers[i], subject);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternated, and each round starting with the other one, so that a busy machine slows both alike.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) times[subjects[i].name].push(await firstText(browser, servers[i], subjects[i]));
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
  }

  console.log('first painted text after navigation (ms), headless Chromium at 412 x 892:');
  const ratios = times.app.map((t, round) => t / times.blank[round]);
  console.log(`  ${'round'.padEnd(7)}${'app'.padStart(8)}${'blank'.padStart(8)}${'ratio'.padStart(8)}`);
  for (let round = 0; round < ROUNDS; round += 1) {
    const row = [times.app[round].toFixed(0), times.blank[round].toFixed(0), ratios[round].toFixed(2)];
    console.log(`  ${String(round + 1).padEnd(7)}${row.map((v) => v.padStart(8)).join('')}`);
  }
  const app = median(times.app);
  const blank = median(times.blank);
  console.log(`  ${'median'.padEnd(7)}${app.toFixed(0).padStart(8)}${blank.toFixed(0).padStart(8)}${median(ratios).toFixed(2).padStart(8)}`);
  console.log(`  app ${spread(times.app, 0, ' ms')}; blank ${spread(times.blank, 0, ' ms')}`);
  console.log(`  ratio of each round's two loads ${spread(ratios, 2, 'x')}`);

  const sizes = Object.fromEntries(subjects.map((s) => [s.name, bundles(s.out)])) as Record<Subject['name'], Bundle[]>;
  for (const subject of subjects) {
    console.log(`${subject.name} bundles (KB, raw / gzipped):`);
    for (const b of sizes[subject.name]) console.log(`  ${b.entry ? 'entry' : 'chunk'}  ${kb(b.raw).padStart(5)} / ${kb(b.gzip).padStart(4)}  ${b.file}`);
  }
  const entryGzip = (name: Subject['name']) => sizes[name].filter((b) => b.entry).reduce((sum, b) => sum + b.gzip, 0);
  const entryRaw = (name: Subject['name']) => sizes[name].filter((b) => b.entry).reduce((sum, b) => sum + b.raw, 0);
  const ratio = median(ratios);
  // A verdict that a quarter of the rounds either way would turn is told as such.
  const steady = quantile(ratios, 0.75) <= TARGET_RATIO || quantile(ratios, 0.25) > TARGET_RATIO;
  console.log(`target: at most ${TARGET_RATIO}x, ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}${steady ? '' : ' (within the spread of the rounds)'}`);
  console.log(
    `web: first text ${ratio.toFixed(2)}x a blank Expo app (median of ${ROUNDS} rounds; ratio of the medians ${(app / blank).toFixed(2)}x), entry ${kb(entryRaw('app'))} / ${kb(entryGzip('app'))} KB gzipped (blank ${kb(entryRaw('blank'))} / ${kb(entryGzip('blank'))} KB)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
