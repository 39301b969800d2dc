/*
 * Checks, from the installed folders, that the HTML packages all resolve to the top-level copy of
 * entities, at major version 7 or later. The lookup is done by walking up the folders, without
 * loading a package.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** The folder of `name` that Node's (and Metro's) lookup finds from inside the package folder `from`. */
function resolvedFolder(name: string, from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    // Tested after the candidate, so the project root's own node_modules is still tried. The
    // second condition ends the walk at the top of the file system if `from` lies outside the
    // project.
    if (dir === root || dir === path.dirname(dir)) throw new Error(`${name} not found from ${from}`);
  }
}

describe('the packages of the phone bundle', () => {
  it('hold one copy of entities: the HTML parser and the serializer share it', () => {
    const users = ['htmlparser2', 'dom-serializer', 'domutils'].map((name) => resolvedFolder(name, root));
    // Equal paths merge in the set, so a nested second copy shows up as an extra entry.
    const copies = new Set(users.map((folder) => resolvedFolder('entities', folder)));
    expect([...copies].map((folder) => path.relative(root, folder))).toEqual([path.join('node_modules', 'entities')]);
    const version = (JSON.parse(readFileSync(path.join(root, 'node_modules/entities/package.json'), 'utf8')) as { version: string }).version;
    expect(Number(version.split('.')[0])).toBeGreaterThanOrEqual(7);
  });
});
