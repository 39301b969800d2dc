/**
 * What killed and racing command lines leave in the folder: orphan partial and temporary files after KILLS random kill -9 runs, and history entries kept by PROCS processes x LINKS links with a left-behind lock.
 *
 * `npx tsx bench/saves.ts [--root DIR]`: runs the `savora` of checkout DIR (this one by default,
 * so another checkout's figures can be put beside these) against a stand-in in this process.
 * - kill: KILLS runs of one 5 MB link whose body comes slowly, each killed (SIGKILL) at a random
 *   moment (seeded); then one `--history` opens the history as the next start does. Counted:
 *   hidden partial files no history entry owns, the history's temporary files, entries still
 *   "running", and whether `--retry` then continues the kept bytes. The same again once the
 *   files are older than any transfer pauses (the clean-up's bound).
 * - lock: a fresh empty `.savora_history.json.lock` (a writer killed mid-write), then PROCS
 *   processes of LINKS links each at once into one folder: entries the history keeps, of
 *   PROCS x LINKS, and the wall time.
 * Environment: KILLS (30), PROCS (10), LINKS (40), SEED (26).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { StandIn } from '../devserver/server';

const rootArg = process.argv.indexOf('--root');
const ROOT = resolve(rootArg >= 0 ? process.argv[rootArg + 1] : join(__dirname, '..'));
const KILLS = Number(process.env.KILLS ?? 30);
const PROCS = Number(process.env.PROCS ?? 10);
const LINKS = Number(process.env.LINKS ?? 40);
let seed = Number(process.env.SEED ?? 26);
const HISTORY = '.savora_history.json';

/** A small seeded generator (mulberry32), so runs can be compared. */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

function savora(base: string, args: readonly string[], whileRunning: (child: ChildProcess) => void = () => {}): Promise<{ status: number | null; signal: string | null; stdout: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, 'cli', 'savora.js'), ...args], { env: { ...process.env, EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL: base }, stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.on('error', fail);
    child.on('close', (status, signal) => done({ status, signal, stdout }));
    whileRunning(child);
  });
}

interface Entry {
  outcome: { kind: string; parts?: string[] };
  partial: { part: string } | null;
}

function historyOf(dir: string): Entry[] {
  const path = join(dir, HISTORY);
  if (!existsSync(path)) return [];
  return (JSON.parse(readFileSync(path, 'utf8')) as { entries: Entry[] }).entries;
}

/** What the folder holds that nothing will ever continue or remove. */
function leftovers(dir: string): { orphanParts: number; temporaries: number; running: number; ownedParts: number } {
  const entries = historyOf(dir);
  const owned = new Set<string>();
  for (const e of entries) {
    if (e.partial) owned.add(e.partial.part);
    for (const part of e.outcome.parts ?? []) owned.add(part);
  }
  const appFolder = join(dir, 'Savora');
  const parts = existsSync(appFolder) ? readdirSync(appFolder).filter((n) => /^\..+\.part$/.test(n)) : [];
  return {
    orphanParts: parts.filter((n) => !owned.has(join(appFolder, n))).length,
    ownedParts: parts.filter((n) => owned.has(join(appFolder, n))).length,
    temporaries: readdirSync(dir).filter((n) => n.startsWith(`.${HISTORY}.`) && n.endsWith('.tmp')).length,
    running: entries.filter((e) => e.outcome.kind === 'running').length,
  };
}

/** Every file of the folder made `minutes` older, as if that time had passed. */
function age(dir: string, minutes: number): void {
  const then = new Date(Date.now() - minutes * 60_000);
  for (const folder of [dir, join(dir, 'Savora')]) {
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder)) if (statSync(join(folder, name)).isFile()) utimesSync(join(folder, name), then, then);
  }
}

