/*
 * Reads the app's id, name and version from expo-application, failing without an id but giving an
 * empty text for a missing name or version.
 */
import * as Application from 'expo-application';
import type { PackageInfoPort } from '../types';

/** The installed package, as the system reports it. */
export const packageInfo = {
  async packageInfo() {
    const packageName = Application.applicationId;
    if (!packageName) throw new Error('The system gave no application id');
    return {
      packageName,
      appName: Application.applicationName ?? '',
      version: Application.nativeApplicationVersion ?? '',
    };
  },
} satisfies PackageInfoPort;
