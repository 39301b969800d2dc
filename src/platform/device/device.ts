import type { DevicePort, WorkOwner } from '../types';
import { DOCUMENTS_DIRECTORY, DOWNLOAD_DIRECTORY, hasFileSystem, TEMPORARY_DIRECTORY } from './opfs';

/**
 * The web build and other systems: the page title as the app title. Files and pictures are
 * saved where the browser gives the page a file system of its own, under the phone's paths.
 */
export const device = {
  os: 'web',
  androidSdkLevel: async () => null,
  // The history, the gallery's pictures and the saved files, all in the same file system.
  documentsDirectory: async () => ((await hasFileSystem()) ? DOCUMENTS_DIRECTORY : null),
  temporaryDirectory: async () => ((await hasFileSystem()) ? TEMPORARY_DIRECTORY : null),
  downloadDirectory: async () => ((await hasFileSystem()) ? DOWNLOAD_DIRECTORY : null),
  setTitle(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
  claimOwner(key: string) {
    const lock = `savora-owner-${key}`;
    let released = false;
    let free = (): void => {};
    const locks = webLocks();
    // Held until released, or until the tab goes away (closed, reloaded): then other tabs see it gone.
    if (locks) {
      void locks
        .request(lock, () => new Promise<void>((resolve) => (released ? resolve() : (free = resolve))))
        .catch(() => {});
    }
    const release = (): void => {
      released = true;
      free();
    };
    return { owner: { kind: 'tab', lock } as WorkOwner, release };
  },
  async ownerAlive(owner: WorkOwner) {
    const locks = webLocks();
    if (owner.kind !== 'tab' || !locks) return false;
    const { held = [] } = await locks.query();
    return held.some((l) => l.name === owner.lock);
  },
} satisfies DevicePort;

interface WebLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

function webLocks(): WebLocks | null {
  const locks = (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks;
  return typeof locks?.request === 'function' && typeof locks.query === 'function' ? locks : null;
}
