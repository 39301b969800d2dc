/**
 * The device adapters that start-up never calls (files, transfers, sharing, ...): loaded on their
 * first use through `devicePlatform()`'s lazy ports, so that the first frame waits for none of
 * their code. In the browser this module is a bundle of its own (`later_loader.ts`); the phone
 * runs each adapter alone at its first use (`later_loader.native.ts`).
 */
export { clipboard } from './clipboard';
export { device } from './device';
export { downloader } from './downloader';
export { files } from './files';
export { launcher } from './launcher';
export { packageInfo } from './package_info';
export { permissions } from './permissions';
export { secureStore } from './secure_store';
export { serviceTransport } from './service_transport';
export { shareSheet } from './share_sheet';
export { sharedText } from './shared_text';
export { thumbnails } from './thumbnails';
