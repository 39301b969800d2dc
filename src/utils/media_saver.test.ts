/*
 * Saves files from a local HTTP server into a temporary folder and compares what lands on disk
 * with the bytes served. A test sets its limits and faults first, then awaits startSaving, which
 * gives the reply's head, and then `finished`, which gives the final path. Either promise can
 * reject, and the tests tell the two apart. The server, with its faults and request log, and the
 * mutable transferLimits object are shared by the tests; the limits are put back after each one.
 * The platform is installed anew before each test, on a root folder of its own.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import axios from 'axios';
import { MEDIA_DIR } from '../../devserver/http';
import { standInForTests } from '../../devserver/testing';
import type { Fault, Route } from '../../devserver/types';
import { installPlatform, TransferError } from '../platform';
import { nodePlatform } from '../platform/node';
import { NodeFileDownloader } from '../platform/node/downloader';
import { NodeFileSystem } from '../platform/node/files';
import { validatorsOf } from '../../devserver/routes/media';
import { rangeOf } from '../../devserver/server';
import { transfersInFlight } from './transfers';
import { saverTable } from '../../jest/saver_table';
import { PartialSaveError, ProgressReports, startSaving, transferLimits, type PartialSave } from './media_saver';

const FOLDER = '/storage/emulated/0/Download/Savora';
const clip = readFileSync(join(MEDIA_DIR, 'clip.mp4'));
const portrait = readFileSync(join(MEDIA_DIR, 'clip-portrait.mp4'));
// Many socket reads' worth, none like another: a buffer freed while still in use shows in the file.
const big = randomBytes(6 << 20);

// Replies the usual routes never give: a success that is not 200, a body without a length.
const extraRoutes: Route[] = [
  {
    method: 'GET',
    path: '/saver/big',
    handler: (_req, res) => {
      // The announced length is the true one, 6 × 1,048,576 = 6,291,456 bytes, so this reply has
      // nothing wrong with it but its size.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': big.length });
      res.end(big);
    },
  },
  {
    method: 'GET',
    path: '/saver/accepted',
    handler: (_req, res) => {
      res.writeHead(203, { 'content-type': 'video/mp4', 'content-length': clip.length });
      res.end(clip);
    },
  },
  {
    method: 'GET',
    path: '/saver/unannounced',
    handler: (_req, res) => {
      // Without a content-length Node sends the body in chunked encoding, so the client learns the
      // size only when the body ends. The 20 ms pause splits the body into two writes.
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(clip.subarray(0, 1000));
      setTimeout(() => res.end(clip.subarray(1000)), 20);
    },
  },
  {
    // A plain 200 with the whole file, that still names the asked-for range in its head.
    method: 'GET',
    path: '/saver/whole-with-range',
    handler: (req, res) => {
      // An open-ended range such as bytes=500- gives 500. A request without the header becomes the
      // text 'undefined', matches nothing and gives 0.
      const start = Number(/^bytes=(\d+)-$/.exec(String(req.headers.range))?.[1] ?? 0);
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length, 'content-range': `bytes ${start}-${clip.length - 1}/${clip.length}` });
      res.end(clip);
    },
  },
  {
    // The right start and length, but only ten bytes of the rest.
    method: 'GET',
    path: '/saver/short-range',
    handler: (req, res) => {
      const start = Number(/^bytes=(\d+)-$/.exec(String(req.headers.range))?.[1] ?? 0);
      // Both ends of a content-range are included, so start to start + 9 is ten bytes, in step
      // with the content-length. Only the total after the slash shows that more of the file should
      // follow.
      res.writeHead(206, { 'content-type': 'video/mp4', 'content-length': 10, 'content-range': `bytes ${start}-${start + 9}/${clip.length}` });
      res.end(clip.subarray(start, start + 10));
    },
  },
  {
    // A 206 for any range, but always from byte 0: not the rest that was asked for.
    method: 'GET',
    path: '/saver/wrong-range',
    handler: (_req, res) => {
      // The status alone would pass this off as a continuation; the first number of the
      // content-range tells otherwise. Appending this body to a kept part would put the file's
      // opening bytes in its middle.
      res.writeHead(206, { 'content-type': 'video/mp4', 'content-length': clip.length, 'content-range': `bytes 0-${clip.length - 1}/${clip.length}` });
      res.end(clip);
    },
  },
];
const stand = standInForTests(extraRoutes);

let files: NodeFileSystem;
/**
 * Copied while the module loads, before any test changes a limit, so these are the defaults. The
 * values are plain numbers, for which a shallow copy is enough.
 */
