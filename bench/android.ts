/**
 * How many modules the Android bundle runs before the first frame, next to a blank Expo app of
 * the same toolchain (bench/blank). Exports both for Android (JavaScript before Hermes compiles
 * it, minified, with source maps) and follows, from the entry, every module that a module
 * requires as it runs (a require at its top level, not inside a function it only defines): the
 * modules that run before anything is drawn. A module asked for through `import()` or a require
 * inside a function (the root's inner app, the tab shell, the adapters start-up never calls, the
 * other languages' tables) and its own imports are not counted. Prints the count and size (KB of
 * minified code) by package.
 *
 * A second count adds React Native's own modules reached through its index (`View`, `StyleSheet`,
 * ... are getters there that require their module on first use): every getter that a counted
 * module names anywhere, at its top level or in a function, with what that module runs in turn,
 * until nothing new comes. It counts more than runs (a function that names `Linking` may never be
 * called before the first frame) and less (the renderer's own lazy requires), alike for both apps.
 *
 *   npm run bench:android [-- --no-build] [-- --why <part of a path>]
 *   npx tsx bench/android.ts --count <an Android export made with --no-bytecode --source-maps>
 *
 * Target: at most 129 modules by the first count, half of the 259 that the code before the first
 * frame was cut down ran by another count (this one gave it 493 modules, 812 KB, and 235 after
 * the first round). `--why` prints, for each counted module whose path holds the text, the chain
 * of top-level requires that brings it in from the entry.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from '@babel/parser';
import traverse, { type TraverseOptions } from '@babel/traverse';
import { expressionStatement, file, program, type FunctionExpression, type Node } from '@babel/types';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { root } from '../e2e/harness';

/** Half of the 259 modules that ran before the first frame by the count that asked for this one. */
const TARGET = 129;

interface Subject {
  name: 'app' | 'blank';
  project: string;
  out: string;
}

const subjects: Subject[] = [
  { name: 'app', project: root, out: join(root, '.bench', 'android', 'app') },
  { name: 'blank', project: join(root, 'bench', 'blank'), out: join(root, '.bench', 'android', 'blank') },
];

function exportAndroid(subject: Subject): void {
  rmSync(subject.out, { recursive: true, force: true });
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', subject.out];
  const result = spawnSync(process.execPath, args, {
    cwd: subject.project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`the Android export of ${subject.name} failed (${result.status ?? result.signal})`);
}

type Params = { require: string; importDefault: string; importAll: string; map: string };

interface Module {
  deps: number[];
  /** Indexes into `deps` that the module requires at its top level. */
  eager: Set<number>;
  bytes: number;
  source: string;
  factory: FunctionExpression;
  names: Params;
}

/** The index into the dependency map that `node` requires (`require(map[3])` and its import forms), or null. */
function requiredIndex(node: Node, names: Params): number | null {
  if (node.type !== 'CallExpression' || node.callee.type !== 'Identifier') return null;
  const callee = node.callee.name;
  const arg = node.arguments[0];
  if (
    (callee === names.require || callee === names.importDefault || callee === names.importAll) &&
    arg?.type === 'MemberExpression' &&
    arg.object.type === 'Identifier' &&
    arg.object.name === names.map &&
    arg.property.type === 'NumericLiteral'
  ) {
    return arg.property.value;
  }
  return null;
}

/** The dependency indexes that the factory requires outside any function it defines. */
function topLevelRequires(node: Node, names: Params, inFunction: boolean, out: Set<number>): void {
  const nested = inFunction || /Function|Method/.test(node.type);
  const index = nested ? null : requiredIndex(node, names);
  if (index !== null) out.add(index);
  for (const value of Object.values(node) as unknown[]) {
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      if (child && typeof child === 'object' && typeof (child as Node).type === 'string') topLevelRequires(child as Node, names, nested, out);
    }
  }
}

/** The module's factory as a program of its own, so that its names can be resolved in their scopes. */
function traverseFactory(module: Module, visitors: TraverseOptions): void {
  traverse(file(program([expressionStatement(module.factory)])), visitors);
}

/** React Native's index: each of its getters (`get View() { return require(...) }`) and the dependency indexes it requires. */
function indexGetters(index: Module): Map<string, number[]> {
  const getters = new Map<string, number[]>();
  traverseFactory(index, {
    ObjectMethod(path) {
      const { node } = path;
      if (node.kind !== 'get' || node.key.type !== 'Identifier') return;
      const required: number[] = [];
      path.traverse({
        CallExpression(call) {
          const at = requiredIndex(call.node, index.names);
          if (at !== null) required.push(at);
        },
      });
      getters.set(node.key.name, required);
    },
  });
  return getters;
}

