'use strict';
/* global __dirname, __filename */
/**
 * The command line's build: one esbuild bundle of `cli/savora.ts` and everything it loads, kept
 * in node_modules/.cache/savora-cli/ with the list of its inputs (path, size, modification time).
 * Loading it takes a fraction of compiling the TypeScript through tsx at every start (some 500
 * modules). It is made at install (`postinstall`) and again by the first start after any of
 * its inputs changed, was added in their place or went away, so an edited source is never run stale.
 *
 *   node cli/bundle.js        (re)builds it now
 *
 * Plain CommonJS on purpose: this runs before anything can compile TypeScript.
 */
const { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

/** [path, size, mtimeMs] of a file as it is now; [path, null, null] when it is not there. */
function signature(path) {
  try {
    const info = statSync(path);
    return [path, info.size, info.mtimeMs];
  } catch {
    return [path, null, null];
  }
}

const CLOCK_SLACK_MS = 20;
/** Where the bundle's stand-ins for package modules live: no file of the disk. */
const STUB_NAMESPACE = 'savora-stub';
const AXIOS_ADAPTERS = /[/\\]axios[/\\]lib[/\\]adapters$/;
const FORM_DATA_LOOKUP = "const FormDataCtor = typeof G.FormData !== 'undefined' ? G.FormData : undefined;";
const AXIOS_FORM_DATA = /[/\\]axios[/\\]lib[/\\]platform[/\\]node[/\\]classes[/\\]FormData\.js$/;
const AXIOS_FORM_DATA_SOURCE = "import FormData from 'form-data';\n\nexport default FormData;\n";
/** The form-data package, loaded at its first use: the command sends no form that needs it. */
const LAZY_FORM_DATA = "export default function FormData(...args) {\n  const Real = require('form-data');\n  return new Real(...args);\n}\n";

/**
 * axios's http adapter, loaded at its first request: the command line sends its own requests over
 * Node's client, and only `savora serve` and the resolver still go through it. Loading it (with
 * follow-redirects, the proxy agents, http2 and zlib) took some 13 ms of every start.
 */
const lazyHttpAdapter = (real) =>
  "const supported = typeof process !== 'undefined' && Object.prototype.toString.call(process) === '[object process]';\n" +
  `export default supported && function httpAdapter(config) {\n  return import(${JSON.stringify(real)}).then((real) => real.default(config));\n}\n`;

const same = (a, b) => a[1] === b[1] && a[2] === b[2];

/**
 * The bundle of `entry` (a TypeScript file under `root`), kept in `cache`; `settings`: files the
 * build reads without bundling them, whose change must rebuild it too.
 */
function bundler({ root, entry, cache, settings = [], beside = {} }) {
  const bundle = join(cache, 'savora.js');
  /** The other modules built with it (`beside`: name to TypeScript file), each `<name>.js` next to it. */
  const others = Object.keys(beside).map((name) => join(cache, `${name}.js`));
  const inputs = join(cache, 'inputs.json');
  const packages = `${join(root, 'node_modules')}/`;

  /** The bundle, when it was built from the inputs exactly as they are now; else null. */
  function fresh() {
    let recorded;
    try {
      recorded = JSON.parse(readFileSync(inputs, 'utf8'));
    } catch {
      return null;
    }
    // A cache copied (or hard-linked) along with node_modules into another copy of the project
    // was built from the other copy's sources.
    if (recorded.root !== root || !Array.isArray(recorded.files) || !Array.isArray(recorded.folders)) return null;
    // A folder's time changes when a name is added to it or removed: a new file may now be the
    // one an import resolves to.
    for (const entry of [...recorded.files, ...recorded.folders]) if (!same(signature(entry[0]), entry)) return null;
    return [bundle, ...others].some((output) => signature(output)[1] === null) ? null : bundle;
  }

  /**
   * Our sources name their own folder (`__dirname`) to find the app's files beside them: in the
   * bundle it must still be theirs, not the cache's.
   */
  const ownPaths = {
    name: 'own-paths',
    setup(build) {
      build.onLoad({ filter: /\.tsx?$/ }, (args) => {
        if (args.path.startsWith(packages)) return undefined;
        const source = readFileSync(args.path, 'utf8');
        if (!/\b__(dirname|filename)\b/.test(source)) return undefined;
        const prologue = `const __dirname = ${JSON.stringify(dirname(args.path))}, __filename = ${JSON.stringify(args.path)};\n`;
        return { contents: prologue + source, loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts' };
      });
    },
  };

  /**
   * Node's own HTTP stack carries every request of the command (axios takes its http adapter),
   * yet axios, as it loads, looks up the FormData global and tests the fetch ones: their first
   * touch loads Node's undici, some 30 ms of every start. Its fetch adapter is bundled as
   * unsupported, and its FormData check goes by the object's kind alone (which it already falls
   * back on, and which Node's own FormData and the form-data package both pass).
   */
  const withoutUndici = {
    name: 'without-undici',
    setup(build) {
      build.onResolve({ filter: /^\.\/fetch\.js$/ }, (args) =>
        AXIOS_ADAPTERS.test(args.resolveDir) ? { path: 'fetch.js', namespace: STUB_NAMESPACE } : undefined,
      );
      build.onResolve({ filter: /^\.\/http\.js$/ }, (args) =>
        AXIOS_ADAPTERS.test(args.resolveDir) ? { path: 'http.js', namespace: STUB_NAMESPACE, pluginData: join(args.resolveDir, 'http.js') } : undefined,
      );
      build.onLoad({ filter: /^http\.js$/, namespace: STUB_NAMESPACE }, (args) => ({
        contents: lazyHttpAdapter(args.pluginData),
        loader: 'js',
        resolveDir: dirname(args.pluginData),
      }));
      build.onLoad({ filter: /^fetch\.js$/, namespace: STUB_NAMESPACE }, () => ({
        contents: 'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n',
        loader: 'js',
      }));
      // form-data and the MIME table it reads took some 18 ms of every start.
      build.onLoad({ filter: AXIOS_FORM_DATA }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        return { contents: source === AXIOS_FORM_DATA_SOURCE ? LAZY_FORM_DATA : source, loader: 'js' };
      });
      build.onLoad({ filter: /[/\\]axios[/\\]lib[/\\]utils\.js$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        // Another version of axios, written otherwise, is bundled as it is.
        return { contents: source.replace(FORM_DATA_LOOKUP, 'const FormDataCtor = undefined;'), loader: 'js' };
      });
    },
  };

  /** Builds the bundle and records its inputs; resolves to its path. */
  async function build() {
    const esbuild = require('esbuild');
    const started = Date.now();
    mkdirSync(cache, { recursive: true });
    const temporary = join(cache, `.build-${process.pid}`);
    try {
      const result = await esbuild.build({
        absWorkingDir: root,
        entryPoints: { savora: entry, ...beside },
        outdir: temporary,
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: `node${process.versions.node.split('.')[0]}`,
        metafile: true,
        logLevel: 'silent',
        plugins: [ownPaths, withoutUndici],
      });
      const sources = Object.keys(result.metafile.inputs).filter((input) => !input.startsWith(`${STUB_NAMESPACE}:`));
      const files = [...sources.map((input) => resolve(root, input)), ...settings];
      const folders = new Set(files.filter((file) => !file.startsWith(packages)).map((file) => dirname(file)));
      const record = { root, files: files.map(signature), folders: [...folders].sort().map(signature) };
      for (const output of others) renameSync(join(temporary, output.slice(cache.length + 1)), output);
      renameSync(join(temporary, 'savora.js'), bundle);
      // An input changed while it was read: this bundle may hold its old text, so it is not
      // recorded as fresh, and the next start builds again. (A file's time comes from a coarse
      // clock, a few milliseconds behind.)
      if (!record.files.some((file) => file[2] !== null && file[2] >= started - CLOCK_SLACK_MS)) {
        const recordTemporary = `${inputs}.${process.pid}.tmp`;
        writeFileSync(recordTemporary, JSON.stringify(record));
        renameSync(recordTemporary, inputs);
      }
      return bundle;
    } finally {
      rmSync(temporary, { recursive: true, force: true });
    }
  }

  return { bundle, cache, fresh, build };
}

const ROOT = resolve(__dirname, '..');
/**
 * The command line's. Besides its sources, the build reads the recipe (this file), the compiler
 * settings, the packages' manifest and npm's record of the installed tree (rewritten by every
 * install).
 */
const command = bundler({
  root: ROOT,
  entry: join(ROOT, 'cli', 'savora.ts'),
  cache: join(ROOT, 'node_modules', '.cache', 'savora-cli'),
  settings: [__filename, join(ROOT, 'tsconfig.json'), join(ROOT, 'package.json'), join(ROOT, 'node_modules', '.package-lock.json')],
  // The transfer threads' module (src/platform/node/transfer_threads.ts), found beside the bundle.
  beside: { transfer_thread: join(ROOT, 'src', 'platform', 'node', 'transfer_thread.ts') },
});

module.exports = { bundler, command };

if (require.main === module) {
  command.build().then(
    (path) => process.stdout.write(`savora: built ${path}\n`),
    (error) => {
      // An install goes on without it: the first start builds it, or runs through tsx.
      process.stderr.write(`savora: could not build the command line's bundle: ${error && error.message}\n`);
    },
  );
}
