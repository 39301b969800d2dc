/**
 * The device adapters that start-up never calls (files, transfers, sharing, ...): loaded on their
 * first use through `devicePlatform()`'s lazy ports, so that the first frame waits for none of
 * their code (on the web a bundle of its own; on the phone blob-util, the permission and share
 * libraries first run then).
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
