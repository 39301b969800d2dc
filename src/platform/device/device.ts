import type { DevicePort } from '../types';
import { DOWNLOAD_DIRECTORY, hasFileSystem } from './opfs';

/**
 * The web build and other systems: no app directories, the page title as the app title. Files
 * are saved where the browser gives the page a file system of its own, under the phone's paths.
 */
export const device = {
  os: 'web',
  androidSdkLevel: async () => null,
  documentsDirectory: async () => null,
  temporaryDirectory: async () => null,
  downloadDirectory: async () => ((await hasFileSystem()) ? DOWNLOAD_DIRECTORY : null),
  setTitle(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies DevicePort;
