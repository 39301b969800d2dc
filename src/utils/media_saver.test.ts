import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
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
import { startSaving, transferLimits } from './media_saver';

const FOLDER = '/storage/emulated/0/Download/Savora';
const clip = readFileSync(join(MEDIA_DIR, 'clip.mp4'));
const portrait = readFileSync(join(MEDIA_DIR, 'clip-portrait.mp4'));

// Replies the usual routes never give: a success that is not 200, a body without a length.
const extraRoutes: Route[] = [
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
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(clip.subarray(0, 1000));
      setTimeout(() => res.end(clip.subarray(1000)), 20);
    },
  },
];
const stand = standInForTests(extraRoutes);

let files: NodeFileSystem;
const limits = { ...transferLimits };
beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'savora-saver-'));
  files = new NodeFileSystem(root);
  installPlatform(nodePlatform({ files, downloader: new NodeFileDownloader(root) }));
});
afterEach(() => {
  Object.assign(transferLimits, limits);
});

/** What the app folder holds on disk, hidden files included. */
function folderContents(): string[] {
  try {
    return readdirSync(files.real(FOLDER)).sort();
  } catch {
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
    expect(saving.head).toEqual({ status: 200, total: clip.length });
    await expect(saving.finished).resolves.toBe(`${FOLDER}/Savora_tiktok_1.mp4`);
    expect(folderContents()).toEqual(['Savora_tiktok_1.mp4']);
    expect(readFileSync(files.real(`${FOLDER}/Savora_tiktok_1.mp4`)).equals(clip)).toBe(true);
    expect(files.scanned).toEqual([{ path: `${FOLDER}/Savora_tiktok_1.mp4`, mime: 'video/mp4' }]);
    expect(progress[progress.length - 1]).toEqual([clip.length, clip.length]);
  });

  it('reports progress at most ten times a second however small the chunks, the last figure exact', async () => {
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 2, chunkBytes: 256 });
    const calls: number[] = [];
    const started = Date.now();
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/slow.mp4`, { onProgress: (r) => calls.push(r) });
    await saving.finished;
    const seconds = (Date.now() - started) / 1000;
    // 215 chunks arrive; the throttle lets through one per 100 ms, and the final figure.
    expect(calls.length).toBeLessThanOrEqual(Math.ceil(seconds * 10) + 2);
    expect(calls.length).toBeGreaterThanOrEqual(2);
    expect(calls[calls.length - 1]).toBe(clip.length);
  });

  it('takes a slow body that keeps coming for no stall, however long it takes in all', async () => {
    transferLimits.stallMs = 150;
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 40, chunkBytes: 4096 });
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/slow.mp4`);
    await expect(saving.finished).resolves.toBe(`${FOLDER}/slow.mp4`);
  });

  it('saves a body that announces no length, reporting an unknown total', async () => {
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
    const savings = await Promise.all([0, 1, 2].map(() => startSaving(media('photo.jpg'), `${FOLDER}/Savora_1.jpg`)));
    const paths = await Promise.all(savings.map((s) => s.finished));
    expect(new Set(paths).size).toBe(3);
    expect(folderContents()).toEqual(['Savora_1 (1).jpg', 'Savora_1 (2).jpg', 'Savora_1 (3).jpg', 'Savora_1.jpg']);
    expect(readFileSync(files.real(`${FOLDER}/Savora_1.jpg`), 'utf8')).toBe('an earlier picture');
    expect(files.scanned.map((s) => s.mime)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
  });
});

describe('one name, several writers: every file holds its own link\'s bytes', () => {
  it('two savers, as in two processes, all saving under one name at once', async () => {
    // Slow bodies, so that every save is still writing while the others claim their names.
    stand.server.setFault(/^\/media\/clip(-portrait)?\.mp4$/, { kind: 'slow', delayMs: 5, chunkBytes: 1024 });
    const other = anotherProcessSaver();
    const name = `${FOLDER}/Savora_1700000000000.mp4`;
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
    writeFileSync(files.real(`${FOLDER}/Savora_2.mp4`), 'saved meanwhile by another process');
    await expect(saving.finished).resolves.toBe(`${FOLDER}/Savora_2 (1).mp4`);
    expect(readFileSync(files.real(`${FOLDER}/Savora_2.mp4`), 'utf8')).toBe('saved meanwhile by another process');
    expect(readFileSync(files.real(`${FOLDER}/Savora_2 (1).mp4`)).equals(clip)).toBe(true);
  });

  it('keeps the system error code of a folder that cannot be written on the error', async () => {
    // A file where the app folder should be.
    mkdirSync(files.real('/storage/emulated/0/Download'), { recursive: true });
    writeFileSync(files.real(FOLDER), '');
    const failure = startSaving(media('clip.mp4'), `${FOLDER}/x.mp4`);
    await expect(failure).rejects.toMatchObject({ name: 'TransferError', kind: 'other' });
    await expect(failure.catch((e: Error) => (e.cause as NodeJS.ErrnoException).code)).resolves.toMatch(/^E[A-Z]+$/);
    expect(stand.server.requests()).toHaveLength(0);
  });
});

describe('the bounds of a transfer', () => {
  const realGlobalAgent = http.globalAgent;
  afterEach(() => {
    http.globalAgent = realGlobalAgent;
  });

  it('holds a body that pauses longer than a pooled socket\'s idle time-out, within the stall bound', async () => {
    // Node's default agent: kept-alive sockets with an idle time-out (5 s in Node 20), here short.
    http.globalAgent = new http.Agent({ keepAlive: true, timeout: 150 });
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
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs, chunkBytes });
    const started = Date.now();
    const saving = await startSaving(media('clip.mp4'), `${FOLDER}/t.mp4`);
    if (outcome === 'saved') {
      await expect(saving.finished).resolves.toBe(`${FOLDER}/t.mp4`);
      return;
    }
    await expect(saving.finished).rejects.toMatchObject({ kind: 'timeout', message: 'under 2000 bytes/s over 0.4 s' });
    // At the end of the first window, long before the stall bound.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(folderContents()).toEqual([]);
  });
});

describe('a save that fails leaves nothing in the folder', () => {
  it.each<[string, Fault, TransferError['kind']]>([
    ['a connection cut halfway', { kind: 'truncate' }, 'other'],
    ['an orderly close short of the announced length', { kind: 'shortBody' }, 'other'],
    ['a body that stalls', { kind: 'slow', delayMs: 400, chunkBytes: 8192 }, 'timeout'],
  ])('after the start: %s', async (_name, fault, kind) => {
    transferLimits.stallMs = 150;
    stand.server.setFault('/media/clip.mp4', fault);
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
    transferLimits.stallMs = 150;
    if (fault) stand.server.setFault(`/media/${name}`, fault);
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
          start: (url, path, onProgress) => {
            const transfer = real.start(url, path, onProgress);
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
    await expect(saving.finished).rejects.toMatchObject({ kind: 'status', status: 203 });
    expect(folderContents()).toEqual([]);
  });
});
