import type { PackageInfo, PackageInfoPort } from '../types';

export const NODE_PACKAGE_INFO: PackageInfo = { packageName: 'app.savora.downloader', appName: 'Savora', version: '1.0.0' };

/**
 * Package information that arrives when `release()` is called, or at once when made with
 * `immediate` (the default), so tests can look at a screen before it has arrived.
 */
export class ScriptedPackageInfo implements PackageInfoPort {
  private readonly arrived: Promise<PackageInfo>;
  release: () => void = () => {};

  constructor(info: PackageInfo = NODE_PACKAGE_INFO, options: { immediate?: boolean } = {}) {
    this.arrived =
      options.immediate === false
        ? new Promise((resolve) => (this.release = () => resolve(info)))
        : Promise.resolve(info);
  }

  packageInfo(): Promise<PackageInfo> {
    return this.arrived;
  }
}
