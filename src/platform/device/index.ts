import type { PlatformAdapters } from '../types';
import { assets } from './assets';
import { withBrowserTestAdapters } from './browser_test';
import { connectivity } from './connectivity';
import { deviceFacts, permissionsNow, shareSheetFacts } from './facts';
import { lazyPort, lazyStart, lazySubscribe } from './lazy_port';
import { launchScreen } from './launch_screen';
import { later } from './later_loader';
import { preferences } from './preferences';
import { saveNotifications } from './save_notifications';

// Start-up reads the preferences, keeps and hides the launch screen, tests the connectivity and
// reads the translation tables; every other adapter comes with its first use (later_loader.ts).

/** The adapters of the app itself: the phone's where a file says `.native`, the web build's otherwise. */
export function devicePlatform(): PlatformAdapters {
  return withBrowserTestAdapters({
    preferences,
    device: lazyPort(
      async () => (await later()).device,
      { androidSdkLevel: true, documentsDirectory: true, temporaryDirectory: true, downloadDirectory: true, deletesSavedFiles: true, ownerAlive: true },
      deviceFacts,
    ),
    // The root asks for the storage permission at its first build.
    permissions:
      permissionsNow ??
      lazyPort(
        async () => (await later()).permissions,
        { storageStatus: true, requestStorage: true, hasAllFilesAccess: true, requestManageAllFiles: true },
        {},
      ),
    connectivity,
    assets,
    ads: { initialize: async () => {} },
    files: lazyPort(
      async () => (await later()).files,
      {
        exists: true,
        isDir: true,
        mkdir: true,
        ls: true,
        unlink: true,
        createNew: true,
        moveToNew: true,
        replace: true,
        readText: true,
        writeText: true,
        size: true,
        stat: true,
        scanFile: true,
      },
      {},
    ),
    downloader: { start: lazyStart(async () => (await later()).downloader) },
    secureStore: lazyPort(async () => (await later()).secureStore, { getItem: true }, {}),
    clipboard: lazyPort(async () => (await later()).clipboard, { getText: true }, {}),
    sharedText: lazyPort(async () => (await later()).sharedText, { initialText: true }, { subscribe: lazySubscribe(async () => (await later()).sharedText) }),
    thumbnails: lazyPort(async () => (await later()).thumbnails, { videoThumbnail: true }, {}),
    shareSheet: lazyPort(async () => (await later()).shareSheet, { shareFiles: true, shareText: true, saveToComputer: true }, shareSheetFacts),
    launcher: lazyPort(async () => (await later()).launcher, { canOpen: true, open: true }, {}),
    packageInfo: lazyPort(async () => (await later()).packageInfo, { packageInfo: true }, {}),
    launchScreen,
    serviceTransport: lazyPort(async () => (await later()).serviceTransport, { send: true }, {}),
    // Its headless task is registered as the module loads, before the service can ask for it.
    saveNotifications,
  });
}
