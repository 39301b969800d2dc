import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';
import { parseStoredInt } from '../preferences_codec';
import type { PreferencesPort } from '../types';

let storage: AsyncStorageStatic | null = null;

/** The library, first run at start-up's first read (the accent colour), not with the bundle. */
function store(): AsyncStorageStatic {
  if (!storage) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs when called
    const library = require('@react-native-async-storage/async-storage') as { default?: AsyncStorageStatic } & AsyncStorageStatic;
    // Its jest stand-in is a plain CommonJS object, as `import AsyncStorage from` would also take it.
    storage = library.default ?? library;
  }
  return storage;
}

/** Preferences in AsyncStorage (SharedPreferences-like storage on the phone). */
export const preferences = {
  getString: async (key) => store().getItem(key),
  async getInt(key) {
    const raw = await store().getItem(key);
    return raw === null ? null : parseStoredInt(key, raw);
  },
  async containsKey(key) {
    return (await store().getItem(key)) !== null;
  },
  setString: async (key, value) => store().setItem(key, value),
  setInt: async (key, value) => store().setItem(key, String(Math.trunc(value))),
  remove: async (key) => store().removeItem(key),
} satisfies PreferencesPort;
