/**
 * What saving a big file costs the app: `startSaving` over the Node downloader next to curl,
 * both fetching the same file from a local HTTP server, at 100 MB and 1 GB. It prints the
 * throughput of each (median of three alternating runs after one untimed run of each), the
 * resident memory of this process while the saver runs and how often the saver reports progress.
 * The last line sums up the 1 GB figures.
 *
 *   npm run bench:save
 *
 * It is bundled with esbuild and run on plain node, as the app runs compiled: under tsx the
 * TypeScript loader alone would hold some 20 to 40 MB of the memory figure.
 *
 * The server runs in a child process, so its reading and buffering are not counted against the
 * saver. MB here are 2^20 bytes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform';
import { NodeFileDownloader, NodeFileSystem, nodePlatform } from '../src/platform/node';
import { startSaving } from '../src/utils/media_saver';

const MB = 1 << 20;
const SIZES = [
  { label: '100 MB', bytes: 100 * MB },
  { label: '1 GB', bytes: 1024 * MB },
];
const ROUNDS = 3;
const RSS_SAMPLE_MS = 20;
const DEVICE_PATH = '/storage/emulated/0/Download/Savora/bench.mp4';

// ---------------------------------------------------------------------------------------------
// Temporary files and the server process go away however the run ends.

const work = mkdtempSync(join(tmpdir(), 'savora-bench-save-'));
let server: ChildProcess | null = null;

function cleanUp(): void {
  if (server && server.exitCode === null && server.signalCode === null) server.kill();
  server = null;
  rmSync(work, { recursive: true, force: true });
}
process.on('exit', cleanUp);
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

/** Plain Node, run with `node -e`: serves each named file under "/<name>" with its length. */
const SERVER_SOURCE = `
const { createReadStream, statSync } = require('node:fs');
const { createServer } = require('node:http');
const files = JSON.parse(process.argv[1]);
const server = createServer((request, reply) => {
  const file = files[request.url.slice(1)];
  if (!file) { reply.writeHead(404).end(); return; }
  reply.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(statSync(file).size) });
  createReadStream(file, { highWaterMark: 1 << 20 }).pipe(reply);
});
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
// Gone with the bench, however it ends.
process.on('disconnect', () => process.exit(0));
`;

function startServer(files: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', SERVER_SOURCE, JSON.stringify(files)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    server = child;
    child.once('message', (message) => resolve(`http://127.0.0.1:${(message as { port: number }).port}`));
    child.once('error', reject);
    child.once('exit', (code, signal) => reject(new Error(`the server stopped (${signal ?? code}) before it listened`)));
  });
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

// ---------------------------------------------------------------------------------------------

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mbps = (bytes: number, ms: number): number => bytes / MB / (ms / 1000);
const pad = (text: string, width: number): string => text.padEnd(width);

async function main(): Promise<void> {
  const sources = join(work, 'served');
  const deviceRoot = join(work, 'device');
  const curlFile = join(work, 'curl.out');
  mkdirSync(sources);
  mkdirSync(deviceRoot);

  const served: Record<string, string> = {};
  for (const size of SIZES) {
    const name = `${size.bytes}.mp4`;
    served[name] = join(sources, name);
    makeSource(served[name], size.bytes);
  }
  const base = await startServer(served);

  // nodePlatform makes a device folder of its own under the temporary folder: keep it in ours.
  const savedTmpdir = process.env.TMPDIR;
  process.env.TMPDIR = work;
  const files = new NodeFileSystem(deviceRoot);
  installPlatform(nodePlatform({ files, downloader: new NodeFileDownloader(deviceRoot) }));
  if (savedTmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmpdir;

  console.log(`Node ${process.version}; server ${base} in a child process; MB = 2^20 bytes.`);
  console.log(`This process before any save (Node and the app's modules): RSS ${(process.memoryUsage.rss() / MB).toFixed(0)} MB.`);
  console.log(`Each size: saver and curl alternately, ${ROUNDS} times; RSS sampled every ${RSS_SAMPLE_MS} ms while the saver runs.\n`);

  let last = '';
  for (const size of SIZES) {
    const url = `${base}/${size.bytes}.mp4`;
    const saver: SaverRun[] = [];
    const curl: number[] = [];
    // One untimed run of each first, so that neither is timed while the machine settles after
    // making the sources.
    await runSaver(files, url, size.bytes);
    await runCurl(url, curlFile, size.bytes);
    for (let round = 0; round < ROUNDS; round += 1) {
      saver.push(await runSaver(files, url, size.bytes));
      curl.push(await runCurl(url, curlFile, size.bytes));
    }

    const saverMs = median(saver.map((run) => run.ms));
    const curlMs = median(curl);
    const ratio = mbps(size.bytes, saverMs) / mbps(size.bytes, curlMs);
    const peakMb = Math.max(...saver.map((run) => run.peakRss)) / MB;
    const rates = saver.map((run) => run.updates / (run.ms / 1000));
    const rate = median(rates);
    const exact = saver.every((run) => run.lastReceived === size.bytes && run.lastTotal === size.bytes);

    const width = 14;
    const cell = 11;
    console.log(`${size.label} (${size.bytes.toLocaleString('en')} bytes)`);
    console.log(pad('', width) + [...Array.from({ length: ROUNDS }, (_, i) => `run ${i + 1}`), 'median'].map((h) => pad(h, cell)).join(''));
    const row = (name: string, values: number[], format: (v: number) => string): void =>
      console.log(pad(name, width) + [...values, median(values)].map((v) => pad(format(v), cell)).join(''));
    row('saver', saver.map((run) => mbps(size.bytes, run.ms)), (v) => `${v.toFixed(0)} MB/s`);
    row('curl', curl.map((ms) => mbps(size.bytes, ms)), (v) => `${v.toFixed(0)} MB/s`);
    row('updates', rates, (v) => `${v.toFixed(2)}/s`);
    row('calls', saver.map((run) => run.updates), (v) => `${v}`);
    row('min gap', saver.map((run) => run.minGapMs), (v) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : '-'));
    row('RSS at start', saver.map((run) => run.startRss / MB), (v) => `${v.toFixed(0)} MB`);
    row('RSS peak', saver.map((run) => run.peakRss / MB), (v) => `${v.toFixed(0)} MB`);
    console.log(
      `ratio saver/curl ${ratio.toFixed(2)}x (target >= 0.9); peak RSS ${peakMb.toFixed(0)} MB (target < 100); ` +
        `${rate.toFixed(2)} progress updates/s (target <= 10); last progress figure ${exact ? 'exact' : 'NOT exact'} ` +
        `(${saver.map((run) => `${run.lastReceived}/${run.lastTotal}`).join(', ')})\n`,
    );
    last = `save: ${ratio.toFixed(2)}x curl, peak ${peakMb.toFixed(0)} MB, ${rate.toFixed(0)} progress updates/s`;
  }
  console.log(last);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
