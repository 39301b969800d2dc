import type { FileSystemPort } from '../types';

const none = (): Promise<never> => Promise.reject(new Error('No file system on this platform'));

/** The web build and other systems: nothing exists, nothing can be written, no media index. */
export const files = {
  exists: async () => false,
  isDir: async () => false,
  mkdir: none,
  ls: async () => [],
  unlink: none,
  mv: none,
  size: none,
  scanFile: async () => {},
} satisfies FileSystemPort;
