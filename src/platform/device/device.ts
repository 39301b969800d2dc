import type { DevicePort } from '../types';
import { DOCUMENTS_DIRECTORY, DOWNLOAD_DIRECTORY, hasFileSystem, TEMPORARY_DIRECTORY } from './opfs';

/**
 * The web build and other systems: the page title as the app title. Files and pictures are
 * saved where the browser gives the page a file system of its own, under the phone's paths.
 */
export const device = {
  os: 'web',
  androidSdkLevel: async () => null,
  // The history, the gallery's pictures and the saved files, all in the same file system.
  documentsDirectory: async () => ((await hasFileSystem()) ? DOCUMENTS_DIRECTORY : null),
  temporaryDirectory: async () => ((await hasFileSystem()) ? TEMPORARY_DIRECTORY : null),
  downloadDirectory: async () => ((await hasFileSystem()) ? DOWNLOAD_DIRECTORY : null),
  // The Downloads tab's transfers list shows a save under way; no dialog covers the page.
  showsProgressDialog: false,
  deletesSavedFiles: async () => true,
  setTitle(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies DevicePort;
