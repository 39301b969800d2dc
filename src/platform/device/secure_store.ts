import type { SecureStorePort } from '../types';

/** The web build has no secure storage (expo-secure-store throws there): nothing is ever stored. */
export const secureStore = {
  getItem: async () => null,
} satisfies SecureStorePort;
