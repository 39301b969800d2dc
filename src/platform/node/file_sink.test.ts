import { randomBytes } from 'node:crypto';
import { fstatSync, mkdtempSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSink } from './file_sink';

const MB = 1 << 20;

function scratchFile(contents: Buffer = Buffer.alloc(0)): { path: string; fd: number } {
  const path = join(mkdtempSync(join(tmpdir(), 'savora-sink-')), 'f.part');
  writeFileSync(path, contents);
  return { path, fd: openSync(path, 'r+') };
}

/** A body's pause and resume calls, in order. */
function flowLog(): { calls: string[]; flow: { pause(): void; resume(): void }; resumed: Promise<void> } {
  const calls: string[] = [];
  let resumed!: () => void;
  const whenResumed = new Promise<void>((resolve) => (resumed = resolve));
  return {
    calls,
    flow: {
      pause: () => calls.push('pause'),
      resume: () => {
        calls.push('resume');
        resumed();
      },
    },
    resumed: whenResumed,
  };
}

/**
 * Whether `fd` no longer refers to the file `opened` (what fstat said of it while it was open):
 * closed, or its number already taken by another open of this process (jest runs other work
 * in the same process, and the system hands out the lowest free number).
 */
const isClosed = (fd: number, opened: { dev: number; ino: number }): boolean => {
  try {
    const now = fstatSync(fd);
    return now.dev !== opened.dev || now.ino !== opened.ino;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EBADF';
  }
};

describe('FileSink', () => {
  it('writes many chunks in order after the kept bytes, then closes the file', async () => {
    const kept = randomBytes(1000);
    const { path, fd } = scratchFile(kept);
    const opened = fstatSync(fd);
    const { flow, calls } = flowLog();
    const sink = new FileSink(fd, kept.length, flow, () => {
      throw new Error('no write should fail');
    });
    const chunks = Array.from({ length: 300 }, (_, i) => randomBytes(1 + ((i * 7919) % 5000)));
    // Copies: a written chunk's memory may be freed.
    const expected = Buffer.concat([kept, ...chunks.map((chunk) => Buffer.from(chunk))]);
    for (const chunk of chunks) sink.write(chunk);
    await sink.finish();
    expect(readFileSync(path).equals(expected)).toBe(true);
    expect(isClosed(fd, opened)).toBe(true);
    expect(calls).toEqual([]);
  });

  it('holds the body back while more than a few MB wait, and lets it go once they are written', async () => {
    const { path, fd } = scratchFile();
    const { flow, calls, resumed } = flowLog();
    const sink = new FileSink(fd, 0, flow, () => {});
    const chunks = Array.from({ length: 6 }, () => randomBytes(MB));
    const expected = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk)));
    // The first goes to disk at once; four more wait (4 MB, not more); the sixth is one too many.
    for (const chunk of chunks.slice(0, 5)) sink.write(chunk);
    expect(calls).toEqual([]);
    sink.write(chunks[5]);
    expect(calls).toEqual(['pause']);
    await resumed;
    await sink.finish();
    expect(calls).toEqual(['pause', 'resume']);
    expect(readFileSync(path).equals(expected)).toBe(true);
  });

  it('reports a write that fails once, with the system\'s error, and closes the file', async () => {
    const fd = openSync('/dev/full', 'w');
    const opened = fstatSync(fd);
    const failures: NodeJS.ErrnoException[] = [];
    const sink = new FileSink(fd, 0, flowLog().flow, (error) => failures.push(error));
    sink.write(randomBytes(1000));
    sink.write(randomBytes(1000));
    await expect(sink.finish()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(failures.map((error) => error.code)).toEqual(['ENOSPC']);
    expect(isClosed(fd, opened)).toBe(true);
  });

  it('stopped, drops what waits but closes the file only after the write under way', async () => {
    const { path, fd } = scratchFile();
    const opened = fstatSync(fd);
    const sink = new FileSink(fd, 0, flowLog().flow, () => {});
    const first = randomBytes(32 * MB);
    const copy = Buffer.from(first);
    sink.write(first);
    sink.write(randomBytes(32 * MB));
    await sink.abort();
    expect(isClosed(fd, opened)).toBe(true);
    // The write under way went through whole, on its own file; the waiting one never started.
    expect(readFileSync(path).equals(copy)).toBe(true);
  });
});
