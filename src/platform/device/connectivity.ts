import type { ConnectivityPort } from '../types';

/**
 * The browser's own network state (`navigator.onLine`, what NetInfo reads on the web), without
 * any request and without NetInfo's code in the first frame; null where the browser tells none.
 */
export const connectivity = {
  async isConnected() {
    const online = (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine;
    return typeof online === 'boolean' ? online : null;
  },
} satisfies ConnectivityPort;
