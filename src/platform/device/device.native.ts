import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DevicePort } from '../types';

const os = Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'other';

function plain(dir: string | undefined): string | null {
  return dir ? dir.replace(/\/+$/, '') : null;
}

/** Android and iOS: Platform.Version is the SDK level on Android; blob-util knows the app folders. */
export const device = {
  os,
  androidSdkLevel: async () => (Platform.OS === 'android' ? Number(Platform.Version) : null),
  documentsDirectory: async () => plain(ReactNativeBlobUtil.fs.dirs.DocumentDir),
  temporaryDirectory: async () => plain(ReactNativeBlobUtil.fs.dirs.CacheDir),
  // The phones' download directories are fixed by the shared utilities.
  downloadDirectory: async () => null,
  // The system shows the app's label from app.json; there is no title to set at run time.
  setTitle: () => {},
  // One process: what a former run of the app left running ended with it.
  claimOwner: () => ({ owner: { kind: 'app' }, release: () => {} }),
  ownerAlive: async () => false,
} satisfies DevicePort;
