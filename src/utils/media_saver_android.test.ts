/**
 * The phone's downloader over a double of react-native-blob-util that does what its Android code
 * does (jest/blob_util_android.ts), through the media saver's table of hard cases, over real
 * HTTP into real files.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generatedBytes } from '../../devserver/routes/media';
import { standInForTests } from '../../devserver/testing';
import { androidBlobUtil } from '../../jest/blob_util_android';
import { saverTable } from '../../jest/saver_table';
import { installPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { NodeFileSystem } from '../platform/node/files';
import { startSaving, transferLimits } from './media_saver';
import { downloader } from '../platform/device/downloader.native';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and
// fetches the double itself with requireActual. The downloader imported above then loads the
// double.
jest.mock('react-native-blob-util', () => (jest.requireActual('../../jest/blob_util_android') as typeof import('../../jest/blob_util_android')).blobUtilModule());

describe('the phone downloader (blob-util as on Android), through the saver table', () => {
  saverTable(
    (root) => {
      // The double and the file system get the same root, so what the downloader writes is found
      // where the saver looks for it.
      androidBlobUtil().root = root;
      const files = new NodeFileSystem(root);
      installPlatform(nodePlatform({ files, downloader }));
      return files;
    },
    () => mkdtempSync(join(tmpdir(), 'savora-phone-')),
  );
});

describe('the phone downloader on a body without a length', () => {
  const stand = standInForTests([
    {
      // Chunked, about 3 s in all: blob-util counts nothing of it until its end.
      method: 'GET',
      path: '/chunked/clip.mp4',
      handler: (_req, res) => {
        res.writeHead(200, { 'content-type': 'video/mp4' });
        let sent = 0;
        const next = (): void => {
          if (sent >= 30) {
            res.end();
            return;
          }
          sent += 1;
          // Chunk n covers bytes (n-1)*4096 up to n*4096: the first is 0 to 4096, the thirtieth
          // 118784 to 122880. The next tick sees sent at 30 and ends the reply.
          res.write(generatedBytes((sent - 1) * 4096, sent * 4096));
          setTimeout(next, 100);
        };
        next();
      },
    },
  ]);
  const limits = { ...transferLimits };
  // The limits object is shared and changed in place, so the copied values are written back into
  // it rather than replacing it.
  afterEach(() => Object.assign(transferLimits, limits));

  it('is seen arriving (its file\'s size), so the stall bound does not end it and progress moves', async () => {
    const root = mkdtempSync(join(tmpdir(), 'savora-phone-'));
    androidBlobUtil().root = root;
    const files = new NodeFileSystem(root);
    installPlatform(nodePlatform({ files, downloader }));
    // Longer than the 100 ms between chunks but shorter than the 3 s body: the save survives only
    // if bytes are noticed before the end.
    transferLimits.stallMs = 1200;
    const progress: number[] = [];
    const saving = await startSaving(`${stand.base}/chunked/clip.mp4`, '/storage/emulated/0/Download/Savora/c.mp4', { onProgress: (received) => progress.push(received) });
    await expect(saving.finished).resolves.toBe('/storage/emulated/0/Download/Savora/c.mp4');
    expect(readFileSync(files.real('/storage/emulated/0/Download/Savora/c.mp4')).equals(generatedBytes(0, 30 * 4096))).toBe(true);
    // Counts values strictly between 0 and 122880, so a single report at the end would not pass.
    expect(progress.filter((r) => r > 0 && r < 30 * 4096).length).toBeGreaterThan(2);
  });
});
