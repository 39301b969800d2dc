import * as SecureStore from 'expo-secure-store';
import type { SecureStorePort } from '../types';

/** The Android Keystore / iOS Keychain through expo-secure-store; an absent key gives null. */
export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
} satisfies SecureStorePort;
