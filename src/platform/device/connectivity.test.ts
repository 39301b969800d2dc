/*
 * Swaps `globalThis.navigator` for each case and checks that only a boolean `onLine` is passed on,
 * anything else giving null.
 */
import { connectivity } from './connectivity';

describe("the browser's connectivity", () => {
  // Taken before a case replaces it; undefined without an own `navigator`, which clean-up then
  // deletes.
  const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [{ onLine: true }, true],
    [{ onLine: false }, false],
    [{}, null],
    [undefined, null],
  ])('answers navigator %j with %s', async (given, expected) => {
    Object.defineProperty(globalThis, 'navigator', { value: given, configurable: true, writable: true });
    expect(await connectivity.isConnected()).toBe(expected);
  });
});
