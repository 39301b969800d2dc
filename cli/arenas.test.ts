/**
 * A command about to save several links starts itself again with two memory arenas; one link,
 * the help, the history and the relay start once.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const { savesSeveral } = require('./arenas.js') as { savesSeveral: (args: string[]) => boolean };

describe('savesSeveral', () => {
  // In the second row `--dir` takes the first address as its value, which leaves one link and so
  // false; written `--dir=/tmp` it takes no further argument, and both links count. After `--`,
  // even `-a` and `-b` count as links: 3 - 0 - 1 = 2.
  it.each([
    [['https://a.example/p/1'], false],
    [['--dir', 'https://a.example/p/1', 'https://a.example/p/2'], false],
    [['--dir=/tmp', 'https://a.example/p/1', 'https://a.example/p/2'], true],
    [['-d', '/tmp', '-j', '4', 'https://a.example/p/1'], false],
    [['https://a.example/p/1', 'https://a.example/p/2'], true],
    [['-j', '1', 'https://a.example/p/1', 'https://a.example/p/2'], false],
    [['--jobs=1', '--input', 'links.txt'], false],
    [['--input', 'links.txt'], true],
    [['-i', '-'], true],
    [['-'], true],
    [['--retry', '--dir', '/tmp'], true],
    [['--history', '--dir', '/tmp'], false],
    [['--help', 'a', 'b'], false],
    [['serve', '--port', '1', '2'], false],
    [['--', '-a', '-b'], true],
  ])('%j: %s', (args, expected) => {
    expect(savesSeveral(args)).toBe(expected);
  });
});

describe('the bin', () => {
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'savora-arenas-'));
    // Loaded into each process image: prints the setting it started with.
    writeFileSync(join(work, 'probe.js'), "process.stderr.write(`arenas:${process.env.MALLOC_ARENA_MAX ?? '-'}\\n`);");
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Runs the bin and returns one line per process image: `execve` hands `process.execArgv` on, so
  // the probe's `--require` holds for the new image too, and both write to the same standard
  // error.
  const starts = (...args: string[]): string[] => {
    const env = { ...process.env };
    // An inherited value would make `fewerArenas` return at once.
    delete env.MALLOC_ARENA_MAX;
    const ran = spawnSync(process.execPath, ['--require', join(work, 'probe.js'), join(__dirname, 'savora.js'), '--dir', work, ...args], { env, encoding: 'utf8' });
    return ran.stderr.split('\n').filter((line) => line.startsWith('arenas:'));
  };

  (process.platform === 'linux' ? it : it.skip)('starts again once, in place, with two arenas for a list of links', () => {
    // The list need not exist, as `--input` alone decides. The second image finds the variable
    // set, so it starts no third.
    expect(starts('--input', join(work, 'missing.txt'))).toEqual(['arenas:-', 'arenas:2']);
    expect(starts('--help')).toEqual(['arenas:-']);
  });
});
