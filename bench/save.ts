/**
 * What saving a big file costs the app: `startSaving` over the Node downloader next to curl,
 * both fetching the same file from a local HTTP server, at 100 MB and 1 GB. It prints the
 * throughput of each (median of three alternating runs after one untimed run of each), the
 * resident memory of this process while the saver runs and how often the saver reports progress.
 * Then a 1 GB body broken at 50 % is saved again by a second try that continues the kept
 * partial file; it prints how much the server sent after the break. The last line sums up the
 * 1 GB figures.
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
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform';
import { NodeFileDownloader, NodeFileSystem, nodePlatform } from '../src/platform/node';
import { PartialSaveError, startSaving } from '../src/utils/media_saver';

const MB = 1 << 20;
const GB = 1 << 30;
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

/**
 * Plain Node, run with `node -e`: serves each named file under "/<name>" with its length, and
 * "bytes=N-" ranges of it. A name in the second argument ("name": bytes) has its first body cut
 * after that many bytes. Asked "sent", it tells how many body bytes went out for each name.
 */
const SERVER_SOURCE = `
const { createReadStream, statSync } = require('node:fs');
const { createServer } = require('node:http');
const files = JSON.parse(process.argv[1]);
const breaks = JSON.parse(process.argv[2]);
const sent = {};
const server = createServer((request, reply) => {
  const name = request.url.slice(1);
  const file = files[name];
  if (!file) { reply.writeHead(404).end(); return; }
  const size = statSync(file).size;
  const range = /^bytes=(\\d+)-$/.exec(request.headers.range || '');
  const start = range && Number(range[1]) < size ? Number(range[1]) : 0;
  const head = { 'Content-Type': 'video/mp4', 'Content-Length': String(size - start), 'Accept-Ranges': 'bytes' };
  if (start > 0) head['Content-Range'] = 'bytes ' + start + '-' + (size - 1) + '/' + size;
  reply.writeHead(start > 0 ? 206 : 200, head);
  const stream = createReadStream(file, { start, highWaterMark: 1 << 20 });
  const cut = breaks[name];
  if (cut === undefined) {
    if (start > 0) stream.on('data', (chunk) => { sent[name] = (sent[name] || 0) + chunk.length; });
    stream.pipe(reply);
    return;
  }
  delete breaks[name];
  let count = 0;
  stream.on('data', (chunk) => {
    const piece = chunk.subarray(0, Math.max(0, cut - count));
    count += piece.length;
    sent[name] = (sent[name] || 0) + piece.length;
    if (count >= cut) {
      stream.destroy();
      reply.write(piece, () => reply.destroy());
    } else if (!reply.write(piece)) {
      stream.pause();
      reply.once('drain', () => stream.resume());
    }
  });
});
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
process.on('message', (message) => { if (message === 'sent') process.send({ sent }); });
// Gone with the bench, however it ends.
process.on('disconnect', () => process.exit(0));
`;

function startServer(files: Record<string, string>, breaks: Record<string, number>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', SERVER_SOURCE, JSON.stringify(files), JSON.stringify(breaks)], {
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

/** Body bytes the server has sent for each name so far. */
function sentByServer(): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const child = server;
    if (!child) {
      reject(new Error('no server'));
      return;
    }
    child.once('message', (message) => resolve((message as { sent: Record<string, number> }).sent));
    child.send('sent');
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
async function runResume(files: NodeFileSystem, base: string, name: string, source: string): Promise<{ afterBreak: number; identical: boolean; ms: number }> {
  const url = `${base}/${name}`;
  const first = await startSaving(url, DEVICE_PATH, { keepPartial: true });
  const broken: unknown = await first.finished.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(broken instanceof PartialSaveError)) throw new Error(`the first body did not break with its partial file kept: ${String(broken)}`);
  const beforeResume = (await sentByServer())[name] ?? 0;
  const started = performance.now();
  const again = await startSaving(url, DEVICE_PATH, { resume: broken.partial });
  const path = await again.finished;
  const ms = performance.now() - started;
  const afterBreak = ((await sentByServer())[name] ?? 0) - beforeResume;
  const identical = (await sha256(files.real(path))) === (await sha256(source));
  await files.unlink(path);
  return { afterBreak, identical, ms };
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
  // The same 1 GB source under a name whose first body breaks at 50 %.
  const big = SIZES[SIZES.length - 1];
  const resumeName = `resume-${big.bytes}.mp4`;
  served[resumeName] = served[`${big.bytes}.mp4`];
  const base = await startServer(served, { [resumeName]: big.bytes / 2 });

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

  const resumed = await runResume(files, base, resumeName, served[resumeName]);
  console.log(
    `Resumed: ${big.label} broken at 50 % (${(big.bytes / 2).toLocaleString('en')} bytes), continued in ${(resumed.ms / 1000).toFixed(1)} s; ` +
      `${resumed.afterBreak.toLocaleString('en')} bytes sent after the break (target <= 0.55 GB); file ${resumed.identical ? 'identical to' : 'NOT identical to'} the served one`,
  );
  if (!resumed.identical) throw new Error('the resumed file differs from the served one');
  console.log(`resume: ${(resumed.afterBreak / GB).toFixed(2)} GB sent for a 1 GB file broken at 50 %`);
  console.log(last);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
