import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const script = join(__dirname, 'node_version.mjs');
const ROUTE = "npx -y -p node@24 -c 'npm ci && npm test'";

/** The note the script prints (standard error) when npm takes Node to be `version`. */
function noteFor(version: string): string {
  const ran = spawnSync(process.execPath, [script], { env: { ...process.env, npm_config_node_version: version }, encoding: 'utf8' });
  expect(ran.status).toBe(0);
  expect(ran.stdout).toBe('');
  return ran.stderr;
}

describe('the note for an older Node', () => {
  it.each([
    ['20.20.2', true],
    ['v22.13.0', true],
    ['24.2.9', true],
    ['24.3.0', false],
    ['v25.1.0', false],
    ['26.0.0', false],
  ])('Node %s: %s', (version, older) => {
    const note = noteFor(version);
    if (older) {
      expect(note.trimEnd().split('\n')).toHaveLength(1);
      expect(note).toContain(`Node v${version.replace(/^v/, '')} is older than the Node 24.3`);
      expect(note).toContain(ROUTE);
    } else {
      expect(note).toBe('');
    }
  });

  it('is said once by npm ci and npm test, and the README names the same route', () => {
    const pkg = require('../package.json') as { scripts: Record<string, string> };
    expect(pkg.scripts.preinstall).toBe('node scripts/node_version.mjs');
    expect(pkg.scripts.test.startsWith('node scripts/node_version.mjs && ')).toBe(true);
    const readme = spawnSync('grep', ['-c', ROUTE, join(ROOT, 'README.md')], { encoding: 'utf8' });
    expect(Number(readme.stdout)).toBeGreaterThan(0);
  });

  it("keeps npm's EBADENGINE lines of an install on an older Node quiet (the project's .npmrc)", () => {
    const dir = mkdtempSync(join(tmpdir(), 'savora-engines-'));
    try {
      // This Node made older than every package asks: the project and each locked package that
      // names an engine want a Node 99, as Node 20 sees some 70 of them today.
      const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { engines?: unknown }> };
      let asking = 0;
      for (const entry of Object.values(lock.packages)) {
        if (entry.engines && typeof entry.engines === 'object' && 'node' in entry.engines) {
          entry.engines = { node: '>=99.0.0' };
          asking += 1;
        }
      }
      const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { engines: unknown };
      pkg.engines = { node: '>=99.0.0' };
      writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
      writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
      // Without the npm settings of whatever npm started this test (npx passes its own on).
      const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_config_/i.test(name))) as NodeJS.ProcessEnv;
      const install = () =>
        spawnSync('npm', ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: dir, encoding: 'utf8', env, timeout: 60_000 });
      const warnings = (ran: ReturnType<typeof install>) => `${ran.stdout}${ran.stderr}`.split('\n').filter((l) => l.includes('EBADENGINE')).length;
      const bare = install();
      expect(bare.status).toBe(0);
      expect(asking).toBeGreaterThan(50);
      expect(warnings(bare)).toBeGreaterThan(1000);
      copyFileSync(join(ROOT, '.npmrc'), join(dir, '.npmrc'));
      const quiet = install();
      expect(quiet.status).toBe(0);
      expect(warnings(quiet)).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
