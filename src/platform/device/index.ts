import type { PlatformAdapters } from '../types';
import { assets } from './assets';
import { connectivity } from './connectivity';
import { device } from './device';
import { permissions } from './permissions';
import { asyncStoragePreferences } from './preferences';

/** The adapters of the app itself: the phone's, or the web build's where a file says `.web`. */
export function devicePlatform(): PlatformAdapters {
  return {
    preferences: asyncStoragePreferences,
    device,
    permissions,
    connectivity,
    assets,
    ads: { initialize: async () => {} },
  };
}
