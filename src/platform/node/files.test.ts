/*
 * Runs the Node file system against real folders on disk, and its path mapping on plain strings.
 * Each test gets a fresh, empty temporary root, so no claimed name survives into the next. Device
 * paths go through `real` both in the class and in the helpers here, which use synchronous fs
 * calls of their own to set up and check contents.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devicePathUnder, NodeFileSystem } from './files';

const FOLDER = '/storage/emulated/0/Download/Savora';
let files: NodeFileSystem;

beforeEach(() => {
  files = new NodeFileSystem(mkdtempSync(join(tmpdir(), 'savora-files-')));
});

/**
 * Makes only `FOLDER`, so `path` has to lie directly in it.
 */
function write(path: string, text: string): void {
  mkdirSync(files.real(FOLDER), { recursive: true });
  writeFileSync(files.real(path), text);
}

const read = (path: string): string => readFileSync(files.real(path), 'utf8');

describe('claiming a name in the Node file system', () => {
  it('creates a new file with its folders, and refuses a name that is taken without touching it', async () => {
    // The root is still empty: the first exclusive open fails with ENOENT, the five folder levels
    // are made, and the second open succeeds.
    await expect(files.createNew(`${FOLDER}/.a.mp4.part`)).resolves.toBe(true);
    expect(read(`${FOLDER}/.a.mp4.part`)).toBe('');
    write(`${FOLDER}/.a.mp4.part`, 'another writer');
    await expect(files.createNew(`${FOLDER}/.a.mp4.part`)).resolves.toBe(false);
    expect(read(`${FOLDER}/.a.mp4.part`)).toBe('another writer');
  });

  it('lets exactly one of many writers at once have a name', async () => {
    // With no folder yet, all 20 fail their first open and make the same folders at once; a level
    // another call made first must not count as an error.
    const won = await Promise.all(Array.from({ length: 20 }, () => files.createNew(`${FOLDER}/x.part`)));
    expect(won.filter(Boolean)).toHaveLength(1);
  });

  it('moves onto a free name only, never replacing a file, whoever races for it', async () => {
    write(`${FOLDER}/taken.mp4`, 'theirs');
    write(`${FOLDER}/.mine.part`, 'mine');
    // The link fails with EEXIST before the source is unlinked, so both files stay as they were.
    await expect(files.moveToNew(`${FOLDER}/.mine.part`, `${FOLDER}/taken.mp4`)).resolves.toBe(false);
    expect([read(`${FOLDER}/taken.mp4`), read(`${FOLDER}/.mine.part`)]).toEqual(['theirs', 'mine']);

    const sources = Array.from({ length: 12 }, (_, i) => `${FOLDER}/.s${i}.part`);
    sources.forEach((source, i) => write(source, `body ${i}`));
    const moved = await Promise.all(sources.map((source) => files.moveToNew(source, `${FOLDER}/free.mp4`)));
    expect(moved.filter(Boolean)).toHaveLength(1);
    const winner = moved.indexOf(true);
    expect(read(`${FOLDER}/free.mp4`)).toBe(`body ${winner}`);
    // The others still have their bodies, under their own names.
    expect(readdirSync(files.real(FOLDER)).filter((name) => name.startsWith('.s'))).toHaveLength(sources.length - 1);
  });

  it('rejects with the system error code when the name cannot be made', async () => {
    // A file where the Download folder should be.
    mkdirSync(files.real('/storage/emulated/0'), { recursive: true });
    writeFileSync(files.real('/storage/emulated/0/Download'), '');
    // `Savora` is the one missing level; its mkdir under a plain file gives ENOTDIR, which is
    // passed on because no folder appeared there.
    await expect(files.createNew(`${FOLDER}/.b.part`)).rejects.toMatchObject({ code: 'ENOTDIR' });
    await expect(files.mkdir('/storage/emulated/0/Download')).rejects.toMatchObject({ code: 'EEXIST' });
  });

  // procfs answers ENOENT to a new folder under a folder that exists, on which Node's own
  // recursive mkdir never ends (as `savora --dir /proc` did).
  (process.platform === 'linux' ? it : it.skip)('a folder the system refuses to make: its error, at once', async () => {
    // Rooted at `/`, device paths are the machine's own, which is how `/proc` is reached.
    const whole = new NodeFileSystem('/');
    const inTime = (work: Promise<unknown>): Promise<unknown> =>
      Promise.race([work, new Promise((_, reject) => setTimeout(() => reject(new Error('still running after 2 s')), 2000).unref())]);
    await expect(inTime(whole.createNew('/proc/savora-test/Savora/.a.part'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(inTime(whole.mkdir('/proc/savora-test/Savora'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('device paths under a real folder', () => {
  it.each([
    ['/tmp/r', '/a/b.mp4', '/tmp/r/a/b.mp4'],
    ['/tmp/r/', '/a/./b//c/', '/tmp/r/a/b/c'],
    ['/tmp/r', '/a/../b', '/tmp/r/b'],
    ['/tmp/r', '/', '/tmp/r'],
    ['/', '/../x', '/x'],
  ])('under %s, %s is %s', (root, path, real) => {
    expect(devicePathUnder(root, path)).toBe(real);
  });

  // `/../r2/x` becomes `/tmp/r2/x`, which begins with `/tmp/r` yet lies outside it: the comparison
  // needs the slash after the root.
  it.each([
    ['/tmp/r', '/../r2/x'],
    ['/tmp/r', '/../../etc/passwd'],
    ['/tmp/r', 'a/b.mp4'],
  ])('under %s, %s is refused', (root, path) => {
    expect(() => devicePathUnder(root, path)).toThrow();
  });
});
