import type { AssetsPort } from '../types';

/** A JSON file as `import()` gives it: Metro's module object, its content as the default. */
type JsonModule = { default?: unknown };
const content = (module: JsonModule): unknown => module.default ?? module;

// Metro bundles these JSON files with the app; keyed by their asset path. English is the
// first language and every other's fallback, in the first frame's code; the others come when
// asked for (on the web each a small bundle of its own), so start-up reads only its own.
const bundled: Record<string, () => Promise<unknown>> = {
  'lib/lang/en.json': async () => require('../../../lib/lang/en.json'),
  'lib/lang/ar.json': async () => content(await import('../../../lib/lang/ar.json')),
  'lib/lang/hi.json': async () => content(await import('../../../lib/lang/hi.json')),
  'lib/lang/es.json': async () => content(await import('../../../lib/lang/es.json')),
};

export const assets = {
  async readText(assetPath: string) {
    const load = bundled[assetPath];
    if (!load) throw new Error(`No such asset: ${assetPath}`);
    return JSON.stringify(await load());
  },
} satisfies AssetsPort;
