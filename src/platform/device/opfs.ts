/**
 * The browser's origin-private file system (OPFS), by the phone's plain absolute paths: the
 * folder "/storage/emulated/0/Download/Savora" is the folders storage, emulated, 0, Download and
 * Savora under the origin's root, so the app above the platform layer keeps its paths.
 */

/** The phone's public Download directory, which the web build keeps in its private file system. */
export const DOWNLOAD_DIRECTORY = '/storage/emulated/0/Download/';
/** The app's temporary directory there, as the phone names its own. */
export const TEMPORARY_DIRECTORY = '/data/user/0/app.savora/cache';
/** Its documents directory (the download history's file). */
export const DOCUMENTS_DIRECTORY = '/data/user/0/app.savora/files';

/** What this code uses of the file system handles, some of it missing from TypeScript's DOM types. */
export interface WritableFile {
  write(data: Uint8Array | Blob): Promise<void>;
  seek(position: number): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileHandle {
  readonly kind: 'file';
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableFile>;
  /** Chromium 110+, Firefox 111+, Safari 16+; replaces a file at the target. */
  move?(target: DirectoryHandle, name: string): Promise<void>;
}

export interface DirectoryHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterable<string>;
}

interface StorageWithDirectory {
  getDirectory?: () => Promise<DirectoryHandle>;
}

let root: Promise<DirectoryHandle> | null = null;

/** The origin's root folder; rejects where the browser has no such file system (or refuses it). */
export function opfsRoot(): Promise<DirectoryHandle> {
  if (root) return root;
  const storage = (globalThis as unknown as { navigator?: { storage?: StorageWithDirectory } }).navigator?.storage;
  const writable = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (typeof storage?.getDirectory !== 'function' || !writable || !('createWritable' in writable.prototype)) {
    return Promise.reject(new Error('No file system on this platform'));
  }
  // A refusal (a private window of some browsers) is kept: the answer does not change in a page.
  root = storage.getDirectory();
  root.then(serveFiles, () => {});
  return root;
}

/** The service worker that gives saved files their addresses (file_uri.web.ts); once per page. */
function serveFiles(): void {
  const workers = (globalThis as unknown as { navigator?: { serviceWorker?: { register(url: string): Promise<unknown> } } }).navigator?.serviceWorker;
  workers?.register('/opfs-files.js').catch((error: unknown) => console.log(`The file server could not start: ${(error as Error)?.message}`));
}

/** Whether this browser gives the page a file system that can be written by streams. */
export async function hasFileSystem(): Promise<boolean> {
  try {
    await opfsRoot();
    return true;
  } catch {
    return false;
  }
}

/** The error names the file system rejects with, as `code`s like the phone's. */
export function errorName(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute device path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`path leaves the device: ${path}`);
  return parts;
}

/** The folder of `parts`, made with its parents when `create`; rejects with NotFoundError or TypeMismatchError. */
export async function folderAt(parts: readonly string[], create: boolean): Promise<DirectoryHandle> {
  let folder = await opfsRoot();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

/** A path as its folder's segments and its own name; the root has no name. */
export function split(path: string): { folder: string[]; name: string | null } {
  const parts = segments(path);
  const name = parts.pop() ?? null;
  return { folder: parts, name };
}

export type Entry = { kind: 'file'; handle: FileHandle; parent: DirectoryHandle; name: string } | { kind: 'directory'; handle: DirectoryHandle };

function isAbsence(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** What is at `path`, or null when nothing is (a file where a folder of the path should be counts as nothing). */
export async function entryAt(path: string): Promise<Entry | null> {
  const { folder, name } = split(path);
  let parent: DirectoryHandle;
  try {
    parent = await folderAt(folder, false);
  } catch (error) {
    if (isAbsence(error)) return null;
    throw error;
  }
  if (name === null) return { kind: 'directory', handle: parent };
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return null;
    if (errorName(error) !== 'TypeMismatchError') throw error;
  }
  try {
    return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
  } catch (error) {
    if (isAbsence(error)) return null;
    throw error;
  }
}

/** The file at `path`; rejects when there is none. */
export async function fileAt(path: string): Promise<{ handle: FileHandle; parent: DirectoryHandle; name: string }> {
  const entry = await entryAt(path);
  if (entry?.kind !== 'file') throw Object.assign(new Error(`no such file: ${path}`), { code: 'ENOENT' });
  return entry;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const LOCK_NAME = 'savora-file-names';
let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs `work`, which claims a name (looks, then creates or moves), alone. The file system has no
 * exclusive create, so every claim waits for the one before it: across all tabs and workers of
 * the origin through the Web Locks API, or, in a browser without it, within this page only.
 */
export function claimAlone<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (typeof locks?.request === 'function') return locks.request(LOCK_NAME, work);
  const turn = queue.then(work);
  queue = turn.catch(() => {});
  return turn;
}
