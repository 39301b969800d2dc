import type { PlatformAdapters } from '../types';
import { FileAssets } from './assets';
import { ScriptedConnectivity } from './connectivity';
import { NodeDevice } from './device';
import { ScriptedPermissions } from './permissions';
import { MemoryPreferences } from './preferences';

export { FileAssets } from './assets';
export { DnsConnectivity, ScriptedConnectivity } from './connectivity';
export { NodeDevice, type NodeDeviceOptions } from './device';
export { ScriptedPermissions } from './permissions';
export { MemoryPreferences } from './preferences';

/**
 * Node adapters for tests and tools: preferences in memory, a connected resolver, storage
 * permission granted, an Android 11 device. Any port can be replaced through `overrides`.
 */
export function nodePlatform(overrides: Partial<PlatformAdapters> = {}): PlatformAdapters {
  return {
    preferences: new MemoryPreferences(),
    device: new NodeDevice(),
    permissions: new ScriptedPermissions(),
    connectivity: new ScriptedConnectivity(),
    assets: new FileAssets(),
    ads: { initialize: async () => {} },
    ...overrides,
  };
}

