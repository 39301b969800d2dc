import type { ArgbColor } from '../utils/utils';

// Android draws apps edge to edge (SDK 56), so the system no longer paints a status-bar colour:
// the app paints the strip behind the transparent bar itself, on every platform alike.
let current: ArgbColor | null = null;
const listeners = new Set<() => void>();

/** Sets the colour of the strip behind the system status bar. */
export function setStatusBarColor(color: ArgbColor): void {
  current = color >>> 0;
  for (const listener of [...listeners]) listener();
}

/** The colour last set, or null while no screen has set one. */
export function statusBarColor(): ArgbColor | null {
  return current;
}

/** `listener` hears every colour set from now on, until the returned function is called. */
export function subscribeStatusBarColor(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
