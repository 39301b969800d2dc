import { parseStoredInt } from '../preferences_codec';
import type { PreferencesPort } from '../types';

function storage(): Storage {
  return window.localStorage;
}

/**
 * Preferences in the page's localStorage, key for key as AsyncStorage keeps them on the web (so
 * what it stored reads back), without its code in the first frame. A storage the browser refuses
 * (a private mode, a full quota) fails the call, as AsyncStorage's own does.
 */
export const preferences = {
  getString: async (key) => storage().getItem(key),
  async getInt(key) {
    const raw = storage().getItem(key);
    return raw === null ? null : parseStoredInt(key, raw);
  },
  containsKey: async (key) => storage().getItem(key) !== null,
  setString: async (key, value) => storage().setItem(key, value),
  setInt: async (key, value) => storage().setItem(key, String(Math.trunc(value))),
  remove: async (key) => storage().removeItem(key),
} satisfies PreferencesPort;
