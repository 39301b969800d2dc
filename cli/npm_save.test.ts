import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { siteFixtureLinks } from '../devserver/site_links';
import { standInForTests } from '../devserver/testing';

const stand = standInForTests();

// The README's form for a reader of JSON lines: every line on standard output is one object.
describe('npm run -s save -- --json', () => {
  it('prints only JSON lines, one per link', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'savora-npm-save-'));
    const links = siteFixtureLinks(stand.base);
    // Not spawnSync: the stand-in answers from this same process.
    const child = spawn('npm', ['run', '-s', 'save', '--', '--json', '--quiet', '--dir', dir, links.tiktok, links.sharechat], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL: stand.base },
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // `close` comes only after the child's output streams have ended, so `stdout` is complete
    // here; `exit` could come while text is still arriving.
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    const run = { stdout, status };
    const lines = run.stdout.trim().split('\n');
    // A line that is not JSON, such as a banner, makes this throw and fails the test.
    const parsed = lines.map((line) => JSON.parse(line) as { link: string; outcome: string });
    // Both sides are sorted, so the order in which the two links finish does not matter.
    expect(parsed.map((line) => [line.link, line.outcome]).sort()).toEqual([links.sharechat, links.tiktok].sort().map((link) => [link, 'saved']));
    expect(run.status).toBe(0);
  }, 60_000);
});
