/**
 * The phone's downloader over a double of react-native-blob-util that does what its Android code
 * does (jest/blob_util_android.ts), through the media saver's table of hard cases, over real
 * HTTP into real files.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { androidBlobUtil } from '../../../jest/blob_util_android';
import { saverTable } from '../../../jest/saver_table';
import { installPlatform } from '..';
import { nodePlatform } from '../node';
import { NodeFileSystem } from '../node/files';
import { downloader } from './downloader.native';

jest.mock('react-native-blob-util', () => (jest.requireActual('../../../jest/blob_util_android') as typeof import('../../../jest/blob_util_android')).blobUtilModule());

describe('the phone downloader (blob-util as on Android), through the saver table', () => {
  saverTable(
    (root) => {
      androidBlobUtil().root = root;
      const files = new NodeFileSystem(root);
      installPlatform(nodePlatform({ files, downloader }));
      return files;
    },
    () => mkdtempSync(join(tmpdir(), 'savora-phone-')),
  );
});
