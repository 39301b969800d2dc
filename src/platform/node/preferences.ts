/*
 * Keeps values in one map as text, whatever type they came in: the constructor and the integer
 * setter turn numbers into strings, and the integer getter parses them back.
 */
import type { PreferencesPort } from '../types';
import { parseStoredInt } from '../preferences_codec';

/** Preferences kept in memory; `initial` plays what an earlier run stored. */
export class MemoryPreferences implements PreferencesPort {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string | number> = {}) {
    this.values = new Map(Object.entries(initial).map(([k, v]) => [k, String(v)]));
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async getInt(key: string): Promise<number | null> {
    const raw = this.values.get(key);
    // Only an absent key gives null; a stored empty text still goes to the parser, which throws.
    return raw === undefined ? null : parseStoredInt(key, raw);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero: 2.9 is stored as "2", -2.9 as "-2".
    this.values.set(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
