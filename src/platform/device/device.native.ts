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
  // Android's public Download folder whether or not it exists yet; the documents directory on iOS.
  downloadDirectory: async () => {
    if (Platform.OS === 'android') return '/storage/emulated/0/Download/';
    const documents = Platform.OS === 'ios' ? plain(ReactNativeBlobUtil.fs.dirs.DocumentDir) : null;
    return documents === null ? null : `${documents}/`;
  },
  deletesSavedFiles: async () => Platform.OS === 'android' && Number(Platform.Version) <= 29,
  // One process: what a former run of the app left running ended with it.
  ownerAlive: async () => false,
} satisfies DevicePort;
