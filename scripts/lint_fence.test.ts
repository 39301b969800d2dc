/**
 * The lint fence holds for every file that plain Node loads: from the command line, the stand-in,
 * the benchmarks and every screen's state object, the files reached by their imports each fail
 * lint once a React Native import is planted in them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const PLANTED = "\nimport { Platform } from 'react-native';\nexport const plantedOs = Platform.OS;\n";

/** The files Node starts from: the tools and every screen's state object. */
function entries(): string[] {
  const states: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (/_state\.ts$/.test(entry.name)) states.push(path);
    }
  };
  walk('src');
  const bench = ['bounds.ts', 'bounds_client.ts', 'extract.ts', 'gallery.ts', 'hard_use.ts', 'save.ts', 'web.ts'].map((f) => `bench/${f}`);
  return ['cli/savora.ts', 'cli/resolve.ts', 'cli/links.ts', 'devserver/main.ts', 'devserver/testing.ts', 'scripts/check_release.ts', ...bench, ...states];
}

/** Where Node finds a relative import of `from`: the `.ts` file, or the folder's index (never a platform's `.native`/`.web` file). */
function resolved(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (/\.tsx?$/.test(candidate) && existsSync(join(ROOT, candidate))) return candidate;
  }
  return null;
}

/** The relative modules a file loads when it runs: static imports and re-exports that are not type-only, `import()` and `require()`. */
function loadedBy(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm),
    ...text.matchAll(/\b(?:import|require)\(\s*['"](\.[^'"]+)['"]\s*\)/g),
  ].map((m) => m[1]);
  return specifiers.map((s) => resolved(file, s)).filter((f): f is string => f !== null && !f.endsWith('.json'));
}

function nodeLoaded(): string[] {
  const seen = new Set<string>();
  const queue = entries();
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...loadedBy(file));
  }
  return [...seen].sort();
}

/** How many restricted-import errors each file gives with the planted import, linted by the project's own config. */
function plantedErrors(files: readonly string[]): Record<string, number> {
  const script = `
    import { ESLint } from 'eslint';
    import { readFileSync } from 'node:fs';
    const files = JSON.parse(readFileSync(0, 'utf8'));
    const eslint = new ESLint({ cwd: process.cwd() });
    const counts = {};
    for (const file of files) {
      const [result] = await eslint.lintText(readFileSync(file, 'utf8') + ${JSON.stringify(PLANTED)}, { filePath: file });
      counts[file] = result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
    }
    process.stdout.write(JSON.stringify(counts));
  `;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, input: JSON.stringify(files), encoding: 'utf8', timeout: 120_000 });
  if (run.status !== 0) throw new Error(`eslint did not run: ${run.stderr}`);
  return JSON.parse(run.stdout) as Record<string, number>;
}

describe('the lint fence', () => {
  const loaded = nodeLoaded();

  it('follows what Node loads: the download manager, the save flow and the Home page state among it, no view', () => {
    expect(loaded).toEqual(
      expect.arrayContaining([
        'src/utils/media_saver.ts',
        'src/utils/download_history.ts',
        'src/utils/save_flow.ts',
        'src/utils/transfers.ts',
        'src/utils/failure_cause.ts',
        'src/ui/download_page_main_state.ts',
        'src/web_services/instagram.ts',
        'cli/run.ts',
      ]),
    );
    expect(loaded.filter((f) => f.endsWith('.tsx') || f.startsWith('src/platform/device/'))).toEqual([]);
  });

  it('holds for every one of those files: a planted React Native import fails lint', () => {
    const errors = plantedErrors(loaded);
    expect(Object.entries(errors).filter(([, count]) => count === 0).map(([file]) => relative('.', file))).toEqual([]);
    expect(Object.keys(errors)).toHaveLength(loaded.length);
  }, 120_000);
});
