import type { FileSystemPort } from '../types';

const none = (): Promise<never> => Promise.reject(new Error('No file system on this platform'));

/** The web build and other systems: nothing exists, nothing can be written, no media index. */
export const files = {
  exists: async () => false,
  isDir: async () => false,
  mkdir: none,
  // No folder can be listed here: the gallery then says it found nothing.
  ls: none,
  unlink: none,
  createNew: none,
  moveToNew: none,
  replace: none,
  readText: none,
  writeText: none,
  size: none,
  stat: none,
  scanFile: async () => {},
} satisfies FileSystemPort;
