/**
 * What the relay costs a save: the same 1 GiB file saved with `startSaving` straight from a local
 * server, and through `savora serve` (resolved with POST /api/v1/resolve, then streamed). It
 * prints the time and throughput of each (median of three alternating runs after one untimed run
 * of each), their ratio (the relay is held to at most 1.2), and the relay process's resident
 * memory before and at its peak (it pipes, and never holds a body).
 *
 *   npm run bench:relay
 *
 * The server and the relay run in child processes of their own. MB here are 2^20 bytes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform';
import { NodeFileDownloader, NodeFileSystem, nodePlatform } from '../src/platform/node';
import { startSaving } from '../src/utils/media_saver';

const MB = 1 << 20;
const BYTES = 1024 * MB;
const ROUNDS = 3;
const LIMIT = 1.2;
const DEVICE_PATH = '/storage/emulated/0/Download/Savora/bench.mp4';

const work = mkdtempSync(join(tmpdir(), 'savora-bench-relay-'));
const children: ChildProcess[] = [];
function cleanUp(): void {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill();
  rmSync(work, { recursive: true, force: true });
}
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => process.exit(1));

/** One random MiB repeated: cheap to make, nothing a transport could squeeze. */
function makeSource(path: string): void {
  const block = randomBytes(MB);
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < BYTES; ) written += writeSync(fd, block, 0, Math.min(block.length, BYTES - written));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Plain Node: the file under /files/big.mp4 (with ranges), and a media-info service that lists it. */
const SERVER_SOURCE = `
const { createReadStream, statSync } = require('node:fs');
const { createServer } = require('node:http');
const file = process.argv[1];
const server = createServer((request, reply) => {
  const url = new URL(request.url, 'http://' + request.headers.host);
  if (url.pathname === '/info/api/info') {
    const address = 'http://' + request.headers.host + '/files/big.mp4';
    const body = JSON.stringify({ url: url.searchParams.get('url'), videos: [{ ext: 'mp4', title: 'big', format: 'mp4', formats: [{ ext: 'mp4', format: 'mp4', url: address }], url: address }] });
    reply.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }).end(body);
    return;
  }
  if (url.pathname !== '/files/big.mp4') { reply.writeHead(404).end(); return; }
  const size = statSync(file).size;
  reply.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(size), 'Accept-Ranges': 'bytes' });
  createReadStream(file, { highWaterMark: 1 << 20 }).pipe(reply);
});
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
process.on('disconnect', () => process.exit(0));
`;

function startServer(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', SERVER_SOURCE, file], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    children.push(child);
    child.once('message', (message) => resolve(`http://127.0.0.1:${(message as { port: number }).port}`));
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened`)));
  });
}

function startRelay(server: string): Promise<{ base: string; pid: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(__dirname, '..', 'cli', 'savora.js'), 'serve', '--port', '0'], {
      env: { ...process.env, SAVORA_MEDIA_INFO_BASE_URL: `${server}/info`, SAVORA_RELAY_ALLOW_ORIGINS: server },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Savora relay on (http:\/\/\S+) /.exec(out);
      if (found) resolve({ base: found[1], pid: child.pid ?? 0 });
    });
    child.once('exit', (code) => reject(new Error(`the relay stopped (${code}): ${out}`)));
  });
}

/** The relay's resident memory now and at its peak (Linux's VmRSS and VmHWM), in MB. */
function relayMemory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function save(files: NodeFileSystem, url: string): Promise<number> {
  const started = performance.now();
  const saving = await startSaving(url, DEVICE_PATH);
  const path = await saving.finished;
  const ms = performance.now() - started;
  const size = statSync(files.real(path)).size;
  if (size !== BYTES) throw new Error(`saved ${size} bytes, not ${BYTES}`);
  await files.unlink(path);
  return ms;
}

/** The stream address the relay gives for the file, asked as the web build asks. */
async function resolved(relay: string, server: string): Promise<string> {
  const reply = await fetch(`${relay}/api/v1/resolve`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ link: `${server}/files/big.mp4` }) });
  const body = (await reply.json()) as { formats?: { url: string }[] };
  const url = body.formats?.[0]?.url;
  if (reply.status !== 200 || !url) throw new Error(`the relay answered ${reply.status}: ${JSON.stringify(body)}`);
  return url;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rate = (ms: number): string => `${((BYTES / MB) / (ms / 1000)).toFixed(0)} MB/s`;

async function main(): Promise<void> {
  console.log(`Saving a 1 GiB file straight from a local server and through the relay (savora serve): median of ${ROUNDS} alternating runs; the relay's memory`);
  const source = join(work, 'big.mp4');
  makeSource(source);
  const server = await startServer(source);
  const relay = await startRelay(server);
  const root = join(work, 'device');
  const files = new NodeFileSystem(root);
  installPlatform(nodePlatform({ files, downloader: new NodeFileDownloader(root) }));
  console.log = () => {};

  const before = relayMemory(relay.pid);
  await save(files, `${server}/files/big.mp4`);
  await save(files, await resolved(relay.base, server));
  const warm = relayMemory(relay.pid);
  const direct: number[] = [];
  const through: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    direct.push(await save(files, `${server}/files/big.mp4`));
    through.push(await save(files, await resolved(relay.base, server)));
  }
  const after = relayMemory(relay.pid);
  const [d, r] = [median(direct), median(through)];
  const ratio = r / d;
  process.stdout.write(
    [
      `direct save:        ${(d / 1000).toFixed(2)} s (${rate(d)}); runs ${direct.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s`,
      `through the relay:  ${(r / 1000).toFixed(2)} s (${rate(r)}); runs ${through.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s`,
      `relay / direct:     ${ratio.toFixed(2)}x (at most ${LIMIT}x)`,
      `relay memory:       ${before.rss.toFixed(0)} MB resident before, peak ${warm.peak.toFixed(0)} MB after 1 GiB streamed and ${after.peak.toFixed(0)} MB after ${ROUNDS + 1} GiB`,
      '',
    ].join('\n'),
  );
  if (ratio > LIMIT) process.exitCode = 1;
}

// The children's pipes would keep the run alive: it ends (and cleans up) once the figures are out.
main().then(() => process.stdout.write('', () => process.exit())).catch((error: unknown) => {
  process.stderr.write(`${(error as Error)?.stack ?? String(error)}\n`);
  process.exit(1);
});
