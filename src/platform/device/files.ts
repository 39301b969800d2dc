import type { FileSystemPort } from '../types';
import { claimAlone, entryAt, errorName, fileAt, folderAt, split, type DirectoryHandle, type FileHandle } from './opfs';

/** A taken name, as the phone reports it. */
function taken(path: string): Error {
  return Object.assign(new Error(`not a folder: ${path}`), { code: 'EEXIST' });
}

async function mkdir(path: string): Promise<void> {
  const { folder, name } = split(path);
  try {
    await folderAt(name === null ? folder : [...folder, name], true);
  } catch (error) {
    if (errorName(error) === 'TypeMismatchError') throw taken(path);
    throw error;
  }
}

async function folderOf(path: string): Promise<{ parent: DirectoryHandle; name: string }> {
  const { folder, name } = split(path);
  if (name === null) throw taken(path);
  try {
    return { parent: await folderAt(folder, true), name };
  } catch (error) {
    if (errorName(error) === 'TypeMismatchError') throw taken(path);
    throw error;
  }
}

/** `from`'s bytes under the free name `to`, then `from` removed: for a browser without `move()`. */
async function copyThenRemove(from: { handle: FileHandle; parent: DirectoryHandle; name: string }, to: { parent: DirectoryHandle; name: string }): Promise<void> {
  const target = await to.parent.getFileHandle(to.name, { create: true });
  try {
    // The written bytes show under the name only when the stream closes complete.
    const out = await target.createWritable();
    await (await from.handle.getFile()).stream().pipeTo(out as unknown as WritableStream<Uint8Array>);
  } catch (error) {
    await to.parent.removeEntry(to.name).catch(() => {});
    throw error;
  }
  await from.parent.removeEntry(from.name);
}

/**
 * The web build's file system: the origin-private file system of the browser, by the phone's
 * paths (opfs.ts). It has no exclusive create and its move replaces a taken name, so a name is
 * looked at and claimed within one lock (`claimAlone`), which every claim of the origin takes.
 */
export const files = {
  async exists(path) {
    return (await entryAt(path)) !== null;
  },
  async isDir(path) {
    return (await entryAt(path))?.kind === 'directory';
  },
  mkdir,
  async ls(path) {
    const entry = await entryAt(path);
    if (entry?.kind !== 'directory') throw Object.assign(new Error(`no such folder: ${path}`), { code: 'ENOENT' });
    const names: string[] = [];
    for await (const name of entry.handle.keys()) names.push(name);
    return names.sort();
  },
  async unlink(path) {
    const entry = await entryAt(path);
    if (entry === null) return;
    if (entry.kind !== 'file') throw new Error(`not a file: ${path}`);
    try {
      await entry.parent.removeEntry(entry.name);
    } catch (error) {
      if (errorName(error) !== 'NotFoundError') throw error;
    }
  },
  createNew(path) {
    return claimAlone(async () => {
      const { parent, name } = await folderOf(path);
      if ((await entryAt(path)) !== null) return false;
      await parent.getFileHandle(name, { create: true });
      return true;
    });
  },
  moveToNew(from, to) {
    return claimAlone(async () => {
      const source = await fileAt(from);
      const target = await folderOf(to);
      if ((await entryAt(to)) !== null) return false;
      if (typeof source.handle.move === 'function') await source.handle.move(target.parent, target.name);
      else await copyThenRemove(source, target);
      return true;
    });
  },
  async size(path) {
    return (await (await fileAt(path)).handle.getFile()).size;
  },
  async stat(path) {
    const file = await (await fileAt(path)).handle.getFile();
    return { size: file.size, modifiedMs: file.lastModified };
  },
  replace(from, to) {
    return claimAlone(async () => {
      const source = await entryAt(from);
      if (source?.kind !== 'file') return false;
      const target = await folderOf(to);
      // move() replaces a file at the target, which is what is asked here.
      if (typeof source.handle.move === 'function') await source.handle.move(target.parent, target.name);
      else {
        await target.parent.removeEntry(target.name).catch(() => {});
        await copyThenRemove(source, target);
      }
      return true;
    });
  },
  async readText(path) {
    return (await (await fileAt(path)).handle.getFile()).text();
  },
  async writeText(path, text) {
    const { parent, name } = await folderOf(path);
    const out = await (await parent.getFileHandle(name, { create: true })).createWritable();
    try {
      await out.write(new TextEncoder().encode(text));
    } catch (error) {
      await out.abort();
      throw error;
    }
    await out.close();
  },
  // The browser has no media index.
  scanFile: async () => {},
} satisfies FileSystemPort;
