import { preferences } from './preferences';

/** The browser's localStorage as the page sees it: strings under keys. */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    // A missing key must give null, not undefined: `getInt` and `containsKey` compare with `===
    // null`.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, String(value));
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

describe("the web build's preferences", () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    (globalThis as { window?: unknown }).window = { localStorage: storage };
  });
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it('keeps each key in localStorage as AsyncStorage does on the web, so what it stored reads back', async () => {
    // Written by AsyncStorage before: the key itself, the value as it was given.
    storage.setItem('languageCode', 'ar');
    storage.setItem('color', '4286106300');
    expect(await preferences.getString('languageCode')).toBe('ar');
    expect(await preferences.getInt('color')).toBe(4286106300);
    // The fraction is cut, not rounded: 4291166208.9 is stored as "4291166208". The value exceeds
    // 2147483647, so 32-bit truncation such as `| 0` would spoil it.
    await preferences.setInt('color', 4291166208.9);
    await preferences.setString('languageCode', 'es');
    expect(Object.fromEntries(storage.values)).toEqual({ color: '4291166208', languageCode: 'es' });
    expect(await preferences.containsKey('color')).toBe(true);
    await preferences.remove('color');
    expect(await preferences.containsKey('color')).toBe(false);
    expect(await preferences.getInt('color')).toBeNull();
  });

  it('fails on a stored value that is not an integer, and where the browser refuses its storage', async () => {
    storage.setItem('color', 'teal');
    await expect(preferences.getInt('color')).rejects.toThrow('The preference "color" does not hold an integer.');
    // Replaced on this test's instance only. The throw is synchronous, but the adapter's async
    // method turns it into a rejection.
    storage.getItem = () => {
      throw new Error('SecurityError');
    };
    await expect(preferences.getString('languageCode')).rejects.toThrow('SecurityError');
  });
});
