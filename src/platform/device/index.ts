import type { PlatformAdapters } from '../types';
import { assets } from './assets';
import { withBrowserTestAdapters } from './browser_test';
import { clipboard } from './clipboard';
import { connectivity } from './connectivity';
import { device } from './device';
import { downloader } from './downloader';
import { files } from './files';
import { launcher } from './launcher';
import { launchScreen } from './launch_screen';
import { permissions } from './permissions';
import { saveNotifications } from './save_notifications';
import { asyncStoragePreferences } from './preferences';
import { packageInfo } from './package_info';
import { secureStore } from './secure_store';
import { serviceTransport } from './service_transport';
import { shareSheet } from './share_sheet';
import { sharedText } from './shared_text';
import { thumbnails } from './thumbnails';

/** The adapters of the app itself: the phone's where a file says `.native`, the web build's otherwise. */
export function devicePlatform(): PlatformAdapters {
  return withBrowserTestAdapters({
    preferences: asyncStoragePreferences,
    device,
    permissions,
    connectivity,
    assets,
    ads: { initialize: async () => {} },
    files,
    downloader,
    secureStore,
    clipboard,
    sharedText,
    thumbnails,
    shareSheet,
    launcher,
    packageInfo,
    launchScreen,
    serviceTransport,
    saveNotifications,
  });
}
