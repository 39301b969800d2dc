import type { PackageInfoPort } from '../types';

// The web export carries no Android section of the app config (and expo-application gives a null
// id there): the app's own config file names the package whose store page the web build links to.
const appConfig = require('../../../app.json') as { expo: { name: string; version?: string; android?: { package?: string } } };

/** The web build has no installed package: it describes the Android app it was built from. */
export const packageInfo = {
  async packageInfo() {
    const { name, version, android } = appConfig.expo;
    if (!android?.package) throw new Error('The app config names no Android package');
    return { packageName: android.package, appName: name, version: version ?? '' };
  },
} satisfies PackageInfoPort;
