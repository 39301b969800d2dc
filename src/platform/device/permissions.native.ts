import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import { check, PERMISSIONS, request, RESULTS, type PermissionStatus as RnpStatus } from 'react-native-permissions';
import { isExternalStorageManager } from '../../../modules/all-files-access';
import type { PermissionStatus, PermissionsPort } from '../types';

function fromLibrary(status: RnpStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.DENIED:
      return 'denied';
    default:
      return 'restricted';
  }
}

/**
 * Android: WRITE_EXTERNAL_STORAGE (meaningful up to Android 10) and the all-files access screen
 * (Android 11 and later). iOS saves into the app's own documents folder and needs neither.
 */
export const permissions = {
  async storageStatus() {
    if (Platform.OS !== 'android') return 'granted';
    return fromLibrary(await check(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE));
  },
  async requestStorage() {
    if (Platform.OS !== 'android') return 'granted';
    return fromLibrary(await request(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE));
  },
  async hasAllFilesAccess() {
    if (Platform.OS !== 'android') return false;
    // Our own module (modules/all-files-access); a build without it asks as if not granted.
    return isExternalStorageManager() ?? false;
  },
  async requestManageAllFiles() {
    if (Platform.OS !== 'android') return;
    try {
      await IntentLauncher.startActivityAsync('android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION', {
        data: `package:${Application.applicationId ?? ''}`,
      });
    } catch {
      // Some vendors lack the per-app screen; the global list lets the user find the app.
      await IntentLauncher.startActivityAsync('android.settings.MANAGE_ALL_FILES_ACCESS_PERMISSION');
    }
  },
} satisfies PermissionsPort;
