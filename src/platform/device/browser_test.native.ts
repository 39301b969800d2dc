import type { PlatformAdapters } from '../types';

/** On the phone the app's adapters are its own: the browser tests' overrides exist on the web only. */
export function withBrowserTestAdapters(adapters: PlatformAdapters): PlatformAdapters {
  return adapters;
}
