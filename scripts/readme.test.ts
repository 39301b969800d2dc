import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
const scripts = Object.keys((JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts);
const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
const ignored = readFileSync(path.join(root, '.gitignore'), 'utf8').split('\n');

/**
 * A file or folder named in the README: from the root or from src/, a file's own name, a folder's
 * last part, or a folder that the build makes (in .gitignore).
 */
function exists(name: string): boolean {
  const bare = name.replace(/\/$/, '');
  if (existsSync(path.join(root, bare)) || existsSync(path.join(root, 'src', bare))) return true;
  if (name.endsWith('/') && ignored.includes(name)) return true;
  return tracked.some((file) => file.endsWith(`/${bare}`) || (name.endsWith('/') && file.includes(`/${name}`)));
}

// A newcomer follows the README word for word: every file and command it names must be there.
describe('the README', () => {
  const named = [...readme.matchAll(/`([^`\s<>*$]+)`/g)]
    .map((m) => m[1])
    .filter((token) => /^[\w.-]+(\/[\w.-]*)*$/.test(token) && (/\.(tsx?|mjs|js|json|md)$/.test(token) || token.endsWith('/')))
    .filter((token) => !/^(www\.|https?:)/.test(token) && !token.startsWith('.'));

  it('names files that exist', () => {
    expect(named.length).toBeGreaterThan(30);
    expect(named.filter((name) => !exists(name))).toEqual([]);
  });

  it('names npm scripts that exist', () => {
    const used = [...readme.matchAll(/npm run (?:-s )?([\w:-]+)/g)].map((m) => m[1]);
    expect(used.length).toBeGreaterThan(5);
    expect(used.filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it('names every browser test file and every fault the stand-in plays', () => {
    const e2e = tracked.filter((file) => /^e2e\/[^/]+\.ts$/.test(file)).map((file) => path.basename(file));
    expect(e2e.length).toBeGreaterThan(5);
    expect(e2e.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
    const types = readFileSync(path.join(root, 'devserver', 'types.ts'), 'utf8');
    const kinds = [...types.matchAll(/\{ readonly kind: '(\w+)'/g)].map((m) => m[1]);
    expect(kinds.length).toBeGreaterThan(8);
    expect(kinds.filter((kind) => !readme.includes(`\`${kind}\``) && !readme.includes(`kind: '${kind}'`))).toEqual([]);
  });
});
