/**
 * What saving one file costs, next to curl fetching the same file from the same local server:
 * - the command line as a user starts it, `savora <post link>` in a cold process (start-up, the
 *   media-info request, the quality row and the transfer), at 100 MB and 1 GB;
 * - `startSaving` over the Node downloader inside this process, with its resident memory and how
 *   often it reports progress;
 * - one small file (200 KB) saved by a cold `savora`, next to a bare `node -e 0`;
 * - a 1 GB body broken at 50 % and continued by a second try from the kept partial file: how much
 *   the server sent after the break.
 * Rounds alternate the tools (after one untimed run of each); times are medians with the spread
 * of the rounds, ratios are savora's time over the other's. The last lines sum up.
 *
 *   npm run bench:save              (ROUNDS=5 by default)
 *
 * It is bundled with esbuild and run on plain node, as the app runs compiled: under tsx the
 * TypeScript loader alone would hold some 20 to 40 MB of the memory figure. The server runs in a
 * child process, serving from memory, so its work is not counted against the saver. MB here are
 * 2^20 bytes.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, fsyncSync, linkSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform';
import { NodeFileDownloader, NodeFileSystem, nodePlatform } from '../src/platform/node';
import { PartialSaveError, startSaving } from '../src/utils/media_saver';
import { serviceEnvironment, startFileServer, type FileServer } from './file_server';
import { median, ratio, seconds, timed, timedSavora } from './processes';

const MB = 1 << 20;
const GB = 1 << 30;
const SIZES = [
  { label: '100 MB', bytes: 100 * MB },
  { label: '1 GB', bytes: 1024 * MB },
];
const SMALL_BYTES = 200 * 1024;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const RSS_SAMPLE_MS = 20;
const DEVICE_PATH = '/storage/emulated/0/Download/Savora/bench.mp4';

// ---------------------------------------------------------------------------------------------
// Temporary files go away however the run ends (the server goes with this process).

const work = mkdtempSync(join(tmpdir(), 'savora-bench-save-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    console.error(`\n${signal}: stopping.`);
    process.exit(1);
  });
}

/** A file of `bytes` bytes, one random MiB repeated: cheap to make, nothing a transport could squeeze. */
function makeSource(path: string, bytes: number): void {
  const block = randomBytes(MB);
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < bytes; ) {
      const length = Math.min(block.length, bytes - written);
      written += writeSync(fd, block, 0, length);
    }
    // On disk before the timing starts, so writing it back does not compete with the timed runs.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// ---------------------------------------------------------------------------------------------
// One run of each.

interface SaverRun {
  ms: number;
  /** Resident memory just before the save starts, and the most seen while it ran. */
  startRss: number;
  peakRss: number;
  updates: number;
  /** The shortest time between two progress calls before the final one, which always comes. */
  minGapMs: number;
  lastReceived: number | null;
  lastTotal: number | null;
}

function checkSize(what: string, file: string, bytes: number): void {
  const size = statSync(file).size;
  if (size !== bytes) throw new Error(`${what} wrote ${size} bytes, not ${bytes}`);
}

async function runSaver(files: NodeFileSystem, url: string, bytes: number): Promise<SaverRun> {
  let updates = 0;
  let lastCall = -Infinity;
  let gap = Infinity;
  let minGapMs = Infinity;
  let lastReceived: number | null = null;
  let lastTotal: number | null = null;
  const startRss = process.memoryUsage.rss();
  let peakRss = startRss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, RSS_SAMPLE_MS);
  const started = performance.now();
  let path: string;
  try {
    const saving = await startSaving(url, DEVICE_PATH, {
      onProgress: (received, total) => {
        updates += 1;
        const now = performance.now();
        // Held back one call, so the final one (exact figures, never throttled) is left out.
        minGapMs = Math.min(minGapMs, gap);
        gap = now - lastCall;
        lastCall = now;
        lastReceived = received;
        lastTotal = total;
      },
    });
    path = await saving.finished;
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - started;
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
  checkSize('the saver', files.real(path), bytes);
  await files.unlink(path);
  return { ms, startRss, peakRss, updates, minGapMs, lastReceived, lastTotal };
}

