import type { DevicePort } from '../types';

/** The web build and other systems: no app directories, the page title as the app title. */
export const device = {
  os: 'web',
  androidSdkLevel: async () => null,
  documentsDirectory: async () => null,
  temporaryDirectory: async () => null,
  setTitle(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies DevicePort;
