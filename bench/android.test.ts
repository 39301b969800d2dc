/**
 * bench:android's count on a small bundle laid out as Metro writes it: which modules it takes to
 * run before the first frame, and which of React Native's it adds through the index's getters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapGenerator } from 'source-map-js';
import { countFirstFrame } from './android';

/** Each module: its file, its factory's body (Metro's names: r require, d the dependency map) and its dependencies. */
const modules: [file: string, body: string, deps: number[]][] = [
  // 0, the entry: the root at its top level.
  ['/app/index.ts', 'var o=r(d[0]);(0,o.main)()', [1]],
  // 1: the root reads React Native's index at its top level and names View in a function; the inner app in a function.
  ['/app/src/main.tsx', 'var t=r(d[0]),n=r(d[2]);e.main=function(){return r(d[1]),t.View};e.other=function(t){return t.Linking}', [2, 3, 4]],
  // 2: the index, a getter per component.
  ['/app/node_modules/react-native/index.js', 'm.exports={get View(){return r(d[0]).default},get Linking(){return r(d[1]).default}}', [5, 6]],
  // 3: the inner app, first required in a function.
  ['/app/src/root_frame.tsx', 'r(d[0])', [7]],
  // 4: a library at the root's top level, with a module of its own.
  ['/app/node_modules/@scope/lib/index.js', 'r(d[0])', [8]],
  // 5: View, with what it runs in turn.
  ['/app/node_modules/react-native/Libraries/View.js', 'r(d[0])', [9]],
  // 6: Linking, named only by a parameter of the same name as the root's binding.
  ['/app/node_modules/react-native/Libraries/Linking.js', '', []],
  // 7: what the inner app brings.
  ['/app/node_modules/navigator/index.js', '', []],
  ['/app/node_modules/@scope/lib/inner.js', '', []],
  ['/app/node_modules/react-native/Libraries/ViewConfig.js', '', []],
];

let out: string;
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'bench-android-'));
  const dir = join(out, '_expo', 'static', 'js', 'android');
  mkdirSync(dir, { recursive: true });
  const map = new SourceMapGenerator({ file: 'index.js' });
  const lines = modules.map(([file, body, deps], id) => {
    const head = '__d(function(g,r,i,a,m,e,d){';
    map.addMapping({ generated: { line: id + 1, column: head.length }, original: { line: 1, column: 0 }, source: file });
    return `${head}${body}},${id},[${deps.join(',')}]);`;
  });
  writeFileSync(join(dir, 'index.js'), [...lines, '__r(0);'].join('\n'));
  writeFileSync(join(dir, 'index.js.map'), map.toString());
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe("bench:android's count", () => {
  it('follows the requires made at top level, not those inside functions', () => {
    const count = countFirstFrame(out);
    expect(count.total).toBe(modules.length);
    expect(count.modules).toBe(5);
    expect(Object.fromEntries([...count.byPackage].map(([name, row]) => [name, row.modules]))).toEqual({
      '/app/index.ts': 1,
      'src/main.tsx': 1,
      'react-native': 1,
      '@scope/lib': 2,
    });
  });

  it("adds React Native's modules behind the getters named on the index's own binding, with what they run", () => {
    const { throughIndex } = countFirstFrame(out);
    expect(throughIndex.modules).toBe(7);
    expect(throughIndex.byPackage.get('react-native')?.modules).toBe(3);
  });
});
