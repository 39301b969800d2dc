/**
 * The command line's transfer threads, with their module built as the command line's bundle
 * builds it: a transfer on a thread writes what the Node downloader writes (a whole body, every
 * byte of one that broke off, nothing after a cancel or a refused head), reports its last bytes
 * before its end, and fails with the same kind, message and system error; a request comes back
 * as the Node transport gives it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { sendThenCut } from '../../../jest/cut_body';
import { waitFor } from '../../../jest/ports';
import { TransferError } from '../transfer_error';
import { TransferThreads } from './transfer_threads';

// Jest's default of five seconds would also bound the setup hook, which bundles a module and then
// waits for a thread to start.
jest.setTimeout(20_000);

/**
 * 6 << 20 is 6,291,456 bytes. Random content makes a lost, repeated or misplaced chunk show up
 * when the file is compared.
 */
const body = randomBytes(6 << 20);
/**
 * 4 << 20 is 4,194,304 bytes, short of the announced length, so the client can tell that the body
 * ended early.
 */
const CUT = 4 << 20;
let server: Server;
let base: string;
let built: string;
let threads: TransferThreads;

beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'savora-threads-'));
  // A worker loads plain JavaScript from a path, so the thread's module and its relative imports
  // are bundled into one file that runs from an otherwise empty folder.
  await build({ entryPoints: [join(__dirname, 'transfer_thread.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: join(built, 'transfer_thread.js'), logLevel: 'silent' });
  server = createServer((request, reply) => {
    if (request.url === '/json') {
      reply.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      return;
    }
    // Every path but /json announces the full length, /cut included: that gap between announced
    // and sent bytes is what makes its transfer fail.
    reply.writeHead(request.url === '/missing' ? 404 : 200, { 'content-type': 'video/mp4', 'content-length': body.length, etag: '"v1"' });
    if (request.url !== '/cut') {
      reply.end(body);
      return;
    }
    sendThenCut(reply, body, CUT);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  threads = new TransferThreads(join(built, 'transfer_thread.js'), '/', 2);
  // Without this call the threads would start only when a second piece of work overlapped one
  // already running on the main thread.
  threads.start();
  // Until a thread has started the main thread does the work itself: these tests are about the threads.
  const ready = (): boolean => (threads as unknown as { pick(): unknown }).pick() !== null;
  // One ready thread is enough: `pick` skips those that have not yet posted 'ready'.
  expect(await waitFor(async () => ready(), 2000, 10)).toBe(true);
});
afterAll(async () => {
  // The threads go first because they hold the client sockets, and the server's close calls back
  // only after its connections have ended.
  await threads.stop();
  rmSync(built, { recursive: true, force: true });
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The downloader expects an empty file that its caller created. A new folder for each call keeps
 * the fixed name from colliding between tests.
 */
function claimed(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'savora-threads-file-')), 'f.part');
  writeFileSync(path, '');
  return path;
}

describe('a transfer on a thread', () => {
  it('writes a whole body byte for byte, its head and last bytes told before its end', async () => {
    const path = claimed();
    const seen: number[] = [];
    const transfer = threads.downloader.start(`${base}/whole`, path, (received) => seen.push(received));
    await expect(transfer.head).resolves.toMatchObject({ status: 200, total: body.length, etag: '"v1"' });
    await expect(transfer.done).resolves.toBe(body.length);
    // Holds despite the 50 ms spacing of progress messages: a chunk that arrives 10 ms after a
    // report is only remembered, and the thread sends it just before 'done'.
    expect(seen.at(-1)).toBe(body.length);
    expect(readFileSync(path).equals(body)).toBe(true);
  });

  it('keeps every byte of a body that broke off, and fails as the Node downloader does (no system error)', async () => {
    const path = claimed();
    let received = 0;
    const transfer = threads.downloader.start(`${base}/cut`, path, (bytes) => (received = bytes));
    const error = await transfer.done.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(TransferError);
    expect(error).toMatchObject({ kind: 'other' });
    expect((error as Error).message).toMatch(new RegExp(`^the body broke off after ${CUT} bytes`));
    expect((error as TransferError).cause).toBeUndefined();
    // The failing path also sends the remembered count before 'failed', so the last chunk is not
    // lost here either.
    expect(received).toBe(CUT);
    expect(readFileSync(path).equals(body.subarray(0, CUT))).toBe(true);
  });

  it('writes nothing of a body whose head the main thread refused', async () => {
    const path = claimed();
    const heads: number[] = [];
    const transfer = threads.downloader.start(`${base}/missing`, path, () => {}, {
      // A function cannot be posted to a thread, so this runs on the main thread when the 'head'
      // message arrives, and only its answer goes back.
      accept: (head) => {
        heads.push(head.status);
        return false;
      },
    });
    // The head resolves even though it was refused: the verdict is posted first, then the head
    // settles, and the later failure can reject only `done`.
    await expect(transfer.head).resolves.toMatchObject({ status: 404 });
    await expect(transfer.done).rejects.toMatchObject({ kind: 'cancel' });
    expect(heads).toEqual([404]);
    expect(readFileSync(path).length).toBe(0);
  });

  it('stops at a cancel, and its file then holds only the first bytes of the body', async () => {
    const path = claimed();
    let cancelled = false;
    const transfer = threads.downloader.start(`${base}/whole`, path, (bytes) => {
      if (bytes > 0 && !cancelled) {
        cancelled = true;
        // `transfer` is already assigned here, since progress arrives as a later message and never
        // during `start`. The flag keeps it to one cancel.
        transfer.cancel();
      }
    });
    await expect(transfer.done).rejects.toMatchObject({ kind: 'cancel' });
    // The thread keeps writing until the cancel message reaches it, so the length varies from run
    // to run and only the prefix can be checked.
    const kept = readFileSync(path);
    expect(kept.equals(body.subarray(0, kept.length))).toBe(true);
  });

  it("fails with the system's error as its cause when the claimed file has gone", async () => {
    const path = claimed();
    unlinkSync(path);
    // The system error crosses as a message, code and name, and is rebuilt as a new Error on this
    // side.
    const error = await threads.downloader.start(`${base}/whole`, path, () => {}).done.catch((failure: unknown) => failure);
    // What tells the saver that its storage failed.
    expect(error).toMatchObject({ kind: 'other', cause: { code: 'ENOENT' } });
    expect(((error as TransferError).cause as Error).message).toMatch(/^ENOENT: no such file or directory/);
  });
});

describe('a request on a thread', () => {
  const request = (url: string, signal = new AbortController().signal) => threads.serviceTransport.send({ method: 'GET', url, headers: { accept: 'application/json' }, maxBytes: 1 << 20, signal });

  it('comes back with its status, headers and body, its bytes as a Buffer', async () => {
    const reply = await request(`${base}/json`);
    expect(reply).toMatchObject({ status: 200, body: '{"ok":true}', headers: { 'content-type': 'application/json' } });
    // A Buffer does not survive the crossing as one: the bytes arrive as a Uint8Array, and the
    // main thread wraps the same memory again.
    expect(Buffer.isBuffer(reply.bytes)).toBe(true);
  });

  it('is refused past its bound and stopped by its signal, as the transport does it', async () => {
    // Sent directly because `request` fixes its bound at 1,048,576 bytes.
    await expect(threads.serviceTransport.send({ method: 'GET', url: `${base}/whole`, headers: {}, maxBytes: 1000, signal: new AbortController().signal })).rejects.toMatchObject({
      kind: 'other',
      message: 'the reply is larger than 1000 bytes',
    });
    const abort = new AbortController();
    const sent = request(`${base}/cut`, abort.signal);
    // The signal was still live when `send` looked at it, so this tests the 'abort' message that
    // follows the 'send' message, not the early rejection of an already aborted request.
    abort.abort();
    await expect(sent).rejects.toMatchObject({ kind: 'cancel' });
  });
});
