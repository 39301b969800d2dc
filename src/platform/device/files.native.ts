import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { FileSystemPort } from '../types';

const { fs } = ReactNativeBlobUtil;

async function mkdir(path: string): Promise<void> {
  if (await fs.isDir(path)) return;
  try {
    await fs.mkdir(path);
  } catch (error) {
    // Another caller may have made it in the meantime.
    if (!(await fs.isDir(path))) throw error;
  }
}

async function createNew(path: string): Promise<boolean> {
  await mkdir(path.slice(0, path.lastIndexOf('/')));
  try {
    // Android makes it with File.createNewFile, which fails on a taken name; both phones reject
    // a taken name with the code EEXIST.
    await fs.createFile(path, '', 'utf8');
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * The phone's file system through react-native-blob-util, by plain absolute paths. Where
 * blob-util differs from the port (mkdir fails on an existing folder, unlink fails on an absent
 * file and removes folders whole, mv replaces the target on Android), the check comes first here.
 */
export const files = {
  exists: (path) => fs.exists(path),
  isDir: (path) => fs.isDir(path),
  mkdir,
  ls: (path) => fs.ls(path),
  async unlink(path) {
    if (!(await fs.exists(path))) return;
    if (await fs.isDir(path)) throw new Error(`not a file: ${path}`);
    await fs.unlink(path);
  },
  createNew,
  async moveToNew(from, to) {
    if (Platform.OS === 'ios') {
      // NSFileManager's move refuses a taken target.
      try {
        await fs.mv(from, to);
        return true;
      } catch (error) {
        if (await fs.exists(to)) return false;
        throw error;
      }
    }
    // On Android blob-util's mv replaces its target: an empty file of our own holds the name
    // first, and only that is replaced.
    if (!(await createNew(to))) return false;
    try {
      await fs.mv(from, to);
    } catch (error) {
      if ((await fs.exists(from)) && (await fs.exists(to)) && Number((await fs.stat(to)).size) === 0) await fs.unlink(to);
      throw error;
    }
    return true;
  },
  async replace(from, to) {
    if (!(await fs.exists(from))) return false;
    // Android's mv removes the target itself; iOS's refuses a taken one, so it goes first there.
    if (Platform.OS === 'ios' && (await fs.exists(to))) await fs.unlink(to);
    try {
      await fs.mv(from, to);
      return true;
    } catch (error) {
      if (!(await fs.exists(from))) return false;
      throw error;
    }
  },
  readText: (path) => fs.readFile(path, 'utf8'),
  async writeText(path, text) {
    await fs.writeFile(path, text, 'utf8');
  },
  async size(path) {
    // Android's stat writes the size as a string (putString("size", ...)).
    return Number((await fs.stat(path)).size);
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
