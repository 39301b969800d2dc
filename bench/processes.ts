/**
 * Timing whole processes for the benches: the command line as a user starts it (a cold `node`,
 * its start-up included) next to the other tools.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PROJECT = join(__dirname, '..');
export const SAVORA = join(PROJECT, 'cli', 'savora.js');

export interface Ran {
  readonly ms: number;
  readonly status: number | null;
  readonly stderr: string;
}

/** Runs a command to its end; `input` goes to its standard input. */
export function timed(command: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv; input?: string } = {}): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (status) => resolve({ ms: performance.now() - started, status, stderr }));
    child.stdin.end(options.input ?? '');
  });
}

/** Whether `command` is on PATH. */
export function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

// Loaded first into a measured node: writes the process's peak resident memory (KB) at exit.
const PEAK_PRELOAD = `process.on('exit', () => require('node:fs').writeFileSync(process.env.SAVORA_BENCH_PEAK_FILE, String(process.resourceUsage().maxRSS)));`;

/**
 * `savora args...` in a cold process, with its peak resident memory (MB, 2^20 bytes) read from
 * the kernel's own count at its exit.
 */
export async function timedSavora(args: readonly string[], options: { env?: NodeJS.ProcessEnv; input?: string } = {}): Promise<Ran & { peakMb: number }> {
  const scratch = mkdtempSync(join(tmpdir(), 'savora-bench-peak-'));
  try {
    const preload = join(scratch, 'peak.js');
    const peakFile = join(scratch, 'peak');
    writeFileSync(preload, PEAK_PRELOAD);
    const ran = await timed(process.execPath, ['--require', preload, SAVORA, ...args], {
      cwd: PROJECT,
      env: { ...(options.env ?? process.env), SAVORA_BENCH_PEAK_FILE: peakFile },
      input: options.input,
    });
    if (ran.status !== 0) throw new Error(`savora ended with ${ran.status}: ${ran.stderr.slice(-2000)}`);
    return { ...ran, peakMb: Number(readFileSync(peakFile, 'utf8')) / 1024 };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** "1.23 s (1.10-1.40)": the median and the spread of the rounds. */
export function seconds(values: readonly number[]): string {
  const s = (ms: number): string => (ms / 1000).toFixed(ms < 1000 ? 3 : 2);
  return `${s(median(values))} s (${s(Math.min(...values))}-${s(Math.max(...values))})`;
}

/** Median ratio of two series run side by side, with the spread of the per-round ratios. */
export function ratio(ours: readonly number[], theirs: readonly number[]): string {
  const each = ours.map((value, i) => value / theirs[i]);
  return `${(median(ours) / median(theirs)).toFixed(2)}x (rounds ${Math.min(...each).toFixed(2)}-${Math.max(...each).toFixed(2)})`;
}
