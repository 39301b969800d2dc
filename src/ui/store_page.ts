import { settings } from '../config/settings';

/** The app's page in the Google Play store, for the package `packageName`. */
export function storePageAddress(packageName: string): string {
  return `${settings.playStoreBaseUrl}/store/apps/details?id=${encodeURIComponent(packageName)}`;
}
