import AsyncStorage from '@react-native-async-storage/async-storage';
import { parseStoredInt } from '../preferences_codec';
import type { PreferencesPort } from '../types';

/** Preferences in AsyncStorage (SharedPreferences-like storage on the phone). */
export const preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  async getInt(key) {
    const raw = await AsyncStorage.getItem(key);
    return raw === null ? null : parseStoredInt(key, raw);
  },
  async containsKey(key) {
    return (await AsyncStorage.getItem(key)) !== null;
  },
  setString: (key, value) => AsyncStorage.setItem(key, value),
  setInt: (key, value) => AsyncStorage.setItem(key, String(Math.trunc(value))),
  remove: (key) => AsyncStorage.removeItem(key),
} satisfies PreferencesPort;
