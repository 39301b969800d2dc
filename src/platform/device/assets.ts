import type { AssetsPort } from '../types';

// Metro bundles these JSON files with the app; keyed by their asset path.
const bundled: Record<string, () => unknown> = {
  'lib/lang/en.json': () => require('../../../lib/lang/en.json'),
  'lib/lang/ar.json': () => require('../../../lib/lang/ar.json'),
  'lib/lang/hi.json': () => require('../../../lib/lang/hi.json'),
  'lib/lang/es.json': () => require('../../../lib/lang/es.json'),
};

export const assets = {
  async readText(assetPath: string) {
    const load = bundled[assetPath];
    if (!load) throw new Error(`No such asset: ${assetPath}`);
    return JSON.stringify(load());
  },
} satisfies AssetsPort;
