import type { DevicePort, WorkOwner } from '../types';
import { deviceFacts, webLocks } from './facts';
import { DOCUMENTS_DIRECTORY, DOWNLOAD_DIRECTORY, hasFileSystem, TEMPORARY_DIRECTORY } from './opfs';

/**
 * The web build and other systems: the page title as the app title. Files and pictures are
 * saved where the browser gives the page a file system of its own, under the phone's paths.
 */
export const device = {
  ...deviceFacts,
  androidSdkLevel: async () => null,
  // The history, the gallery's pictures and the saved files, all in the same file system.
  documentsDirectory: async () => ((await hasFileSystem()) ? DOCUMENTS_DIRECTORY : null),
  temporaryDirectory: async () => ((await hasFileSystem()) ? TEMPORARY_DIRECTORY : null),
  downloadDirectory: async () => ((await hasFileSystem()) ? DOWNLOAD_DIRECTORY : null),
  deletesSavedFiles: async () => true,
  async ownerAlive(owner: WorkOwner) {
    const locks = webLocks();
    if (owner.kind !== 'tab' || !locks) return false;
    const { held = [] } = await locks.query();
    return held.some((l) => l.name === owner.lock);
  },
} satisfies DevicePort;
