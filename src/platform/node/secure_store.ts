import type { SecureStorePort } from '../types';

/** Secure storage kept in memory; `initial` plays what the user stored in an earlier run. */
export class MemorySecureStore implements SecureStorePort {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
}
