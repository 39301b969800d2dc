/**
 * The command line's bundle, on a small project of the test's own: it runs what the sources say
 * now, and a start after any change to them (an edit, a file added where an import now resolves,
 * a file gone, a setting) finds it stale and builds it again.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
interface Bundler {
  fresh(): string | null;
  build(): Promise<string>;
}
/**
 * The module is plain JavaScript, so these types are a cast kept by hand: the compiler does not
 * notice when `bundler` changes its options or its result.
 */
const { bundler, command } = require('./bundle.js') as {
  bundler: (options: { root: string; entry: string; cache: string; settings?: string[]; beside?: Record<string, string> }) => Bundler;
  command: Bundler;
};

// The tests run real esbuild builds and Node processes, the first one five builds in a row, which
// can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

let root: string;
/**
 * The time given to the last file written, in milliseconds. It moves on with each write, so two
 * versions of a file differ in time even when their sizes are equal.
 */
let clock: number;
/** Writes a file with a time of its own, well before any build that follows. */
function write(path: string, text: string): void {
  writeFileSync(join(root, path), text);
  clock += 1000;
  // With its real time, a file written just before a build would fall within 20 ms of the build's
  // start or later; `build` then records nothing and `fresh` stays null.
  utimesSync(join(root, path), new Date(clock), new Date(clock));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'savora-bundle-'));
  // Ten minutes back leaves room for 600 writes, one second apart, before the times reach the
  // present.
  clock = Date.now() - 600_000;
  mkdirSync(join(root, 'lib'));
  // `./lib` resolves to `lib/index.ts` only as long as there is no `lib.ts`, which a later test
  // adds. With `place.ts` giving its own folder, the program prints "one" and the root.
  write('main.ts', "import { word } from './lib';\nimport { where } from './place';\nconst words: string[] = [word, where];\nconsole.log(words.join(' '));\n");
  write('lib/index.ts', "export const word = 'one';\n");
  write('place.ts', 'export const where = __dirname;\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const ran = (bundle: string): string => spawnSync(process.execPath, [bundle], { encoding: 'utf8' }).stdout.trim();

describe('the command line bundle', () => {
  it('is built from nothing, runs the sources with their own folder, and is rebuilt after each change', async () => {
    // Not written yet: the first build records it with a null size and time, which still compare
    // equal on the next check. Creating it later is what makes the bundle stale.
    const settings = join(root, 'settings.json');
    const b = bundler({ root, entry: join(root, 'main.ts'), cache: join(root, 'cache'), settings: [settings] });
    expect(b.fresh()).toBeNull();
    const bundle = await b.build();
    expect(b.fresh()).toBe(bundle);
    expect(ran(bundle)).toBe(`one ${root}`);

    // The order matters, as each change starts from what the one before left: once `lib.ts` is
    // gone, the import falls back to the edited `lib/index.ts`, hence "two" again. The added
    // `lib.ts` is no recorded input; the changed time of the root folder gives it away.
    const changes: [string, () => void, string][] = [
      ['an edit of the same length', () => write('lib/index.ts', "export const word = 'two';\n"), 'two'],
      ['a file added where the import now resolves', () => write('lib.ts', "export const word = 'shadow';\n"), 'shadow'],
      ['that file gone', () => unlinkSync(join(root, 'lib.ts')), 'two'],
      ['a setting the build reads', () => write('settings.json', '{}'), 'two'],
    ];
    for (const [what, change, word] of changes) {
      change();
      // Comparing pairs puts the name of the change into Jest's failure message.
      expect([what, b.fresh()]).toEqual([what, null]);
      await b.build();
      expect([what, b.fresh(), ran(bundle)]).toEqual([what, bundle, `${word} ${root}`]);
    }
  });

  it('is stale for another copy of the project that shares its cache (node_modules copied along)', async () => {
    const cache = join(root, 'cache');
    await bundler({ root, entry: join(root, 'main.ts'), cache }).build();
    const copy = mkdtempSync(join(tmpdir(), 'savora-bundle-copy-'));
    try {
      for (const file of ['main.ts', 'place.ts']) copyFileSync(join(root, file), join(copy, file));
      mkdirSync(join(copy, 'lib'));
      copyFileSync(join(root, 'lib', 'index.ts'), join(copy, 'lib', 'index.ts'));
      const other = bundler({ root: copy, entry: join(copy, 'main.ts'), cache });
      // The recorded root differs from the copy's, so `fresh` gives null before it compares any
      // file. Without that check the first project's files, all unchanged, would pass the shared
      // bundle as current.
      expect(other.fresh()).toBeNull();
      expect(ran(await other.build())).toBe(`one ${copy}`);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it("leaves out axios's touches of the fetch and FormData globals, and stays fresh after building without them", async () => {
    // Where axios keeps them, written as axios writes them; each first touch would load Node's undici.
    const axios = join('node_modules', 'axios', 'lib');
    // The build's plugin picks these files by their path, so the folders must end as axios's do.
    mkdirSync(join(root, axios, 'adapters'), { recursive: true });
    // The second line must match `FORM_DATA_LOOKUP` character for character: the build replaces
    // exactly that text and otherwise bundles the file as it is, with the global looked up.
    write(join(axios, 'utils.js'), "const G = globalThis;\nconst FormDataCtor = typeof G.FormData !== 'undefined' ? G.FormData : undefined;\nexport const formData = typeof FormDataCtor;\n");
    write(join(axios, 'adapters', 'fetch.js'), 'export const getFetch = () => typeof fetch;\nexport const isFetchAdapter = () => true;\nexport default typeof Request;\n');
    write(join(axios, 'adapters', 'adapters.js'), "import * as fetchAdapter from './fetch.js';\nexport const fetchState = [fetchAdapter.default, fetchAdapter.getFetch(), fetchAdapter.isFetchAdapter()];\n");
    write(
      'main.ts',
      "import { formData } from './node_modules/axios/lib/utils.js';\nimport { fetchState } from './node_modules/axios/lib/adapters/adapters.js';\n" +
        "const undici = process.moduleLoadList.some((name) => name.includes('undici'));\nconsole.log(JSON.stringify({ formData, fetchState, undici }));\n",
    );
    const b = bundler({ root, entry: join(root, 'main.ts'), cache: join(root, 'cache') });
    const bundle = await b.build();
    // `FormDataCtor` has become undefined, so its `typeof` is "undefined"; the three false values
    // are the stub's default export and the results of its two functions. The real `fetch.js`
    // would have given strings and true.
    expect(JSON.parse(ran(bundle))).toEqual({ formData: 'undefined', fetchState: [false, false, false], undici: false });
    expect(b.fresh()).toBe(bundle);
  });
  it('loads the form-data package only when a form is made', async () => {
    const classes = join('node_modules', 'axios', 'lib', 'platform', 'node', 'classes');
    mkdirSync(join(root, classes), { recursive: true });
    mkdirSync(join(root, 'node_modules', 'form-data'));
    // Written as axios writes it.
    write(join(classes, 'FormData.js'), "import FormData from 'form-data';\n\nexport default FormData;\n");
    write(join('node_modules', 'form-data', 'index.js'), 'globalThis.formDataLoaded = true;\nmodule.exports = class FormData { append() {} };\n');
    write(
      'main.ts',
      "import FormData from './node_modules/axios/lib/platform/node/classes/FormData.js';\nconst g = globalThis as { formDataLoaded?: boolean };\n" +
        'const atStart = g.formDataLoaded === true;\nconst form = new FormData();\n' +
        "console.log(JSON.stringify({ atStart, afterwards: g.formDataLoaded === true, appends: typeof (form as { append?: unknown }).append }));\n",
    );
    const bundle = await bundler({ root, entry: join(root, 'main.ts'), cache: join(root, 'cache') }).build();
    expect(JSON.parse(ran(bundle))).toEqual({ atStart: false, afterwards: true, appends: 'function' });
  });
  it("loads axios's http adapter only at its first request, and hands that request to it", async () => {
    const adapters = join('node_modules', 'axios', 'lib', 'adapters');
    mkdirSync(join(root, adapters), { recursive: true });
    // Written as axios writes it: supported only under Node, and loading what it needs as it loads.
    write(
      join(adapters, 'http.js'),
      "import { EventEmitter } from 'events';\nglobalThis.httpLoaded = typeof EventEmitter;\n" +
        "const supported = typeof process !== 'undefined';\nexport default supported && function httpAdapter(config) {\n  return Promise.resolve({ status: 200, data: config.url });\n}\n",
    );
    write(join(adapters, 'adapters.js'), "import httpAdapter from './http.js';\nexport const http = httpAdapter;\n");
    write(
      'main.ts',
      "import { http } from './node_modules/axios/lib/adapters/adapters.js';\nconst g = globalThis as { httpLoaded?: string };\n" +
        'const atStart = g.httpLoaded ?? null;\n' +
        "void (http as (config: { url: string }) => Promise<{ data: string }>)({ url: 'http://127.0.0.1/a' }).then((reply) =>\n" +
        '  console.log(JSON.stringify({ atStart, afterwards: g.httpLoaded ?? null, data: reply.data })),\n);\n',
    );
    const b = bundler({ root, entry: join(root, 'main.ts'), cache: join(root, 'cache') });
    const bundle = await b.build();
    // No request goes out: the adapter written above answers with the address from its config,
    // which shows that the config passed through the lazy `import()` unchanged.
    expect(JSON.parse(ran(bundle))).toEqual({ atStart: null, afterwards: 'function', data: 'http://127.0.0.1/a' });
    expect(b.fresh()).toBe(bundle);
  });
  it("starts the command line's own bundle without axios's http adapter (http2 and https are its marks)", async () => {
    // This is the project's real bundle in its real cache, built here only when it is missing or
    // stale.
    const bundle = command.fresh() ?? (await command.build());
    const preload = join(root, 'loaded.js');
    // Written at exit, the list covers the whole run; `writeSync` finishes before the process
    // ends.
    writeFileSync(preload, "process.on('exit', () => require('node:fs').writeSync(2, `loaded ${JSON.stringify(process.moduleLoadList)}\\n`));\n");
    // A text that is no link: the run loads all it loads for a save, and ends without a request.
    const ran = spawnSync(process.execPath, ['--require', preload, bundle, '--dir', root, 'not-a-link'], { encoding: 'utf8' });
    const line = ran.stderr.split('\n').find((l) => l.startsWith('loaded ')) ?? 'loaded []';
    const loaded = JSON.parse(line.slice('loaded '.length)) as string[];
    // Guards the next check: if the preload printed nothing, `loaded` would be empty and the
    // search for http2 and https would pass without proving anything.
    expect(loaded).toContain('NativeModule http');
    expect(loaded.filter((name) => /^NativeModule (http2|https)$/.test(name))).toEqual([]);
  });
  it('builds the modules beside it too, and is stale when one of them has gone', async () => {
    write('lib/side.ts', "import { word } from './index';\nconsole.log(`beside ${word}`);\n");
    // The key names the output, so `side` becomes `side.js` in the cache.
    const b = bundler({ root, entry: join(root, 'main.ts'), cache: join(root, 'cache'), beside: { side: join(root, 'lib', 'side.ts') } });
    const bundle = await b.build();
    expect(spawnSync(process.execPath, [join(root, 'cache', 'side.js')], { encoding: 'utf8' }).stdout.trim()).toBe('beside one');
    expect(b.fresh()).toBe(bundle);
    unlinkSync(join(root, 'cache', 'side.js'));
    // No source has changed here; `fresh` also looks for each output on disk and gives null when
    // one is missing.
    expect(b.fresh()).toBeNull();
  });
});
