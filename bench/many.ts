/**
 * Many small saves at once: 500 files of 200 KB, 16 at a time, from a local server, by the
 * command line (a cold `savora --jobs 16`, each link through the media-info service as a post
 * link goes) next to `xargs -P16 curl` and `aria2c -j16` (when on PATH) fetching the files
 * directly. Rounds alternate the tools; each gets a fresh folder. It prints the times (median and
 * spread), savora's ratio to each, and savora's peak resident memory for 500 links and for 100.
 *
 *   npm run bench:many              (ROUNDS=5, FILES=500, JOBS=16 by default)
 *
 * MB here are 2^20 bytes; KB 2^10.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serviceEnvironment, startFileServer } from './file_server';
import { median, onPath, ratio, seconds, timed, timedSavora } from './processes';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const FILES = Number(process.env.FILES ?? 500);
const JOBS = Number(process.env.JOBS ?? 16);
const FEWER = 100;
const BYTES = 200 * 1024;

const work = mkdtempSync(join(tmpdir(), 'savora-bench-many-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => process.exit(1));

/** The files in `folder` (hidden ones too): as many as expected, each of `BYTES` bytes. */
function check(what: string, folder: string, count: number): void {
  const names = readdirSync(folder);
  const sizes = names.map((name) => statSync(join(folder, name)).size);
  if (names.length !== count || sizes.some((size) => size !== BYTES)) {
    throw new Error(`${what}: ${names.length} files (expected ${count}), ${sizes.filter((s) => s !== BYTES).length} of a wrong size`);
  }
}

async function main(): Promise<void> {
  console.log(
    `bench:many: ${FILES} files of ${BYTES / 1024} KB, ${JOBS} at once, from a server on 127.0.0.1: a cold savora --jobs ${JOBS} ` +
      `against xargs -P${JOBS} curl and aria2c -j${JOBS}; median of ${ROUNDS} rounds (spread), ratios, savora's peak RSS for ${FILES} and ${FEWER} links.`,
  );
  const served = join(work, 'served');
  mkdirSync(served);
  const names = Array.from({ length: FILES }, (_, i) => `clip${String(i).padStart(4, '0')}.mp4`);
  for (const name of names) writeFileSync(join(served, name), randomBytes(BYTES));
  const server = await startFileServer(served);
  const urls = join(work, 'urls.txt');
  const links = join(work, 'links.txt');
  writeFileSync(urls, names.map((name) => server.file(name)).join('\n') + '\n');
  writeFileSync(links, names.map((name) => server.link(name)).join('\n') + '\n');
  const fewerLinks = join(work, 'links-fewer.txt');
  writeFileSync(fewerLinks, names.slice(0, FEWER).map((name) => server.link(name)).join('\n') + '\n');
  const env = serviceEnvironment(server);

  const aria = onPath('aria2c');
  let round = 0;
  const fresh = (): string => {
    round += 1;
    const dir = join(work, `out${round}`);
    mkdirSync(dir);
    return dir;
  };
  const tools = {
    curl: async (): Promise<number> => {
      const dir = fresh();
      const ran = await timed('xargs', [`-P${JOBS}`, '-n1', 'curl', '-s', '-f', '-O'], { cwd: dir, input: `${names.map((n) => server.file(n)).join('\n')}\n` });
      if (ran.status !== 0) throw new Error(`xargs curl ended with ${ran.status}: ${ran.stderr}`);
      check('curl', dir, FILES);
      rmSync(dir, { recursive: true });
      return ran.ms;
    },
    aria2c: async (): Promise<number> => {
      const dir = fresh();
      const ran = await timed('aria2c', ['-q', `-j${JOBS}`, '-i', urls, '-d', dir]);
      if (ran.status !== 0) throw new Error(`aria2c ended with ${ran.status}: ${ran.stderr}`);
      check('aria2c', dir, FILES);
      rmSync(dir, { recursive: true });
      return ran.ms;
    },
  };
  const savora = async (input: string, count: number): Promise<{ ms: number; peakMb: number }> => {
    const dir = fresh();
    const ran = await timedSavora(['--quiet', '--jobs', String(JOBS), '--dir', dir, '--input', input], { env });
    check('savora', join(dir, 'Savora'), count);
    rmSync(dir, { recursive: true });
    return ran;
  };

  // One untimed run of each: the command line's first run after a change of its sources builds it.
  await savora(links, FILES);
  await tools.curl();
  if (aria) await tools.aria2c();

  const times: { savora: number[]; curl: number[]; aria2c: number[] } = { savora: [], curl: [], aria2c: [] };
  const peaks: number[] = [];
  const fewerPeaks: number[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    const ours = await savora(links, FILES);
    times.savora.push(ours.ms);
    peaks.push(ours.peakMb);
    times.curl.push(await tools.curl());
    if (aria) times.aria2c.push(await tools.aria2c());
    fewerPeaks.push((await savora(fewerLinks, FEWER)).peakMb);
  }
  server.stop();

  console.log(`savora        ${seconds(times.savora)}`);
  console.log(`xargs curl    ${seconds(times.curl)}`);
  if (aria) console.log(`aria2c        ${seconds(times.aria2c)}`);
  else console.log('aria2c        not on PATH (apt-get install aria2)');
  const peak = Math.max(...peaks);
  const fewerPeak = Math.max(...fewerPeaks);
  console.log(`savora peak RSS: ${median(peaks).toFixed(0)} MB for ${FILES} links (max ${peak.toFixed(0)}), ${median(fewerPeaks).toFixed(0)} MB for ${FEWER} (max ${fewerPeak.toFixed(0)})`);
  console.log(
    `many: savora ${ratio(times.savora, times.curl)} xargs curl (target <= 2.0)` +
      (aria ? `, ${ratio(times.savora, times.aria2c)} aria2c` : '') +
      `; peak ${peak.toFixed(0)} MB (target < 120), ${FILES} links +${(median(peaks) - median(fewerPeaks)).toFixed(0)} MB over ${FEWER} (target <= 18)`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