const limits = { ...transferLimits };
beforeEach(() => {
  // The file system and the downloader must get the same root: one looks for the files that the
  // other writes. A new root per test means that no name is taken by an earlier test's file.
  const root = mkdtempSync(join(tmpdir(), 'savora-saver-'));
  files = new NodeFileSystem(root);
  installPlatform(nodePlatform({ files, downloader: new NodeFileDownloader(root) }));
});
afterEach(() => {
  // The fields are written back into the same object, because an imported binding cannot be
  // reassigned. As a hook this also runs after a failed test, so a bound of 150 ms does not leak
  // into the next one.
  Object.assign(transferLimits, limits);
});

/** What the app folder holds on disk, hidden files included. */
function folderContents(): string[] {
  try {
    // The default sort goes by character code: the dot of a hidden file comes before letters, and
    // the space in 'Savora_1 (1).jpg' before the dot in 'Savora_1.jpg'. The expected lists rely on
    // this order.
    return readdirSync(files.real(FOLDER)).sort();
  } catch {
    // A folder that was never created counts as empty, so an empty result means that no file is
    // there, not that the folder exists.
    return [];
  }
}

function media(name: string): string {
  return `${stand.base}/media/${name}`;
}

/**
 * A second saver with module state of its own, on the same folder: as another process (a second
 * command line) would be.
 */
function anotherProcessSaver(): typeof import('./media_saver') {
  let saver: typeof import('./media_saver') | null = null;
  jest.isolateModules(() => {
    // The isolated registry loads its own copy of the platform module, which the installPlatform
    // of beforeEach does not reach. Platform and saver must both be required inside this callback,
    // or the second saver would have no platform installed.
    (require('../platform') as typeof import('../platform')).installPlatform(
      nodePlatform({ files, downloader: new NodeFileDownloader(files.root) }),
    );
    saver = require('./media_saver') as typeof import('./media_saver');
  });
  if (!saver) throw new Error('no saver loaded');
  return saver;
}

