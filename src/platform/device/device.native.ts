import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DevicePort } from '../types';
import { deviceFacts } from './facts';

function plain(dir: string | undefined): string | null {
  return dir ? dir.replace(/\/+$/, '') : null;
}

/** Android and iOS: Platform.Version is the SDK level on Android; blob-util knows the app folders. */
export const device = {
  ...deviceFacts,
  androidSdkLevel: async () => (Platform.OS === 'android' ? Number(Platform.Version) : null),
  documentsDirectory: async () => plain(ReactNativeBlobUtil.fs.dirs.DocumentDir),
  temporaryDirectory: async () => plain(ReactNativeBlobUtil.fs.dirs.CacheDir),
  // The phones' download directories are fixed by the shared utilities.
  downloadDirectory: async () => null,
} satisfies DevicePort;
