import type { DevicePort, ShareSheetPort, WorkOwner } from '../types';

/** What the web build's device and share sheet answer at once, without their code. */
export const deviceFacts = {
  os: 'web',
  // The Downloads tab's transfers list shows a save under way; no dialog covers the page.
  showsProgressDialog: false,
  setTitle(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
  // A Web Lock of the work's name, held until released or until the tab goes away (closed,
  // reloaded): other tabs then see the work's owner gone.
  claimOwner(key: string) {
    const lock = `savora-owner-${key}`;
    let released = false;
    let free = (): void => {};
    const locks = webLocks();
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
} satisfies Pick<DevicePort, 'os' | 'showsProgressDialog' | 'setTitle' | 'claimOwner'>;

interface WebLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

/** The browser's Web Locks, where it has them. */
export function webLocks(): WebLocks | null {
  const locks = (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks;
  return typeof locks?.request === 'function' && typeof locks.query === 'function' ? locks : null;
}

/** The browser's files can be handed to the computer's own downloads. */
export const shareSheetFacts = { savesToComputer: true } satisfies Pick<ShareSheetPort, 'savesToComputer'>;

/** The web build has no permission to ask for: its answers are known at once, without loading. */
export { permissions as permissionsNow } from './permissions';