/** A port on this machine where nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Once the server has closed, a connection to that port
  // is refused, which the caller needs instead of a time-out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('saving a file', () => {
  it('writes the served bytes under the final name, hands it to the media scanner, leaves no temporary file', async () => {
    const progress: [number, number | null][] = [];
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/Savora_tiktok_1.mp4`, {
      onProgress: (r, t) => progress.push([r, t]),
    });
    // The head is there before the body has ended. Its total comes from the announced length, and
    // its range is null because nothing was resumed.
    expect(saving.head).toMatchObject({ status: 200, total: clip.length, range: null, etag: expect.stringMatching(/^".+"$/) });
    await expect(saving.finished).resolves.toBe(`${FOLDER}/Savora_tiktok_1.mp4`);
    expect(folderContents()).toEqual(['Savora_tiktok_1.mp4']);
    expect(readFileSync(files.real(`${FOLDER}/Savora_tiktok_1.mp4`)).equals(clip)).toBe(true);
    // One entry under the final path: the scanner is never given the hidden temporary name.
    expect(files.scanned).toEqual([{ path: `${FOLDER}/Savora_tiktok_1.mp4`, mime: 'video/mp4' }]);
    expect(progress[progress.length - 1]).toEqual([clip.length, clip.length]);
  });

  it('writes a body of many socket reads byte for byte', async () => {
    const saving = await startSaving(`${stand.base}/saver/big`, `${FOLDER}/big.mp4`);
    await expect(saving.finished).resolves.toBe(`${FOLDER}/big.mp4`);
    expect(readFileSync(files.real(`${FOLDER}/big.mp4`)).equals(big)).toBe(true);
  });

  it('reports progress at most ten times a second however small the chunks, the last figure exact', async () => {
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 2, chunkBytes: 256 });
    const calls: number[] = [];
    const started = Date.now();
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/slow.mp4`, { onProgress: (r) => calls.push(r) });
    await saving.finished;
    // Measured around the whole save, so the bound also covers the time before the first byte. A
    // save of 0.5 s may give 5 + 2 = 7 reports.
    const seconds = (Date.now() - started) / 1000;
    // 215 chunks arrive; the throttle lets through one per 100 ms, and the final figure.
    expect(calls.length).toBeLessThanOrEqual(Math.ceil(seconds * 10) + 2);
    // One throttled report and the last one. A saver that reported only at the end would pass the
    // upper bound but give a single call here.
    expect(calls.length).toBeGreaterThanOrEqual(2);
    expect(calls[calls.length - 1]).toBe(clip.length);
  });

  it('gives the last report at once, however long the interval between reports', async () => {
    // A wait for the interval before the last report would hold this save for a minute.
    transferLimits.progressIntervalMs = 60_000;
    // With an interval of a minute no report can fall due during the body, so the list must hold
    // exactly one entry, the last.
    const progress: [number, number | null][] = [];
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/at-once.mp4`, { onProgress: (r, t) => progress.push([r, t]) });
    await expect(saving.finished).resolves.toBe(`${FOLDER}/at-once.mp4`);
    expect(progress).toEqual([[clip.length, clip.length]]);
  });

  it('takes a slow body that keeps coming for no stall, however long it takes in all', async () => {
    // Each gap of 40 ms is well under this bound. The stall clock therefore has to start again
    // with arriving bytes; one that ran over the whole transfer would end this save.
    transferLimits.stallMs = 150;
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 40, chunkBytes: 4096 });
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/slow.mp4`);
    await expect(saving.finished).resolves.toBe(`${FOLDER}/slow.mp4`);
  });

  it('saves a body that announces no length, reporting an unknown total', async () => {
    // A set folds equal totals into one, so [null] below proves two things: at least one report
    // came, and none of them carried a number.
    const totals = new Set<number | null>();
    const saving = await startSaving(`${stand.base}/saver/unannounced`, `${FOLDER}/u.mp4`, {
      onProgress: (_r, t) => totals.add(t),
    });
    expect(saving.head.total).toBeNull();
    await saving.finished;
    expect([...totals]).toEqual([null]);
    expect(readFileSync(files.real(`${FOLDER}/u.mp4`)).equals(clip)).toBe(true);
  });

  it('never writes over a file: a taken name, and several saves at once, get free names', async () => {
    mkdirSync(files.real(FOLDER), { recursive: true });
    writeFileSync(files.real(`${FOLDER}/Savora_1.jpg`), 'an earlier picture');
    // All three start before any has finished, so a check for existing final names would not be
    // enough to keep them apart: each has to claim its name while it is still writing.
    const savings = await Promise.all([0, 1, 2].map(() => startSaving(media('photo.jpg'), `${FOLDER}/Savora_1.jpg`)));
    const paths = await Promise.all(savings.map((s) => s.finished));
    expect(new Set(paths).size).toBe(3);
    expect(folderContents()).toEqual(['Savora_1 (1).jpg', 'Savora_1 (2).jpg', 'Savora_1 (3).jpg', 'Savora_1.jpg']);
    expect(readFileSync(files.real(`${FOLDER}/Savora_1.jpg`), 'utf8')).toBe('an earlier picture');
    expect(files.scanned.map((s) => s.mime)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
  });
});

describe("the part's record (onPart) before its first byte", () => {
  it.each([
    ['holds a body back: the request goes out meanwhile', true],
    ['cannot hold a body back: the request waits for the record', false],
  ])('with a downloader that %s', async (_name, holds) => {
    const inner = new NodeFileDownloader(files.root);
    // The plain object offers `start` and nothing else, so the saver finds no means of holding a
    // body back. The bind keeps `this` pointing at the real downloader.
    const downloader = holds ? inner : { start: inner.start.bind(inner) };
    installPlatform(nodePlatform({ files, downloader }));
    stand.server.clearRequests();
    // A promise runs its executor at once, so `open` is set before anyone can call it; the
    // exclamation mark tells the type checker so.
    let open!: () => void;
    const record = new Promise<void>((resolve) => (open = resolve));
    const parts: string[] = [];
    // Not awaited here: without the means to hold a body back, startSaving stays pending until the
    // record is done, and the test would wait for itself.
    const saving = startSaving(media('clip.mp4'), `${FOLDER}/recorded.mp4`, {
      onPart: (part, partial) => {
        // Only the call with a null partial is the one before the first byte. Any call that
        // carries a partial gets no promise, so it is neither counted nor held up.
        if (partial !== null) return undefined;
        parts.push(part);
        return record;
      },
    });
    // Time for a request to reach the server if one is going to be sent. Without it the count
    // below could be 0 in both cases and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const asked = stand.server.requests().filter((r) => r.path === '/media/clip.mp4').length;
    expect(asked).toBe(holds ? 1 : 0);
    expect(parts).toEqual([`${FOLDER}/.recorded.mp4.part`]);
    // The hidden file is already claimed on disk but empty: no byte may be written before the
    // record is done, even when the request has gone out.
    expect(readFileSync(files.real(parts[0])).length).toBe(0);
    open();
    await expect((await saving).finished).resolves.toBe(`${FOLDER}/recorded.mp4`);
    expect(readFileSync(files.real(`${FOLDER}/recorded.mp4`)).equals(clip)).toBe(true);
  });
});

describe('progress reports, on a clock of the test\'s own', () => {
  /** Chunks every `gapMs` for `forMs`, then the last figure: the times each report went out. */
  function reportTimes(gapMs: number, forMs: number): { during: number[]; last: number | null } {
    let now = 1_000_000;
    const sent: { at: number; received: number }[] = [];
    // Built while the clock stands at the start, since the first interval counts from here: chunks
    // every 1 ms give their first report at 100, not at 1.
    const reports = new ProgressReports((received) => sent.push({ at: now, received }), () => now);
    for (let at = gapMs; at <= forMs; at += gapMs) {
      now = 1_000_000 + at;
      reports.during(at, null);
    }
    // The figure -1 marks the last report, as the chunks above send only positive ones. Had `last`
    // sent nothing, the pop would take a chunk's report and the result would be null.
    reports.last(-1, null);
    const last = sent.pop();
    return { during: sent.map((report) => report.at - 1_000_000), last: last?.received === -1 ? last.at - 1_000_000 : null };
  }

  // With chunks every 30 ms, the one at 90 is too early and the one at 120 is reported. The next
  // interval counts from 120, so 210 is too early and 240 is reported. Counting from fixed marks
  // of 100 would give 210 instead.
  it.each([
    // Chunks far more often than the interval: one report per 100 ms, at the first chunk after it.
    [1, 1000, [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]],
    [30, 1000, [120, 240, 360, 480, 600, 720, 840, 960]],
    // Chunks rarer than the interval: each one reported.
    [150, 600, [150, 300, 450, 600]],
    // A body shorter than the interval: only the last report.
    [10, 90, []],
  ])('chunks every %i ms for %i ms: reports at %j ms, then the last at once', (gap, span, expected) => {
    const { during, last } = reportTimes(gap, span);
    expect(during).toEqual(expected);
    // The clock still stands at the last chunk: for 1000 ms in steps of 30 that is 1000 - 10 =
    // 990. A last report that waited for its interval would not show this time.
    expect(last).toBe(span - (span % gap));
  });
});

