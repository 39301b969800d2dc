import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { FileSystemPort } from '../types';

const { fs } = ReactNativeBlobUtil;

/**
 * The phone's file system through react-native-blob-util, by plain absolute paths. Where
 * blob-util differs from the port (mkdir fails on an existing folder, unlink fails on an absent
 * file and removes folders whole, mv replaces the target), the check comes first here.
 */
export const files = {
  exists: (path) => fs.exists(path),
  isDir: (path) => fs.isDir(path),
  async mkdir(path) {
    if (await fs.isDir(path)) return;
    try {
      await fs.mkdir(path);
    } catch (error) {
      // Another caller may have made it in the meantime.
      if (!(await fs.isDir(path))) throw error;
    }
  },
  ls: (path) => fs.ls(path),
  async unlink(path) {
    if (!(await fs.exists(path))) return;
    if (await fs.isDir(path)) throw new Error(`not a file: ${path}`);
    await fs.unlink(path);
  },
  async mv(from, to) {
    if (await fs.exists(to)) throw new Error(`cannot move onto an existing file: ${to}`);
    await fs.mv(from, to);
  },
  async size(path) {
    return (await fs.stat(path)).size;
  },
  async stat(path) {
    const info = await fs.stat(path);
    return { size: Number(info.size), modifiedMs: Number(info.lastModified) };
  },
  async scanFile(path, mime) {
    // Android's media scanner; iOS has no such index and blob-util rejects the call there.
    if (Platform.OS !== 'android') return;
    await fs.scanFile([{ path, mime }]);
  },
} satisfies FileSystemPort;
