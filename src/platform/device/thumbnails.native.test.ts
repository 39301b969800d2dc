/*
 * Runs the native `videoThumbnail` against a real temporary folder, so the checks look at actual
 * files and not at recorded calls alone. The mocked thumbnailer writes a file whose text names the
 * address it was given, and the code under test moves that file to its target through the mocked
 * fs. Both mocks work inside the folder that `beforeEach` makes, which the thumbnailer finds
 * through `mockCache` at call time.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { thumbnails } from './thumbnails.native';

/**
 * blob-util's fs over a real folder, as its Android side behaves (mkdir fails on an existing
 * folder; mv fails when the target's folder is missing); iOS's mv also fails onto an existing file.
 */
function mockBlobUtil() {
  const fs = {
    exists: async (path: string) => existsSync(path),
    isDir: async (path: string) => existsSync(path) && statSync(path).isDirectory(),
    mkdir: async (path: string) => void mkdirSync(path, { recursive: false }),
    unlink: async (path: string) => rmSync(path, { recursive: true }),
    mv: async (from: string, to: string) => {
      // A plain rename would silently replace the older file on POSIX systems, hiding a forgotten
      // `unlink`.
      if (existsSync(to)) throw new Error(`${to} exists`);
      renameSync(from, to);
    },
  };
  return { __esModule: true, default: { fs } };
}
// Jest hoists this above the imports, so the mock is in place when thumbnails.native takes `fs`
// from the default export as it loads.
jest.mock('react-native-blob-util', () => mockBlobUtil());

/** expo-video-thumbnails: a picture under a name of its own in its cache folder, given as a "file://" address. */
const mockCache = { folder: '' };
function mockThumbnailer() {
  return {
    getThumbnailAsync: jest.fn(async (uri: string) => {
      if (uri.includes('broken')) throw new Error('Could not generate thumbnail');
      const made = join(mockCache.folder, 'VideoThumbnails', `${Math.random().toString(16).slice(2)}.jpg`);
      mkdirSync(join(mockCache.folder, 'VideoThumbnails'), { recursive: true });
      writeFileSync(made, `picture of ${uri}`);
      return { uri: `file://${made}`, width: 320, height: 180 };
    }),
  };
}
jest.mock('expo-video-thumbnails', () => mockThumbnailer());

let cache: string;
beforeEach(() => {
  cache = mkdtempSync(join(tmpdir(), 'savora-cache-'));
  mockCache.folder = cache;
  // Drops the recorded calls but keeps the implementation; the call count in the last test relies
  // on it.
  jest.mocked(getThumbnailAsync).mockClear();
});

it('asks for the frame by a file address and moves the picture to the asked-for name, over an older one', async () => {
  const folder = join(cache, 'gallery');
  mkdirSync(folder);
  writeFileSync(join(folder, 'thumb_1.jpg'), 'old');
  // The space and the "#" must arrive as %20 and %23.
  const video = '/storage/emulated/0/Download/Savora/my clip #1.mp4';
  const picture = await thumbnails.videoThumbnail(video, { folder, name: 'thumb_1.jpg', quality: 50, timeMs: 0 });
  expect(picture).toBe(join(folder, 'thumb_1.jpg'));
  expect(getThumbnailAsync).toHaveBeenCalledWith('file:///storage/emulated/0/Download/Savora/my%20clip%20%231.mp4', { time: 0, quality: 0.5 });
  expect(readFileSync(picture!, 'utf8')).toBe('picture of file:///storage/emulated/0/Download/Savora/my%20clip%20%231.mp4');
  // Nothing is left behind: the picture was moved, not copied.
  expect(readdirSync(join(cache, 'VideoThumbnails'))).toEqual([]);
});

it('makes the folder when it is missing', async () => {
  const folder = join(cache, 'new');
  expect(await thumbnails.videoThumbnail('/v.mp4', { folder, name: 'thumb_2.jpg', quality: 50, timeMs: 0 })).toBe(join(folder, 'thumb_2.jpg'));
});

it('fails when no picture can be made, and gives null for an empty path without asking', async () => {
  await expect(thumbnails.videoThumbnail('/broken.mp4', { folder: cache, name: 'thumb_3.jpg', quality: 50, timeMs: 0 })).rejects.toThrow('Could not generate thumbnail');
  expect(await thumbnails.videoThumbnail('', { folder: cache, name: 'thumb_4.jpg', quality: 50, timeMs: 0 })).toBeNull();
  // The one call is the broken video's; the empty path returned before reaching the thumbnailer.
  expect(getThumbnailAsync).toHaveBeenCalledTimes(1);
});