function runCurl(url: string, file: string, bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const curl = spawn('curl', ['-s', '-o', file, url], { stdio: 'ignore' });
    curl.once('error', reject);
    curl.once('exit', (code, signal) => {
      const ms = performance.now() - started;
      try {
        if (code !== 0) throw new Error(`curl ended with ${signal ?? code}`);
        checkSize('curl', file, bytes);
        rmSync(file);
        resolve(ms);
      } catch (error) {
        reject(error);
      }
    });
  });
}

function sha256(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file, { highWaterMark: 1 << 20 })
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/**
 * A 1 GB body cut at 50 %, its partial file kept, then a second try that continues it: the
 * bytes the server sent from the break on, and whether the file is the served one.
 */
async function runResume(files: NodeFileSystem, server: FileServer, name: string, source: string): Promise<{ afterBreak: number; identical: boolean; ms: number }> {
  const url = server.file(name);
  const first = await startSaving(url, DEVICE_PATH, { keepPartial: true });
  const broken: unknown = await first.finished.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(broken instanceof PartialSaveError)) throw new Error(`the first body did not break with its partial file kept: ${String(broken)}`);
  const beforeResume = (await server.sent())[name] ?? 0;
  const started = performance.now();
  const again = await startSaving(url, DEVICE_PATH, { resume: broken.partial });
  const path = await again.finished;
  const ms = performance.now() - started;
  const afterBreak = ((await server.sent())[name] ?? 0) - beforeResume;
  const identical = (await sha256(files.real(path))) === (await sha256(source));
  await files.unlink(path);
  return { afterBreak, identical, ms };
}

// ---------------------------------------------------------------------------------------------

const mbps = (bytes: number, ms: number): number => bytes / MB / (ms / 1000);

