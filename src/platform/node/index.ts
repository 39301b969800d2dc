import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlatformAdapters } from '../types';
import { FileAssets } from './assets';
import { ScriptedClipboard } from './clipboard';
import { ScriptedConnectivity } from './connectivity';
import { NodeDevice } from './device';
import { NodeFileDownloader } from './downloader';
import { NodeFileSystem } from './files';
import { ScriptedLauncher } from './launcher';
import { ScriptedLaunchScreen } from './launch_screen';
import { ScriptedPackageInfo } from './package_info';
import { ScriptedPermissions } from './permissions';
import { MemoryPreferences } from './preferences';
import { MemorySecureStore } from './secure_store';
import { AbsentSaveNotifications } from './save_notifications';
import { RecordingShareSheet } from './share_sheet';
import { ScriptedSharedText } from './shared_text';
import { FfmpegThumbnails } from './thumbnails';

export { FileAssets } from './assets';
export { ScriptedClipboard } from './clipboard';
export { connectedFromAddresses, DnsConnectivity, ScriptedConnectivity } from './connectivity';
export { NodeDevice, type NodeDeviceOptions } from './device';
export { NodeFileDownloader } from './downloader';
export { NodeFileSystem } from './files';
export { ScriptedLauncher } from './launcher';
export { ScriptedLaunchScreen } from './launch_screen';
export { NODE_PACKAGE_INFO, ScriptedPackageInfo } from './package_info';
export { ScriptedPermissions } from './permissions';
export { MemoryPreferences } from './preferences';
export { MemorySecureStore } from './secure_store';
export { AbsentSaveNotifications, SimulatedAndroidNotifications, type SimulatedAndroidOptions } from './save_notifications';
export { RecordingShareSheet } from './share_sheet';
export { NodeServiceTransport } from './service_transport';
export { TransferThreads } from './transfer_threads';
export { ScriptedSharedText } from './shared_text';
export { FfmpegThumbnails } from './thumbnails';

/**
 * Node adapters for tests and tools: preferences and secure storage in memory, a connected
 * network, storage permission granted and all-files access not, an Android 11 device whose file
 * system lives in a fresh temporary folder, an empty clipboard, no shared text, a launcher that
 * opens everything, the Android package's information, a launch screen that only records and
 * no notifications.
 * Any port can be replaced through `overrides`.
 */
export function nodePlatform(overrides: Partial<PlatformAdapters> = {}): PlatformAdapters {
  // The file system and the downloader must see the same device, or saved files would vanish.
  // A caller that brings all three ports that need a folder (the command line) leaves no empty one behind.
  const ownFolder = overrides.files && overrides.downloader && overrides.thumbnails;
  const root = ownFolder ? '/' : mkdtempSync(join(tmpdir(), 'savora-files-'));
  return {
    preferences: new MemoryPreferences(),
    device: new NodeDevice(),
    permissions: new ScriptedPermissions(),
    connectivity: new ScriptedConnectivity(),
    assets: new FileAssets(),
    ads: { initialize: async () => {} },
    files: new NodeFileSystem(root),
    downloader: new NodeFileDownloader(root),
    secureStore: new MemorySecureStore(),
    clipboard: new ScriptedClipboard(),
    sharedText: new ScriptedSharedText(),
    thumbnails: new FfmpegThumbnails(root),
    shareSheet: new RecordingShareSheet(),
    launcher: new ScriptedLauncher(),
    packageInfo: new ScriptedPackageInfo(),
    launchScreen: new ScriptedLaunchScreen(),
    saveNotifications: new AbsentSaveNotifications(),
    ...overrides,
  };
}
