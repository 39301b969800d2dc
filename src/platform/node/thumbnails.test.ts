/*
 * Runs the thumbnail maker with the real ffmpeg on sample media placed in a temporary folder that
 * plays the device. Videos go in and pictures are looked up by device path, mapped through
 * `devicePathUnder`, so the tests check both the returned path and what is left on disk.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MEDIA_DIR } from '../../../devserver/http';
import { devicePathUnder } from './files';
import { FfmpegThumbnails } from './thumbnails';

const VIDEOS = '/storage/emulated/0/Download/Savora';
const CACHE = '/data/cache/thumbs';

let root: string;
let maker: FfmpegThumbnails;
// A fresh root per test keeps the exact folder listings below free of other tests' files. The
// cache folder is left for the maker to create.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'savora-thumbs-'));
  mkdirSync(devicePathUnder(root, VIDEOS), { recursive: true });
  maker = new FfmpegThumbnails(root);
});

function put(name: string, source: string | Buffer): string {
  const path = `${VIDEOS}/${name}`;
  if (typeof source === 'string') copyFileSync(join(MEDIA_DIR, source), devicePathUnder(root, path));
  else writeFileSync(devicePathUnder(root, path), source);
  return path;
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  // Starts after the two-byte start marker. A segment's length counts its own two bytes but not
  // its marker: at 2 with length 16, the next begins at 20.
  for (let at = 2; at + 9 < bytes.length; ) {
    const marker = bytes[at + 1];
    // Marker, length and one precision byte take five bytes, so height comes at +5 and width at
    // +7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no start of frame');
}

const options = (name: string, timeMs = 0) => ({ folder: CACHE, name, quality: 50, timeMs });

it.each([
  ['clip.mp4', { width: 320, height: 180 }],
  ['clip-portrait.mp4', { width: 240, height: 320 }],
])('makes a JPEG of the first frame of %s at the video’s own size, under the asked-for name', async (source, size) => {
  const picture = await maker.videoThumbnail(put('v.mp4', source), options('thumb_v.jpg'));
  expect(picture).toBe(`${CACHE}/thumb_v.jpg`);
  expect(jpegSize(readFileSync(devicePathUnder(root, picture!)))).toEqual(size);
  expect(readdirSync(devicePathUnder(root, CACHE))).toEqual(['thumb_v.jpg']);
});

it.each([
  ['a picture named .mp4', () => put('p.mp4', 'photo.jpg'), 0],
  ['an empty file', () => put('e.mp4', Buffer.alloc(0)), 0],
  ['a missing file', () => `${VIDEOS}/missing.mp4`, 0],
  ['a time past the end', () => put('v.mp4', 'clip.mp4'), 60_000],
])('fails for %s and leaves nothing behind', async (_, video, timeMs) => {
  // The table holds functions because `put` needs the `root` that `beforeEach` sets, after the
  // table is built.
  await expect(maker.videoThumbnail(video(), options('thumb_x.jpg', timeMs))).rejects.toThrow();
  // The maker creates the folder before running ffmpeg, so it can be listed even after a failure.
  expect(readdirSync(devicePathUnder(root, CACHE))).toEqual([]);
});

it('gives null for an empty video path, writing nothing', async () => {
  expect(await maker.videoThumbnail('', options('thumb_x.jpg'))).toBeNull();
  expect(maker.written).toEqual([]);
});
