import type { ConnectivityPort } from '../types';

/**
 * The app has no name-lookup call of its own: a request that reaches the host proves that its
 * name resolved. Any answer, whatever its status, counts; a network failure rejects.
 */
export const connectivity = {
  async lookup(host: string) {
    await fetch(`https://${host}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    return [host];
  },
} satisfies ConnectivityPort;
