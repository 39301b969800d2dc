import type { ThumbnailsPort } from '../types';
import { fileAt, folderAt, split } from './opfs';

/** How long a video may take to show its frame before the picture is given up. */
const FRAME_TIMEOUT_MS = 10_000;

/** The frame at `timeMs` of the video at the address, once the browser has decoded it. */
function frameOf(address: string, timeMs: number): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const timer = setTimeout(() => finish(new Error('the video did not show a frame in time')), FRAME_TIMEOUT_MS);
    const finish = (error: Error | null): void => {
      clearTimeout(timer);
      video.onloadeddata = null;
      video.onseeked = null;
      video.onerror = null;
      if (error) {
        video.removeAttribute('src');
        video.load();
        reject(error);
      } else resolve(video);
    };
    video.muted = true;
    video.preload = 'auto';
    video.onerror = () => finish(new Error(`not a video the browser can read (${video.error?.message ?? 'no detail'})`));
    video.onseeked = () => finish(null);
    video.onloadeddata = () => {
      // The first frame is drawn once a seek to it has ended; a later time seeks there.
      video.currentTime = timeMs / 1000;
    };
    video.src = address;
  });
}

/**
 * The web build's video pictures: the browser decodes the saved file in a `<video>` element, the
 * frame is drawn on a canvas at the video's own size and written as a JPEG into the folder.
 */
export const thumbnails = {
  async videoThumbnail(videoPath, { folder, name, quality, timeMs }) {
    if (videoPath === '') return null;
    const file = await (await fileAt(videoPath)).handle.getFile();
    const address = URL.createObjectURL(file);
    let picture: Blob;
    try {
      const video = await frameOf(address, timeMs);
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) throw new Error('the video has no picture');
      context.drawImage(video, 0, 0);
      video.removeAttribute('src');
      video.load();
      picture = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be made'))), 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100),
      );
    } finally {
      URL.revokeObjectURL(address);
    }
    const target = `${folder}/${name}`;
    const { folder: parts, name: own } = split(target);
    const handle = await (await folderAt(parts, true)).getFileHandle(own ?? name, { create: true });
    const out = await handle.createWritable();
    await out.write(picture);
    await out.close();
    return target;
  },
} satisfies ThumbnailsPort;
