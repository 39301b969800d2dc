/* eslint-disable @typescript-eslint/no-require-imports -- a require in a getter runs when the adapter is first asked for */
import type { Later } from './later_loader';

/**
 * On the phone every adapter is in the one bundle and first runs when a port first asks for it:
 * the root's permission check right after the first frame runs react-native-permissions alone,
 * not blob-util, sharing and the rest of `later.ts`.
 */
const adapters: Later = {
  get clipboard() {
    return (require('./clipboard') as typeof import('./clipboard')).clipboard;
  },
  get device() {
    return (require('./device') as typeof import('./device')).device;
  },
  get downloader() {
    return (require('./downloader') as typeof import('./downloader')).downloader;
  },
  get files() {
    return (require('./files') as typeof import('./files')).files;
  },
  get launcher() {
    return (require('./launcher') as typeof import('./launcher')).launcher;
  },
  get packageInfo() {
    return (require('./package_info') as typeof import('./package_info')).packageInfo;
  },
  get permissions() {
    return (require('./permissions') as typeof import('./permissions')).permissions;
  },
  get secureStore() {
    return (require('./secure_store') as typeof import('./secure_store')).secureStore;
  },
  get serviceTransport() {
    return (require('./service_transport') as typeof import('./service_transport')).serviceTransport;
  },
  get shareSheet() {
    return (require('./share_sheet') as typeof import('./share_sheet')).shareSheet;
  },
  get sharedText() {
    return (require('./shared_text') as typeof import('./shared_text')).sharedText;
  },
  get thumbnails() {
    return (require('./thumbnails') as typeof import('./thumbnails')).thumbnails;
  },
};

export type { Later };

export async function later(): Promise<Later> {
  return adapters;
}
