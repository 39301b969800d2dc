/*
 * Runs the release check as a process of its own and judges it by exit status and printed lines.
 * The helper builds the child's environment from the current one plus the given variables; the
 * tests give it one service address, then one for each name in SERVICE_SETTINGS. Expected output
 * is worked out from that same list, so the tests follow it when a service is added.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { SERVICE_SETTINGS, upperSnakeCase } from '../src/config/settings';

function checkRelease(given: Record<string, string>): { status: number | null; lines: string[] } {
  const env: Record<string, string | undefined> = { ...process.env, ...given };
  // Service variables already set on the developer's machine are removed, or they would hide a
  // missing one.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_SAVORA_') && !(name in given)) delete env[name];
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'check_release.ts')], { env: env as NodeJS.ProcessEnv, encoding: 'utf8' });
  return { status: run.status, lines: run.stdout.trim().split('\n') };
}

describe('npm run check:release', () => {
  it('lists each service not given, with its variable, and fails', () => {
    const run = checkRelease({ EXPO_PUBLIC_SAVORA_MEDIA_INFO_BASE_URL: 'https://info.example.com' });
    // The first line is the summary; each later one splits on spaces into the setting's name and
    // its variable.
    const listed = run.lines.slice(1).map((line) => line.trim().split(/\s+/));
    const lacking = SERVICE_SETTINGS.filter((name) => name !== 'mediaInfoBaseUrl');
    expect(listed).toEqual(lacking.map((name) => [name, `EXPO_PUBLIC_SAVORA_${upperSnakeCase(name)}`]));
    expect(run.status).toBe(1);
  });

  it('passes when every service is given', () => {
    const all = Object.fromEntries(SERVICE_SETTINGS.map((name) => [`EXPO_PUBLIC_SAVORA_${upperSnakeCase(name)}`, 'https://x.example.com']));
    expect(checkRelease(all)).toEqual({ status: 0, lines: ['A release built from this environment has an address for every service.'] });
  });
});
