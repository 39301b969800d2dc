/** The browser tests' driver as CI runs it, when the web export fails. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { listening } from '../jest/ports';

const ROOT = join(__dirname, '..');
/** The stand-in's fixed port of the browser tests (e2e/run.ts). */
const E2E_STAND_IN_PORT = 8797;

/** Runs e2e/run.ts with a web export that cannot succeed (an argument Expo refuses). */
function runWithFailingExport(env: Record<string, string>): Promise<{ status: number | null; output: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'run.ts')], {
      cwd: ROOT,
      env: { ...process.env, E2E_EXPORT_ARGS: '--no-such-option', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A run that hangs is the fault under test: it is ended, and reported so.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('error', reject);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output, ms: Date.now() - started });
    });
  });
}

describe('e2e/run.ts with a failing web export', () => {
  it.each([
    ['as run by hand', {}],
    // `npx -y -p node@24 -c 'npm ci && npm test'` leaves npm_config_call set for what it runs.
    ['under an outer npx -c', { npm_config_call: 'npm ci && npm test' }],
  ])('%s: ends at once with a non-zero status, naming the export, holding no port', async (_how, env) => {
    const free = !(await listening(E2E_STAND_IN_PORT));
    const ran = await runWithFailingExport(env);
    expect({ status: ran.status, hung: ran.ms >= 60_000 }).toEqual({ status: 1, hung: false });
    expect(ran.output).toContain('export --platform web');
    // Expo itself was reached and refused the argument: no npm usage error on the way.
    expect(ran.output).toContain('Unknown arguments: --no-such-option');
    expect(ran.output).not.toContain('EUSAGE');
    if (free) expect(await listening(E2E_STAND_IN_PORT)).toBe(false);
  }, 90_000);
});
