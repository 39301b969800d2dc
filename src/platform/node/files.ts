import { closeSync, existsSync, linkSync, openSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, normalize, resolve } from 'node:path';
import type { FileSystemPort } from '../types';

/** A path without its trailing slash, as `resolve` gives it. */
const trimmed = (path: string): string => (path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path);

/**
 * The device's paths under a real folder: "/storage/emulated/0/Download/Savora/x.mp4" is
 * `root` + that path. Tests and tools look at the files through `real()`.
 */
export function devicePathUnder(root: string, path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute device path: ${path}`);
  // Every file operation comes here (thousands a second in a big run): string work only, no
  // call to the process's working folder but for a relative root.
  const base = root.startsWith('/') ? trimmed(normalize(root)) : resolve(root);
  // `join` takes out "." and ".." segments; what is left must still lie under the root.
  const real = trimmed(join(base, path));
  if (real !== base && !real.startsWith(base === '/' ? '/' : `${base}/`)) throw new Error(`path leaves the device: ${path}`);
  return real;
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * `mkdir -p`, one level at a time, each with its own error. Node's recursive mkdir spins for ever
 * where the system answers ENOENT under a folder that exists (procfs), and reports a read-only
 * or forbidden parent as ENOENT.
 */
async function makeFolders(folder: string): Promise<void> {
  const missing: string[] = [];
  for (let at = folder; !(await exists(at)); at = dirname(at)) {
    missing.unshift(at);
    if (dirname(at) === at) break;
  }
  // Something that is not a folder under the name: mkdir says what.
  if (missing.length === 0 && !(await isDirectory(folder))) await mkdir(folder);
  for (const level of missing) {
    try {
      await mkdir(level);
    } catch (error) {
      // Another writer may have made it meanwhile.
      if (!(await isDirectory(level))) throw error;
    }
  }
}

/**
 * At once rather than on the thread pool: a look-up of a name takes the system microseconds, and
 * the asynchronous call some 30 of the main thread's, more still when it fails with an error
 * made for nothing (hundreds of links at once look up every free name).
 */
async function exists(path: string): Promise<boolean> {
  return existsSync(path);
}

/**
 * A file system in a real folder that plays the device's. Its operations on names (one made,
 * linked or looked at: the saver's claims, the history's lock) are made at once, each some
 * microseconds of the system's, rather than handed to the thread pool: there each cost the main
 * thread more than that, and its answer waited behind whatever else the thread had to do.
 * Hundreds of links at once made thousands of them (bench/many.ts). Texts are read and written,
 * files removed or renamed over others (which makes ext4 free or write the file's data first, up
 * to a few hundred microseconds), and folders made and listed, on the pool: the history's writes
 * coalesce while they are under way.
 */
export class NodeFileSystem implements FileSystemPort {
  /** Every file handed to the media scanner, in order. */
  readonly scanned: { path: string; mime: string }[] = [];

  constructor(readonly root: string) {}

  /** Where a device path lives on this machine. */
  real(path: string): string {
    return devicePathUnder(this.root, path);
  }

  async exists(path: string): Promise<boolean> {
    return exists(this.real(path));
  }

  async isDir(path: string): Promise<boolean> {
    return isDirectory(this.real(path));
  }

  async mkdir(path: string): Promise<void> {
    await makeFolders(this.real(path));
  }

  async ls(path: string): Promise<string[]> {
    return (await readdir(this.real(path))).sort();
  }

  async unlink(path: string): Promise<void> {
    try {
      await unlink(this.real(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async createNew(path: string): Promise<boolean> {
    const file = this.real(path);
    // The folder is nearly always there: it is made (or mkdir says why it cannot be) only when
    // the file cannot be, then the file is tried once more.
    for (let madeFolders = false; ; madeFolders = true) {
      try {
        closeSync(openSync(file, 'wx'));
        return true;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') return false;
        if ((code !== 'ENOENT' && code !== 'ENOTDIR') || madeFolders) throw error;
        await makeFolders(dirname(file));
      }
    }
  }

  async moveToNew(from: string, to: string): Promise<boolean> {
    // A hard link fails on a taken name and never shows a half-made file.
    try {
      linkSync(this.real(from), this.real(to));
      unlinkSync(this.real(from));
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return false;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    }
    // A file system without hard links (FAT, some FUSE mounts): an empty file holds the name,
    // and the rename replaces only that.
    if (!(await this.createNew(to))) return false;
    renameSync(this.real(from), this.real(to));
    return true;
  }

  async replace(from: string, to: string): Promise<boolean> {
    try {
      await rename(this.real(from), this.real(to));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !(await this.exists(from))) return false;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return readFile(this.real(path), 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(this.real(path), text, 'utf8');
  }

  async size(path: string): Promise<number> {
    return statSync(this.real(path)).size;
  }

  async stat(path: string): Promise<{ size: number; modifiedMs: number }> {
    const info = statSync(this.real(path));
    return { size: info.size, modifiedMs: info.mtimeMs };
  }

  async scanFile(path: string, mime: string): Promise<void> {
    this.scanned.push({ path, mime });
  }
}