describe('one name, several writers: every file holds its own link\'s bytes', () => {
  it('two savers, as in two processes, all saving under one name at once', async () => {
    // Slow bodies, so that every save is still writing while the others claim their names.
    stand.server.setFault(/^\/media\/clip(-portrait)?\.mp4$/, { kind: 'slow', delayMs: 5, chunkBytes: 1024 });
    const other = anotherProcessSaver();
    const name = `${FOLDER}/Savora_1700000000000.mp4`;
    // Two saves per saver, so names collide both within one module's state and between two that
    // cannot see each other. Each path is paired with the bytes its own link serves, to catch
    // files that were swapped or mixed.
    const runs = await Promise.all([
      startSaving(media('clip.mp4'), name).then((s) => s.finished.then((path) => ({ path, bytes: clip }))),
      other.startSaving(media('clip-portrait.mp4'), name).then((s) => s.finished.then((path) => ({ path, bytes: portrait }))),
      startSaving(media('clip.mp4'), name).then((s) => s.finished.then((path) => ({ path, bytes: clip }))),
      other.startSaving(media('clip-portrait.mp4'), name).then((s) => s.finished.then((path) => ({ path, bytes: portrait }))),
    ]);
    expect(new Set(runs.map((r) => r.path)).size).toBe(4);
    for (const run of runs) expect(readFileSync(files.real(run.path)).equals(run.bytes)).toBe(true);
    expect(folderContents().filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('leaves a temporary file another writer holds alone, and takes the next name', async () => {
    mkdirSync(files.real(FOLDER), { recursive: true });
    // This is the hidden name the saver would use for Savora_1.mp4. The final name itself is free,
    // so the occupied temporary file alone must move the save on to '(1)'.
    writeFileSync(files.real(`${FOLDER}/.Savora_1.mp4.part`), 'another process is writing this');
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/Savora_1.mp4`);
    await expect(saving.finished).resolves.toBe(`${FOLDER}/Savora_1 (1).mp4`);
    expect(readFileSync(files.real(`${FOLDER}/.Savora_1.mp4.part`), 'utf8')).toBe('another process is writing this');
    expect(readFileSync(files.real(`${FOLDER}/Savora_1 (1).mp4`)).equals(clip)).toBe(true);
    expect(folderContents()).toEqual(['.Savora_1.mp4.part', 'Savora_1 (1).mp4']);
  });

  it('gives the next name when the final one was taken while the body came, keeping that file', async () => {
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 5, chunkBytes: 8192 });
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/Savora_2.mp4`);
    // The saver has created the folder and holds its hidden file by now, while the slow body is
    // still coming. The final name is taken in between, so a check made only at the start would
    // miss it.
    writeFileSync(files.real(`${FOLDER}/Savora_2.mp4`), 'saved meanwhile by another process');
    await expect(saving.finished).resolves.toBe(`${FOLDER}/Savora_2 (1).mp4`);
    expect(readFileSync(files.real(`${FOLDER}/Savora_2.mp4`), 'utf8')).toBe('saved meanwhile by another process');
    expect(readFileSync(files.real(`${FOLDER}/Savora_2 (1).mp4`)).equals(clip)).toBe(true);
  });

  it('keeps the system error code of a folder that cannot be written on the error', async () => {
    // A file where the app folder should be.
    mkdirSync(files.real('/storage/emulated/0/Download'), { recursive: true });
    writeFileSync(files.real(FOLDER), '');
    // Kept as a promise because it is examined twice: first for the error's kind, then for the
    // cause inside it.
    const failure = startSaving(media('clip.mp4'), `${FOLDER}/x.mp4`);
    await expect(failure).rejects.toMatchObject({ name: 'TransferError', kind: 'other' });
    // The pattern accepts whichever code the system gives for a file in a folder's place, as long
    // as it arrives unchanged on the cause.
    await expect(failure.catch((e: Error) => (e.cause as NodeJS.ErrnoException).code)).resolves.toMatch(/^E[A-Z]+$/);
    // The folder is tried before the network, so a save that could not be written costs no
    // request.
    expect(stand.server.requests()).toHaveLength(0);
  });
});

describe('the bounds of a transfer', () => {
  // The agent belongs to the whole process, not to this test, so it has to be put back for the
  // tests that follow.
  const realGlobalAgent = http.globalAgent;
  afterEach(() => {
    http.globalAgent = realGlobalAgent;
  });

  it('holds a body that pauses longer than a pooled socket\'s idle time-out, within the stall bound', async () => {
    // Node's default agent: kept-alive sockets with an idle time-out (5 s in Node 20), here short.
    http.globalAgent = new http.Agent({ keepAlive: true, timeout: 150 });
    // The pauses of 400 ms lie between the agent's 150 ms and this bound. If the pooled socket's
    // own time-out still applied, the body would be cut at its first pause.
    transferLimits.stallMs = 3000;
    // The flows' own requests go through axios first and leave a socket in the pool.
    await axios.get(`${stand.base}/health`, { validateStatus: () => true });
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 400, chunkBytes: 20_000 });
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/paused.mp4`);
    await expect(saving.finished).resolves.toBe(`${FOLDER}/paused.mp4`);
    expect(readFileSync(files.real(`${FOLDER}/paused.mp4`)).equals(clip)).toBe(true);
  });

  it.each<[string, number, number, 'saved' | 'stalled']>([
    ['a trickle under the floor ends as stalled, though bytes keep coming', 100, 8, 'stalled'],
    ['a slow body above the floor is saved', 20, 4096, 'saved'],
  ])('%s', async (_name, delayMs, chunkBytes, outcome) => {
    // 2,000 bytes a second over 400 ms: the trickle brings 80 bytes a second, the slow body 200 KB.
    Object.assign(transferLimits, { stallMs: 5000, minBytesPerSecond: 2000, floorWindowMs: 400 });
    // A window must bring 2000 × 0.4 = 800 bytes. The trickle brings about 4 × 8 = 32 and falls
    // short, while a single chunk of the slow body is already enough.
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs, chunkBytes });
    const started = Date.now();
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/t.mp4`);
    if (outcome === 'saved') {
      await expect(saving.finished).resolves.toBe(`${FOLDER}/t.mp4`);
      return;
    }
    // A stall is a 'timeout' too, so the message is what shows that the floor ended this transfer.
    // It gives the window in seconds: 400 ms reads as 0.4 s.
    await expect(saving.finished).rejects.toMatchObject({ kind: 'timeout', message: 'under 2000 bytes/s over 0.4 s' });
    // At the end of the first window, long before the stall bound.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(folderContents()).toEqual([]);
  });
});

