/**
 * The Node downloader's writing of a body, over a real connection to a server of this file's
 * own: a body that breaks off leaves every byte that came in the file, a cancel leaves a file
 * that holds only the body's first bytes, and either way the file is closed once `done` settles.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sendThenCut } from '../../../jest/cut_body';
import { NodeFileDownloader } from './downloader';

/**
 * 24 MiB of random bytes: a piece lost, repeated or written at the wrong place shows up when the
 * file is compared, which a uniform filler would hide.
 */
const body = randomBytes(24 << 20);
const CUT = 20 << 20;
const SHORT = 1 << 20;
/** Whether the server has handed the whole body (or the short one) to the connection. */
let wholeSent = false;
let shortSent = false;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, reply) => {
    // Each route announces the full 24 MiB, so a body that ends after 20 MiB or 1 MiB is
    // recognisably broken off rather than complete.
    reply.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length });
    if (request.url === '/whole') {
      reply.end(body, () => (wholeSent = true));
      return;
    }
    if (request.url === '/short') {
      // The connection is destroyed from the write's callback, after the first 1 MiB has been
      // handed over; destroying it right after the call could lose those bytes.
      reply.write(body.subarray(0, SHORT), () => {
        shortSent = true;
        reply.destroy();
      });
      return;
    }
    sendThenCut(reply, body, CUT);
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Gives an empty part file in a fresh folder, under two names: `path` as the downloader takes it,
 * relative to its root, and `real` for reading it back from disk.
 */
function claimed(): { root: string; path: string; real: string } {
  const root = mkdtempSync(join(tmpdir(), 'savora-downloader-'));
  writeFileSync(join(root, 'f.part'), '');
  return { root, path: '/f.part', real: join(root, 'f.part') };
}

/** A promise and the call that settles it. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise runs its executor at once, so `open` is set before the function returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Gives up quietly after 2000 waits of 5 ms, about 10 seconds, so the caller's own expectations
 * must catch a condition that was not met.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 2000 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('the Node downloader writes', () => {
  it('a whole body byte for byte', async () => {
    const { root, path, real } = claimed();
    const transfer = new NodeFileDownloader(root).start(`${base}/whole`, path, () => {});
    await expect(transfer.done).resolves.toBe(body.length);
    expect(readFileSync(real).equals(body)).toBe(true);
  });

  it('every byte of a body that broke off, for a later try to continue after', async () => {
    const { root, path, real } = claimed();
    let received = 0;
    const transfer = new NodeFileDownloader(root).start(`${base}/cut`, path, (bytes) => (received = bytes));
    await expect(transfer.done).rejects.toMatchObject({ kind: 'other' });
    // Progress reports running totals, not piece sizes, so the last value equals the 20 MiB that
    // came.
    expect(received).toBe(CUT);
    expect(readFileSync(real).equals(body.subarray(0, CUT))).toBe(true);
  });

  it('only the first bytes of a cancelled body, and nothing after `done`', async () => {
    const { root, path, real } = claimed();
    let cancelled = false;
    const transfer = new NodeFileDownloader(root).start(`${base}/whole`, path, (bytes) => {
      // The shift binds before the comparison: the cancel comes once more than 4 MiB (4194304
      // bytes) are reported. The flag keeps later progress calls from cancelling again.
      if (bytes > 4 << 20 && !cancelled) {
        cancelled = true;
        transfer.cancel();
      }
    });
    await expect(transfer.done).rejects.toMatchObject({ kind: 'cancel' });
    const kept = readFileSync(real);
    // A write still pending after `done` would make the file grow during this pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readFileSync(real).length).toBe(kept.length);
    // How much was kept depends on timing, so the file is compared with a prefix of its own
    // length; a gap or a misplaced piece would fail.
    expect(kept.equals(body.subarray(0, kept.length))).toBe(true);
  });
});
describe('with `writeAfter`, the Node downloader', () => {
  it('writes nothing before it settles, and every byte of a body that broke off meanwhile after it', async () => {
    const { root, path, real } = claimed();
    const record = gate();
    const seen: number[] = [];
    const transfer = new NodeFileDownloader(root).start(`${base}/short`, path, (bytes) => seen.push(bytes), { writeAfter: record.promise });
    await transfer.head;
    await until(() => shortSent);
    // Leaves the client time to receive the bytes and notice the break while writing is still held
    // back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Bytes count as they reach the file.
    expect(seen).toEqual([]);
    expect(readFileSync(real).length).toBe(0);
    record.open();
    // Turns the rejection into a value, so that both its kind and its message can be checked.
    const error = await transfer.done.catch((failure: unknown) => failure);
    expect(error).toMatchObject({ kind: 'other' });
    // The count in the message is the full 1 MiB, although the connection broke before any of it
    // was written.
    expect((error as Error).message).toMatch(new RegExp(`^the body broke off after ${SHORT} bytes`));
    expect(seen.at(-1)).toBe(SHORT);
    expect(readFileSync(real).equals(body.subarray(0, SHORT))).toBe(true);
  });

  it('holds a few MB of the body meanwhile, the rest waiting on the server, then writes it whole', async () => {
    const { root, path, real } = claimed();
    const record = gate();
    // The flag is shared by the whole file and earlier downloads of /whole may have set it.
    wholeSent = false;
    const transfer = new NodeFileDownloader(root).start(`${base}/whole`, path, () => {}, { writeAfter: record.promise });
    await transfer.head;
    // Without a bound on what is held in memory, 200 ms would normally be enough to take the whole
    // body over the local connection and set `wholeSent`.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(wholeSent).toBe(false);
    expect(readFileSync(real).length).toBe(0);
    record.open();
    await expect(transfer.done).resolves.toBe(body.length);
    expect(wholeSent).toBe(true);
    expect(readFileSync(real).equals(body)).toBe(true);
  });
});