async function killRuns(stand: StandIn): Promise<void> {
  stand.clearRequests();
  const dir = mkdtempSync(join(tmpdir(), 'savora-bench-kill-'));
  const link = `${stand.baseUrl}/tiktok/@savora/video/5mb`;
  // About 6.5 s of body after a cold start of about a second: kills land before, in and after the transfer's start.
  stand.setFault(/^\/media\//, { kind: 'slow', delayMs: 10, chunkBytes: 8 * 1024 });
  for (let i = 0; i < KILLS; i += 1) {
    const after = 300 + Math.floor(random() * 5000);
    await savora(stand.baseUrl, ['--dir', dir, '--quiet', link], (child) => void setTimeout(() => child.kill('SIGKILL'), after));
  }
  stand.clearFaults();
  const ranged = (): number => stand.requests().filter((r) => r.path.startsWith('/media/') && r.rawHeaders.some((h) => h.toLowerCase() === 'range')).length;
  const media = stand.requests().filter((r) => r.path.startsWith('/media/')).length;
  const resumedDuring = ranged();
  const savedDuring = historyOf(dir).filter((e) => e.outcome.kind === 'saved').length;
  const rightAfter = leftovers(dir);
  await savora(stand.baseUrl, ['--dir', dir, '--history']);
  const nextStart = leftovers(dir);
  age(dir, 10);
  await savora(stand.baseUrl, ['--dir', dir, '--history']);
  const later = leftovers(dir);
  stand.clearRequests();
  const retried = await savora(stand.baseUrl, ['--dir', dir, '--json', '--quiet', '--retry']);
  const continued = ranged();
  const saved = retried.stdout.split('\n').filter((l) => l.includes('"outcome":"saved"')).length;
  console.log(`kill -9 runs: ${KILLS} (${media} media requests, ${resumedDuring} of them continuing a kept part; ${savedDuring} runs ended saved before their kill)`);
  console.log(`  right after:          orphan parts ${rightAfter.orphanParts}, parts owned ${rightAfter.ownedParts}, history temporaries ${rightAfter.temporaries}, entries "running" ${rightAfter.running}`);
  console.log(`  at the next start:    orphan parts ${nextStart.orphanParts}, parts owned ${nextStart.ownedParts}, history temporaries ${nextStart.temporaries}, entries "running" ${nextStart.running}`);
  console.log(`  10 minutes later:     orphan parts ${later.orphanParts}, parts owned ${later.ownedParts}, history temporaries ${later.temporaries}, entries "running" ${later.running}`);
  console.log(`  --retry: ${retried.stdout.trim() === 'Nothing to try again.' ? 'nothing to try again' : `${saved} links saved, ${continued} continued with a range request`}`);
  rmSync(dir, { recursive: true, force: true });
}

async function lockRace(stand: StandIn): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'savora-bench-lock-'));
  writeFileSync(join(dir, `${HISTORY}.lock`), '');
  const links = Array.from({ length: LINKS }, () => `${stand.baseUrl}/tiktok/@savora/video/1`);
  const started = Date.now();
  await Promise.all(Array.from({ length: PROCS }, () => savora(stand.baseUrl, ['--dir', dir, '--quiet', '--jobs', '4', ...links])));
  const seconds = (Date.now() - started) / 1000;
  const kept = historyOf(dir).length;
  console.log(`left-behind lock, ${PROCS} processes x ${LINKS} links: ${kept} of ${PROCS * LINKS} entries kept, ${seconds.toFixed(1)} s, lock ${existsSync(join(dir, `${HISTORY}.lock`)) ? 'still there' : 'gone'}`);
  rmSync(dir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  console.log(`What killed and racing command lines leave behind: orphan files after ${KILLS} random kill -9 runs, history entries kept by ${PROCS} processes x ${LINKS} links with a left-behind lock (checkout ${ROOT})`);
  const stand = new StandIn();
  await stand.start();
  try {
    const which = process.argv.slice(2).filter((a) => a === 'kill' || a === 'lock');
    if (which.length === 0 || which.includes('kill')) await killRuns(stand);
    if (which.length === 0 || which.includes('lock')) await lockRace(stand);
  } finally {
    await stand.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
