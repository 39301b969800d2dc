import { requireOptionalNativeModule } from 'expo';

interface AllFilesAccessModule {
  isExternalStorageManager(): boolean;
}

// Android only: elsewhere (iOS, the web, tests) the native module is absent.
const nativeModule = requireOptionalNativeModule<AllFilesAccessModule>('AllFilesAccess');

/**
 * Whether the app holds all-files access (Android's `Environment.isExternalStorageManager()`),
 * or null where the native module is absent.
 */
export function isExternalStorageManager(): boolean | null {
  return nativeModule ? nativeModule.isExternalStorageManager() : null;
}