/** `savora <link>` in a cold process, into a folder of its own; the file must be the served one's size. */
async function runCommandLine(server: FileServer, name: string, bytes: number): Promise<number> {
  const dir = mkdtempSync(join(work, 'cli-'));
  try {
    const ran = await timed(process.execPath, [join(__dirname, '..', 'cli', 'savora.js'), '--dir', dir, server.link(name)], { env: serviceEnvironment(server) });
    if (ran.status !== 0) throw new Error(`savora ended with ${ran.status}: ${ran.stderr.slice(-2000)}`);
    const saved = readdirSync(join(dir, 'Savora')).filter((file) => !file.startsWith('.'));
    if (saved.length !== 1) throw new Error(`savora saved ${saved.join(', ') || 'nothing'}`);
    checkSize('savora', join(dir, 'Savora', saved[0]), bytes);
    return ran.ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `bench:save: one file from a server on 127.0.0.1, savora (a cold command line, and startSaving in this process) against curl, ` +
      `at 100 MB and 1 GB; a cold 200 KB save against node -e 0; a 1 GB save broken at 50 % and continued. Median of ${ROUNDS} rounds (spread).`,
  );
  const sources = join(work, 'served');
  const deviceRoot = join(work, 'device');
  const curlFile = join(work, 'curl.out');
  mkdirSync(sources);
  mkdirSync(deviceRoot);

  for (const size of SIZES) makeSource(join(sources, `${size.bytes}.mp4`), size.bytes);
  makeSource(join(sources, 'small.mp4'), SMALL_BYTES);
  // The same 1 GB source under a name whose first body breaks at 50 %.
  const big = SIZES[SIZES.length - 1];
  const resumeName = `resume-${big.bytes}.mp4`;
  linkSync(join(sources, `${big.bytes}.mp4`), join(sources, resumeName));
  const server = await startFileServer(sources, { [resumeName]: big.bytes / 2 });

  // nodePlatform makes a device folder of its own under the temporary folder: keep it in ours.
  const savedTmpdir = process.env.TMPDIR;
  process.env.TMPDIR = work;
  const files = new NodeFileSystem(deviceRoot);
  installPlatform(nodePlatform({ files, downloader: new NodeFileDownloader(deviceRoot) }));
  if (savedTmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmpdir;

  console.log(`Node ${process.version}; server ${server.base} in a child process; MB = 2^20 bytes.`);
  console.log(`This process before any save (Node and the app's modules): RSS ${(process.memoryUsage.rss() / MB).toFixed(0)} MB.\n`);

  const summary: string[] = [];
  for (const size of SIZES) {
    const name = `${size.bytes}.mp4`;
    const url = server.file(name);
    const saver: SaverRun[] = [];
    const curl: number[] = [];
    const cli: number[] = [];
    // One untimed run of each first, so that none is timed while the machine settles after
    // making the sources (and the command line's first run after a change builds it).
    await runCommandLine(server, name, size.bytes);
    await runSaver(files, url, size.bytes);
    await runCurl(url, curlFile, size.bytes);
    for (let round = 0; round < ROUNDS; round += 1) {
      cli.push(await runCommandLine(server, name, size.bytes));
      curl.push(await runCurl(url, curlFile, size.bytes));
      saver.push(await runSaver(files, url, size.bytes));
    }

    const peakMb = Math.max(...saver.map((run) => run.peakRss)) / MB;
    // The last report comes at once, whenever the body ends: the bound is on those before it.
    const rates = saver.map((run) => (run.updates - 1) / (run.ms / 1000));
    const rate = median(rates);
    const exact = saver.every((run) => run.lastReceived === size.bytes && run.lastTotal === size.bytes);
    const minGap = Math.min(...saver.map((run) => run.minGapMs));

    console.log(`${size.label} (${size.bytes.toLocaleString('en')} bytes)`);
    console.log(`  savora (cold)  ${seconds(cli)}  ${mbps(size.bytes, median(cli)).toFixed(0)} MB/s`);
    console.log(`  curl           ${seconds(curl)}  ${mbps(size.bytes, median(curl)).toFixed(0)} MB/s`);
    console.log(`  startSaving    ${seconds(saver.map((run) => run.ms))}  ${mbps(size.bytes, median(saver.map((run) => run.ms))).toFixed(0)} MB/s`);
    console.log(`  startSaving: RSS ${(median(saver.map((run) => run.startRss)) / MB).toFixed(0)} MB at start, peak ${peakMb.toFixed(0)} MB; progress ${rate.toFixed(2)}/s before the last (target <= 10; ${saver.map((run) => run.updates).join(', ')} calls), shortest gap before the last ${Number.isFinite(minGap) ? `${minGap.toFixed(0)} ms` : '-'}; last figure ${exact ? 'exact' : 'NOT exact'}`);
    const line = `${size.label}: savora ${ratio(cli, curl)} curl's time, startSaving ${ratio(saver.map((run) => run.ms), curl)}`;
    console.log(`  ${line}\n`);
    summary.push(line);
  }

  const cold: number[] = [];
  const bare: number[] = [];
  await runCommandLine(server, 'small.mp4', SMALL_BYTES);
  for (let round = 0; round < ROUNDS; round += 1) {
    cold.push(await runCommandLine(server, 'small.mp4', SMALL_BYTES));
    bare.push((await timed(process.execPath, ['-e', '0'])).ms);
  }
  const peak = (await timedSavora(['--dir', mkdtempSync(join(work, 'cli-')), server.link('small.mp4')], { env: serviceEnvironment(server) })).peakMb;
  console.log(`One ${SMALL_BYTES / 1024} KB file: savora (cold) ${seconds(cold)}, peak RSS ${peak.toFixed(0)} MB; node -e 0 ${seconds(bare)}`);
  summary.push(`cold small save: ${ratio(cold, bare)} node -e 0 (target <= 6)`);

  const resumed = await runResume(files, server, resumeName, join(sources, resumeName));
  console.log(
    `Resumed: ${big.label} broken at 50 % (${(big.bytes / 2).toLocaleString('en')} bytes), continued in ${(resumed.ms / 1000).toFixed(1)} s; ` +
      `${resumed.afterBreak.toLocaleString('en')} bytes sent after the break (target <= 0.55 GB); file ${resumed.identical ? 'identical to' : 'NOT identical to'} the served one\n`,
  );
  if (!resumed.identical) throw new Error('the resumed file differs from the served one');
  server.stop();
  summary.push(`resume: ${(resumed.afterBreak / GB).toFixed(2)} GB sent for a 1 GB file broken at 50 %`);
  console.log(`save: ${summary.join('; ')} (targets: 1 GB savora <= 1.10x)`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
