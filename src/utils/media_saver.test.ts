import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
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
const saved = transferLimits.stallMs;
beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'savora-saver-'));
  files = new NodeFileSystem(root);
  installPlatform(nodePlatform({ files, downloader: new NodeFileDownloader(root) }));
});
afterEach(() => {
  transferLimits.stallMs = saved;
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