describe('the size bound of a transfer', () => {
  const MB = 1 << 20;

  it('ends a body with no length and no end once it passes the bound, as its own cause, leaving nothing', async () => {
    transferLimits.maxBytes = MB;
    // With nothing announced, the head gives no reason to refuse, so startSaving succeeds. Only a
    // running count of the received bytes can end this body.
    stand.server.setFault('/media/clip.mp4', { kind: 'huge', bytes: 1024 * MB, announced: false });
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/endless.mp4`);
    await expect(saving.finished).rejects.toMatchObject({ kind: 'tooLarge', message: `the file is larger than ${MB} bytes` });
    expect(folderContents()).toEqual([]);
    // The server's own account shows that the connection was dropped, not merely that the saver
    // stopped writing. The limit of 64 MB leaves room for bytes already in socket buffers when the
    // bound of 1 MB was passed.
    const [played] = stand.server.streamed();
    expect(played.complete).toBe(false);
    expect(played.sent).toBeLessThan(64 * MB);
  });

  it('refuses a file whose announced length passes the bound before writing any of it', async () => {
    // One byte below the file's size: the length in the head is enough to refuse, so startSaving
    // itself rejects and there is no `finished` to wait for.
    transferLimits.maxBytes = clip.length - 1;
    await expect(startSaving(media('clip.mp4'), `${FOLDER}/big.mp4`)).rejects.toMatchObject({ kind: 'tooLarge' });
    expect(folderContents()).toEqual([]);
    // The bound is inclusive: a file of exactly this size is still saved.
    transferLimits.maxBytes = clip.length;
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/fits.mp4`);
    await expect(saving.finished).resolves.toBe(`${FOLDER}/fits.mp4`);
  });

  it('is 8 GB unless told otherwise', () => {
    // Read from the copy made at load. The product is 8,589,934,592, which a shift could not give,
    // as shifts work on 32 bits: 8 << 30 is 0.
    expect(limits.maxBytes).toBe(8 * 1024 * MB);
  });
});

