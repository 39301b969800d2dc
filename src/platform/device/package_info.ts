import Constants from 'expo-constants';
import type { PackageInfoPort } from '../types';

/**
 * The web build has no installed package (expo-application gives a null id there): it describes
 * the Android app it was built from, whose store page is the one to recommend.
 */
export const packageInfo = {
  async packageInfo() {
    const config = Constants.expoConfig;
    const packageName = config?.android?.package;
    if (!packageName) throw new Error('The app config names no Android package');
    return { packageName, appName: config.name, version: config.version ?? '' };
  },
} satisfies PackageInfoPort;
