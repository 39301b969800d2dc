import { execFile } from 'node:child_process';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type { ThumbnailsPort } from '../types';
import { devicePathUnder } from './files';

/**
 * Containers a phone's video thumbnailer reads. Without this list ffmpeg would happily take a
 * JPEG saved under a ".mp4" name as a one-frame video, where the phone fails.
 */
const VIDEO_CONTAINERS = 'mov,matroska,mpegts,avi,flv';

/** ffmpeg's JPEG scale runs from 2 (best) to 31 (worst); the port's from 0 (worst) to 100 (best). */
export function ffmpegJpegQuality(quality: number): number {
  const q = Math.min(100, Math.max(0, quality));
  return Math.round(2 + ((100 - q) * 29) / 100);
}

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { windowsHide: true }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      const detail = String(stderr).trim() || error.message;
      reject(new Error((error as NodeJS.ErrnoException).code === 'ENOENT' ? `${command} is not installed` : detail));
    });
  });
}

/**
 * Video pictures made by ffmpeg (Debian's package), with the device's paths under a real
 * folder as `NodeFileSystem` maps them.
 */
export class FfmpegThumbnails implements ThumbnailsPort {
  /** Pictures written, in order (device paths). */
  readonly written: string[] = [];

  constructor(
    readonly root: string,
    private readonly ffmpeg = 'ffmpeg',
  ) {}

  async videoThumbnail(
    videoPath: string,
    options: { folder: string; name: string; quality: number; timeMs: number },
  ): Promise<string | null> {
    if (videoPath === '') return null;
    const folder = options.folder.replace(/\/+$/, '');
    const picture = `${folder}/${options.name}`;
    const out = devicePathUnder(this.root, picture);
    await mkdir(devicePathUnder(this.root, folder), { recursive: true });
    // Written beside its name and renamed when whole, so a broken run never leaves half a picture
    // under a name that a later visit would take for finished.
    const part = `${out}.part`;
    await run(this.ffmpeg, [
      '-v', 'error',
      '-format_whitelist', VIDEO_CONTAINERS,
      '-ss', String(Math.max(0, options.timeMs) / 1000),
      '-i', devicePathUnder(this.root, videoPath),
      '-frames:v', '1',
      '-q:v', String(ffmpegJpegQuality(options.quality)),
      '-f', 'mjpeg',
      '-y', part,
    ]).catch(async (error: unknown) => {
      await rm(part, { force: true });
      throw error;
    });
    // A time past the end makes ffmpeg succeed without writing anything.
    const made = await stat(part).catch(() => null);
    if (!made || made.size === 0) {
      await rm(part, { force: true });
      throw new Error(`no frame at ${options.timeMs} ms in ${videoPath}`);
    }
    await rename(part, out);
    this.written.push(picture);
    return picture;
  }
}