/** The names a module reads from React Native's index (`rn.View`, anywhere in it), given the index's dependency indexes in it. */
function namesReadFromIndex(module: Module, indexAt: ReadonlySet<number>): Set<string> {
  const names = new Set<string>();
  const isIndex = (node: Node | null | undefined): boolean => {
    const at = node ? requiredIndex(node, module.names) : null;
    return at !== null && indexAt.has(at);
  };
  traverseFactory(module, {
    MemberExpression(path) {
      const { object, property } = path.node;
      if (path.node.computed || property.type !== 'Identifier') return;
      if (isIndex(object)) names.add(property.name);
      if (object.type !== 'Identifier') return;
      const binding = path.scope.getBinding(object.name);
      const init = binding?.path.isVariableDeclarator() ? binding.path.node.init : null;
      if (isIndex(init)) names.add(property.name);
    },
    VariableDeclarator(path) {
      // `const { View, Text } = require('react-native')`
      const { id, init } = path.node;
      if (id.type !== 'ObjectPattern' || !isIndex(init)) return;
      for (const property of id.properties) {
        if (property.type === 'ObjectProperty' && property.key.type === 'Identifier') names.add(property.key.name);
      }
    },
  });
  return names;
}

/** The package a source path belongs to, or the app's own path. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*?\/(src|modules|lib|assets)\//, '$1/') || '(prelude)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export interface Tally {
  modules: number;
  bytes: number;
  byPackage: Map<string, { modules: number; bytes: number }>;
}

export interface Count extends Tally {
  total: number;
  /** With React Native's modules reached through its index. */
  throughIndex: Tally;
  /** For `--why`: the module that first brought each counted one in (-1 for an entry). */
  parent: Map<number, number>;
  modulesById: Map<number, Module>;
  run: Set<number>;
}

