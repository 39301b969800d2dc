import ReactNativeBlobUtil from 'react-native-blob-util';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { fileUri } from '../file_uri';
import type { ThumbnailsPort } from '../types';

const { fs } = ReactNativeBlobUtil;

/** A plain path from the "file://" address the thumbnailer gives. */
function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

/**
 * Android and iOS: expo-video-thumbnails writes the picture into its own cache folder under a
 * name of its own, so it is moved to the asked-for name (both are in the app's cache, so this
 * is a rename, not a copy).
 */
export const thumbnails = {
  async videoThumbnail(videoPath, { folder, name, quality, timeMs }) {
    if (videoPath === '') return null;
    const made = await getThumbnailAsync(fileUri(videoPath), { time: timeMs, quality: quality / 100 });
    const source = plainPath(made.uri);
    const target = `${folder.replace(/\/+$/, '')}/${name}`;
    if (source === target) return target;
    if (!(await fs.isDir(folder))) await fs.mkdir(folder);
    // blob-util's mv would fail onto an existing file on iOS; an older picture under the name is stale.
    if (await fs.exists(target)) await fs.unlink(target);
    await fs.mv(source, target);
    return target;
  },
} satisfies ThumbnailsPort;