describe('a save that fails leaves nothing in the folder', () => {
  it.each<[string, Fault, TransferError['kind']]>([
    ['a connection cut halfway', { kind: 'truncate' }, 'other'],
    ['an orderly close short of the announced length', { kind: 'shortBody' }, 'other'],
    ['a body that stalls', { kind: 'slow', delayMs: 400, chunkBytes: 8192 }, 'timeout'],
  ])('after the start: %s', async (_name, fault, kind) => {
    // Matters for the stalled body only: its chunks are 400 ms apart, so the bound is passed
    // between two of them. The other two rows end by the connection closing.
    transferLimits.stallMs = 150;
    stand.server.setFault('/media/clip.mp4', fault);
    // In these rows the head arrives in good order, so this await must succeed; the error may only
    // come through `finished`.
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/broken.mp4`);
    await expect(saving.finished).rejects.toMatchObject({ kind });
    expect(folderContents()).toEqual([]);
    expect(files.scanned).toEqual([]);
  });

  it.each<[string, Fault | null, string, TransferError['kind']]>([
    ['an error status', { kind: 'status', status: 404 }, 'clip.mp4', 'status'],
    ['no reply at all', { kind: 'hang' }, 'clip.mp4', 'timeout'],
    ['a redirect loop', { kind: 'redirectLoop' }, 'clip.mp4', 'other'],
    ['a file the server does not have', null, 'missing.mp4', 'status'],
  ])('at the start: %s', async (_name, fault, name, kind) => {
    // The same bound covers the wait for a head: a server that never answers ends as a 'timeout'
    // after 150 ms.
    transferLimits.stallMs = 150;
    if (fault) stand.server.setFault(`/media/${name}`, fault);
    // No usable head means no saving object, so the first promise rejects. The hidden file must be
    // gone by the time it does.
    await expect(startSaving(media(name), `${FOLDER}/failed.mp4`)).rejects.toMatchObject({ kind });
    expect(folderContents()).toEqual([]);
  });

  it('at the start: a refused connection is the catch-all kind', async () => {
    const port = await closedPort();
    await expect(startSaving(`http://127.0.0.1:${port}/x.mp4`, `${FOLDER}/x.mp4`)).rejects.toMatchObject({ kind: 'other' });
    expect(folderContents()).toEqual([]);
  });

  it.each(['', 'file:///etc/passwd', 'javascript:alert(1)', 'ftp://127.0.0.1/x.mp4', '/media/clip.mp4'])(
    'refuses %j without a request',
    async (address) => {
      // The address is judged before anything else: the request log stays empty and no file is
      // left. A path without a host is refused like a foreign scheme.
      await expect(startSaving(address, `${FOLDER}/x.mp4`)).rejects.toMatchObject({ kind: 'address' });
      expect(stand.server.requests()).toHaveLength(0);
      expect(folderContents()).toEqual([]);
    },
  );

  it('after the start: a body that a downloader reports complete short of its length', async () => {
    // The phone's HTTP stack may end a short body without an error; the saver checks the count.
    const real = new NodeFileDownloader(files.root);
    installPlatform(
      nodePlatform({
        files,
        downloader: {
          start: (url, path, onProgress, options) => {
            const transfer = real.start(url, path, onProgress, options);
            // The file on disk is whole; only the reported count is one too low. The rejection can
            // therefore come from nothing but comparing that count with the announced length.
            return { ...transfer, done: transfer.done.then((bytes) => bytes - 1) };
          },
        },
      }),
    );
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/short.mp4`);
    await expect(saving.finished).rejects.toMatchObject({ kind: 'other' });
    expect(folderContents()).toEqual([]);
  });

  it('keeps only a 200 when asked to', async () => {
    const saving = await startSaving(`${stand.base}/saver/accepted`, `${FOLDER}/a.mp4`, { only200: true });
    expect(saving.head.status).toBe(203);
    // The head is still handed out with its 203, and the refusal comes through `finished`. A
    // caller that looks only at the first promise would take this for a success.
    await expect(saving.finished).rejects.toMatchObject({ kind: 'status', status: 203 });
    expect(folderContents()).toEqual([]);
  });
});

describe('a broken body continued by a later try', () => {
  // Rounded down because it serves as a byte count: the first try keeps bytes 0 to at40 - 1, so
  // the rest starts exactly at at40.
  const at40 = Math.floor(clip.length * 0.4);
  // One entry per request for this path, in order, with null for a request that asked for no
  // range. Requests to the /saver routes are left out.
  const ranges = (): (string | null)[] => stand.server.requests().filter((r) => r.path === '/media/clip.mp4').map(rangeOf);

  /** A first try broken at 40 %, its partial file kept. */
  async function brokenAt40(): Promise<PartialSave> {
    stand.server.setFault('/media/clip.mp4', { kind: 'breakAfter', bytes: at40 });
    const first = await startSaving(media('clip.mp4'), `${FOLDER}/Savora_tiktok_1.mp4`, { keepPartial: true });
    // The catch turns the rejection into a value. Had the save succeeded, the value would be its
    // path, and the check below would stop the test with that path in the message.
    const error: unknown = await first.finished.catch((e: unknown) => e);
    if (!(error instanceof PartialSaveError)) throw new Error(`expected a kept partial file, got ${String(error)}`);
    return error.partial;
  }

  it('keeps the hidden partial file of a body broken at 40 %, and nothing under a final name', async () => {
    const partial = await brokenAt40();
    // What a later try needs to continue: where the bytes lie, how long the whole file is, and the
    // ETag that identifies the version they came from.
    expect(partial).toEqual({ part: `${FOLDER}/.Savora_tiktok_1.mp4.part`, total: clip.length, validator: validatorsOf('media/clip.mp4').etag });
    expect(folderContents()).toEqual(['.Savora_tiktok_1.mp4.part']);
    expect(readFileSync(files.real(partial.part)).equals(clip.subarray(0, at40))).toBe(true);
  });

  it('asks for the rest once and appends it: the file equals the served bytes', async () => {
    const partial = await brokenAt40();
    // The first try's request, which had no range, must not count among those checked below.
    stand.server.clearRequests();
    const progress: [number, number | null][] = [];
    const again = await startSaving(media('clip.mp4'), `${FOLDER}/Savora_tiktok_2.mp4`, { resume: partial, onProgress: (r, t) => progress.push([r, t]) });
    await expect(again.finished).resolves.toBe(`${FOLDER}/Savora_tiktok_2.mp4`);
    expect(ranges()).toEqual([`bytes=${at40}-`]);
    expect(readFileSync(files.real(`${FOLDER}/Savora_tiktok_2.mp4`)).equals(clip)).toBe(true);
    expect(folderContents()).toEqual(['Savora_tiktok_2.mp4']);
    // The figures of a resumed save cover the whole file, kept bytes included; counting only the
    // new ones would end near 60 % of the total.
    expect(progress[progress.length - 1]).toEqual([clip.length, clip.length]);
  });

  // The last column lists the expected requests for clip.mp4: 'range' stands for the range from
  // at40 on, null for a second request from byte 0. It is empty where the address is another
  // route, which `ranges` does not count.
  it.each<[string, (partial: PartialSave) => [string, PartialSave], (string | null)[]]>([
    ['a server that ignores Range', (p) => { stand.server.setFault('/media/clip.mp4', { kind: 'ignoreRange' }); return [media('clip.mp4'), p]; }, ['range', null]],
    ['a 206 from another byte', (p) => [`${stand.base}/saver/wrong-range`, p], []],
    ['a file of another length', (p) => [media('clip.mp4'), { ...p, total: p.total + 1 }], ['range', null]],
    ['a 200 that names the range asked for', (p) => [`${stand.base}/saver/whole-with-range`, p], []],
  ])('starts over from byte 0 after %s, with a correct file', async (_case, change, expectedRanges) => {
    // The argument is awaited first, so the break at 40 % has already happened when `change` sets
    // a fault of its own for the same path.
    const [url, partial] = change(await brokenAt40());
    stand.server.clearRequests();
    const again = await startSaving(url, `${FOLDER}/Savora_tiktok_2.mp4`, { resume: partial });
    await expect(again.finished).resolves.toBe(`${FOLDER}/Savora_tiktok_2.mp4`);
    expect(readFileSync(files.real(`${FOLDER}/Savora_tiktok_2.mp4`)).equals(clip)).toBe(true);
    expect(folderContents()).toEqual(['Savora_tiktok_2.mp4']);
    expect(ranges()).toEqual(expectedRanges.map((r) => (r === 'range' ? `bytes=${at40}-` : r)));
  });

  it('refuses a rest that ends before the whole length, keeping nothing under a final name', async () => {
    const partial = await brokenAt40();
    const again = await startSaving(`${stand.base}/saver/short-range`, `${FOLDER}/Savora_tiktok_2.mp4`, { resume: partial });
    // The kept bytes plus ten fall short of the whole length. As this try did not ask for
    // keepPartial, the part it took over is removed as well.
    await expect(again.finished).rejects.toMatchObject({ kind: 'other' });
    expect(folderContents()).toEqual([]);
  });

  it('starts over when the partial file has gone, and only one of two tries takes it over', async () => {
    const partial = await brokenAt40();
    stand.server.clearRequests();
    // Both are given the same partial file. If both appended to it, the rest would be in it twice,
    // so one has to win it and the other must begin from nothing.
    const [a, b] = await Promise.all([1, 2].map((i) => startSaving(media('clip.mp4'), `${FOLDER}/Savora_x_${i}.mp4`, { resume: partial })));
    const saved = await Promise.all([a.finished, b.finished]);
    for (const path of saved) expect(readFileSync(files.real(path)).equals(clip)).toBe(true);
    // Which of the two wins is not fixed, hence the sort. It compares null as the text 'null',
    // which comes after 'bytes='.
    expect(ranges().sort()).toEqual([`bytes=${at40}-`, null]);
    expect(folderContents()).toEqual(['Savora_x_1.mp4', 'Savora_x_2.mp4']);
  });

  it('asks the post for a new address once when the old one has expired', async () => {
    const partial = await brokenAt40();
    // The last argument limits the fault to one request, so the old address is refused once and
    // the new one is served.
    stand.server.setFault('/media/clip.mp4', { kind: 'status', status: 403 }, 1);
    const asked: string[] = [];
    const reresolve = async (): Promise<string> => {
      asked.push('again');
      return `${media('clip.mp4')}?fresh=1`;
    };
    stand.server.clearRequests();
    const again = await startSaving(media('clip.mp4'), `${FOLDER}/Savora_tiktok_2.mp4`, { resume: partial, reresolve });
    await expect(again.finished).resolves.toBe(`${FOLDER}/Savora_tiktok_2.mp4`);
    expect(asked).toEqual(['again']);
    expect(stand.server.requests().map((r) => `${r.query}`)).toEqual(['', 'fresh=1']);
    // The same range twice: the refusal cost no kept bytes, and the new address continues where
    // the first try broke.
    expect(ranges()).toEqual([`bytes=${at40}-`, `bytes=${at40}-`]);
    expect(readFileSync(files.real(`${FOLDER}/Savora_tiktok_2.mp4`)).equals(clip)).toBe(true);

    // Once only: a new address that has expired too ends the try, the partial file kept.
    const second = await brokenAt40();
    // Without a count the fault stays, so the new address is refused too. A 410 leads to asking
    // again just as the 403 did.
    stand.server.setFault('/media/clip.mp4', { kind: 'status', status: 410 });
    // Emptied in place, because `reresolve` goes on pushing to this same array.
    asked.length = 0;
    // The refusal comes with the head, so startSaving itself rejects. With keepPartial that error
    // carries the partial file as well as the status.
    const error: unknown = await startSaving(media('clip.mp4'), `${FOLDER}/Savora_tiktok_3.mp4`, { resume: second, reresolve, keepPartial: true }).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'status', status: 410 });
    expect(asked).toEqual(['again']);
    expect((error as PartialSaveError).partial.total).toBe(clip.length);
    // The 410's text never reached the kept bytes.
    const kept = readFileSync(files.real((error as PartialSaveError).partial.part));
    // Still exactly the first 40 %: neither request added to the file or cut it, so another try
    // could continue from it.
    expect(kept.equals(clip.subarray(0, at40))).toBe(true);
  });

  it('keeps nothing of a cancelled save, nor without keepPartial', async () => {
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 20, chunkBytes: 4096 });
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/c.mp4`, { keepPartial: true, site: 'tiktok' });
    // The transfer is listed by the time startSaving resolves, and the slow body keeps it in
    // flight long enough to be cancelled.
    const [shown] = transfersInFlight.list();
    expect(shown).toMatchObject({ name: 'c.mp4', site: 'tiktok', total: clip.length });
    expect(transfersInFlight.cancel(shown.id)).toBe(true);
    await expect(saving.finished).rejects.toMatchObject({ kind: 'cancel' });
    expect(transfersInFlight.list()).toEqual([]);
    // Cancelling outweighs keepPartial: nothing is kept for a later try, unlike after a broken
    // connection.
    expect(folderContents()).toEqual([]);

    stand.server.clearFaults();
    stand.server.setFault('/media/clip.mp4', { kind: 'breakAfter', bytes: at40 });
    const plain = await startSaving(media('clip.mp4'), `${FOLDER}/d.mp4`);
    // The same break that leaves a partial file elsewhere gives an ordinary error here, because
    // keepPartial was not set.
    await expect(plain.finished).rejects.not.toBeInstanceOf(PartialSaveError);
    expect(folderContents()).toEqual([]);
  });
});

describe('the saver table over the Node downloader', () => {
  saverTable(
    (root) => {
      // The table receives the same file system that the platform uses, so its checks look at the
      // root the downloader writes to.
      const nodeFiles = new NodeFileSystem(root);
      installPlatform(nodePlatform({ files: nodeFiles, downloader: new NodeFileDownloader(root) }));
      return nodeFiles;
    },
    () => mkdtempSync(join(tmpdir(), 'savora-table-')),
  );
});