function readBundle(out: string): { modules: Map<number, Module>; entries: number[] } {
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((f) => f.endsWith('.js'));
  if (!bundle) throw new Error(`no JavaScript bundle in ${dir}`);
  const code = readFileSync(join(dir, bundle), 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${bundle}.map`), 'utf8')) as RawSourceMap);
  const body = parse(code, { sourceType: 'script' }).program.body;
  const modules = new Map<number, Module>();
  const entries: number[] = [];
  for (const statement of body) {
    if (statement.type !== 'ExpressionStatement' || statement.expression.type !== 'CallExpression') continue;
    const call = statement.expression;
    if (call.callee.type !== 'Identifier') continue;
    const [first, id, deps] = call.arguments;
    if (call.callee.name === '__r' && first?.type === 'NumericLiteral') entries.push(first.value);
    if (call.callee.name !== '__d' || first?.type !== 'FunctionExpression' || id?.type !== 'NumericLiteral' || deps?.type !== 'ArrayExpression') continue;
    const param = (i: number) => (first.params[i]?.type === 'Identifier' ? (first.params[i] as { name: string }).name : `\0${i}`);
    const names = { require: param(1), importDefault: param(2), importAll: param(3), map: param(6) };
    const eager = new Set<number>();
    topLevelRequires(first.body, names, false, eager);
    // The first mapped place after the factory's opening brace names the module's file.
    const start = first.body.loc?.start;
    const source = start
      ? map.originalPositionFor({ line: start.line, column: start.column + 1, bias: SourceMapConsumer.LEAST_UPPER_BOUND }).source
      : null;
    modules.set(id.value, {
      deps: deps.elements.map((e) => (e?.type === 'NumericLiteral' ? e.value : -1)),
      eager,
      bytes: (call.end ?? 0) - (call.start ?? 0),
      source: source ?? '?',
      factory: first,
      names,
    });
  }
  return { modules, entries };
}

function tally(ids: Iterable<number>, modules: ReadonlyMap<number, Module>): Tally {
  const byPackage = new Map<string, { modules: number; bytes: number }>();
  let count = 0;
  let bytes = 0;
  for (const id of ids) {
    const module = modules.get(id) as Module;
    count += 1;
    bytes += module.bytes;
    const name = packageOf(module.source);
    const entry = byPackage.get(name) ?? { modules: 0, bytes: 0 };
    entry.modules += 1;
    entry.bytes += module.bytes;
    byPackage.set(name, entry);
  }
  return { modules: count, bytes, byPackage };
}

/** The count of the Android export in `out` (made with --no-bytecode --source-maps). */
export function countFirstFrame(out: string): Count {
  const { modules, entries } = readBundle(out);
  const parent = new Map<number, number>();
  /** Adds `start` and what its modules require at their top level, breadth first (so `--why` gives a shortest chain). */
  const follow = (run: Set<number>, start: readonly number[], from: number): number[] => {
    const added: number[] = [];
    const todo = start.map((id) => [id, from] as const);
    for (let i = 0; i < todo.length; i++) {
      const [id, by] = todo[i];
      const module = modules.get(id);
      if (run.has(id) || !module) continue;
      run.add(id);
      added.push(id);
      if (!parent.has(id)) parent.set(id, by);
      for (const index of module.eager) todo.push([module.deps[index], id]);
    }
    return added;
  };
  const run = new Set<number>();
  follow(run, entries, -1);

  const withIndex = new Set(run);
  const indexId = [...modules].find(([, m]) => m.source.endsWith('node_modules/react-native/index.js'))?.[0];
  if (indexId !== undefined) {
    const index = modules.get(indexId) as Module;
    const getters = indexGetters(index);
    const taken = new Set<string>();
    let todo = [...withIndex];
    while (todo.length > 0) {
      const next: number[] = [];
      for (const id of todo) {
        const module = modules.get(id) as Module;
        const indexAt = new Set(module.deps.flatMap((dep, at) => (dep === indexId ? [at] : [])));
        if (indexAt.size === 0) continue;
        for (const name of namesReadFromIndex(module, indexAt)) {
          if (taken.has(name)) continue;
          taken.add(name);
          const reached = (getters.get(name) ?? []).map((at) => index.deps[at]);
          next.push(...follow(withIndex, reached, indexId));
        }
      }
      todo = next;
    }
  }
  return { ...tally(run, modules), total: modules.size, throughIndex: tally(withIndex, modules), parent, modulesById: modules, run };
}

const kb = (bytes: number): string => (bytes / 1000).toFixed(0);

/** The path of a module inside its project or node_modules, for `--why`. */
function shortPath(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  return at >= 0 ? source.slice(at + 'node_modules/'.length) : source.replace(/^.*?\/(src|modules|lib|assets|index\.ts)/, '$1');
}

function printWhy(count: Count, part: string): void {
  const chains = new Set<string>();
  for (const id of count.run) {
    if (!count.modulesById.get(id)?.source.includes(part)) continue;
    const chain: string[] = [];
    for (let at = id; at !== -1 && at !== undefined; at = count.parent.get(at) as number) chain.push(shortPath(count.modulesById.get(at)?.source ?? String(at)));
    chains.add(chain.join('\n  <- '));
  }
  console.log(chains.size === 0 ? `no counted module's path holds "${part}"` : [...chains].join('\n\n'));
}

function printRows(tally: Tally, limit: number): void {
  const rows = [...tally.byPackage].sort((a, b) => b[1].modules - a[1].modules || b[1].bytes - a[1].bytes);
  for (const [name, row] of rows.slice(0, limit)) console.log(`  ${String(row.modules).padStart(4)} ${kb(row.bytes).padStart(5)} KB  ${name}`);
  if (rows.length > limit) console.log(`  (and ${rows.length - limit} more packages and files)`);
}

function main(): void {
  const flag = (name: string): string | null => {
    const at = process.argv.indexOf(name);
    return at >= 0 ? (process.argv[at + 1] ?? null) : null;
  };
  // `--count <dir>`: the count of another Android export (made with --no-bytecode --source-maps).
  const other = flag('--count');
  if (other) {
    const count = countFirstFrame(other);
    const why = flag('--why');
    if (why) {
      printWhy(count, why);
      return;
    }
    console.log(`${other}: ${count.modules} modules, ${kb(count.bytes)} KB, of ${count.total} in the bundle`);
    printRows(count, 40);
    console.log(`through React Native's index: ${count.throughIndex.modules} modules, ${kb(count.throughIndex.bytes)} KB`);
    printRows(count.throughIndex, 12);
    return;
  }
  if (!process.argv.includes('--no-build') || subjects.some((s) => !existsSync(s.out))) {
    for (const subject of subjects) exportAndroid(subject);
  }
  const counts = Object.fromEntries(subjects.map((s) => [s.name, countFirstFrame(s.out)])) as Record<Subject['name'], Count>;
  const why = flag('--why');
  if (why) {
    printWhy(counts.app, why);
    return;
  }
  console.log('modules the Android bundle runs before the first frame (top-level requires from the entry; KB of minified code):');
  for (const subject of subjects) {
    const count = counts[subject.name];
    console.log(`${subject.name}: ${count.modules} modules, ${kb(count.bytes)} KB, of ${count.total} in the bundle`);
    printRows(count, subject.name === 'app' ? 40 : 12);
  }
  const { app, blank } = counts;
  const own = (count: Count) => count.modules - (count.byPackage.get('react-native')?.modules ?? 0);
  console.log(`  without React Native's own modules: app ${own(app)}, blank ${own(blank)}`);
  console.log("with React Native's own modules that the counted ones name through its index (getters named anywhere in them):");
  for (const subject of subjects) {
    const { throughIndex } = counts[subject.name];
    console.log(`${subject.name}: ${throughIndex.modules} modules, ${kb(throughIndex.bytes)} KB`);
    printRows(throughIndex, 8);
  }
  console.log(
    `android: ${app.modules} modules before the first frame, ${kb(app.bytes)} KB (blank Expo app ${blank.modules}, ${kb(blank.bytes)} KB); ` +
      `through React Native's index ${app.throughIndex.modules}, ${kb(app.throughIndex.bytes)} KB (blank ${blank.throughIndex.modules}, ${kb(blank.throughIndex.bytes)} KB)`,
  );
  const met = app.modules <= TARGET;
  console.log(`verdict: ${met ? 'MET' : 'NOT MET'}: ${app.modules} modules before the first frame, target at most ${TARGET} (half of 259)`);
  if (!met) process.exitCode = 1;
}

// Run, not imported (its test counts a bundle of its own).
if (require.main === module) main();
