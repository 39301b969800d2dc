/** The relative imports of the project's TypeScript files, as Node resolves them: for the tests of the lint fence and of the import graph. */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

/** Where Node finds a relative import of `from`: the `.ts` file, or the folder's index (never a platform's `.native`/`.web` file). */
function resolved(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (/\.tsx?$/.test(candidate) && existsSync(join(ROOT, candidate))) return candidate;
  }
  return null;
}

/** The relative modules a file loads when it runs: static imports and re-exports that are not type-only, `import()` and `require()`. */
export function loadedBy(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm),
    ...text.matchAll(/\b(?:import|require)\(\s*['"](\.[^'"]+)['"]\s*\)/g),
  ].map((m) => m[1]);
  return specifiers.map((s) => resolved(file, s)).filter((f): f is string => f !== null && !f.endsWith('.json'));
}

