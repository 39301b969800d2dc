/**
 * How many modules the Android bundle runs before the first frame, next to a blank Expo app of
 * the same toolchain (bench/blank). Exports both for Android (JavaScript before Hermes compiles
 * it, minified, with source maps) and follows, from the entry, every module that a module
 * requires as it runs (a require at its top level, not inside a function it only defines): the
 * modules that run before anything is drawn. A module asked for through `import()` (the tab
 * shell, the adapters start-up never calls, the other languages' tables) and its own imports are
 * not counted. Prints the count and size (KB of minified code) by package.
 *
 *   npm run bench:android [-- --no-build]
 *   npx tsx bench/android.ts --count <an Android export made with --no-bytecode --source-maps>
 *
 * Target: at most half of the modules this count gives for the code before the first frame was
 * cut down (493 modules, 812 KB; the 259 counted for it elsewhere came from another count, which
 * would ask at most 129). React Native's own modules are counted only where a library imports
 * them by their path (the native views the first frame draws): those the renderer reaches
 * through React Native's index are not seen here, in the app as in the blank app.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from '@babel/parser';
import type { Node } from '@babel/types';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { root } from '../e2e/harness';

const BEFORE = 493;
const TARGET = Math.floor(BEFORE / 2);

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

interface Module {
  deps: number[];
  /** Indexes into `deps` that the module requires at its top level. */
  eager: Set<number>;
  bytes: number;
  source: string;
}

type Params = { require: string; importDefault: string; importAll: string; map: string };

/** The dependency indexes that the factory requires outside any function it defines. */
function topLevelRequires(node: Node, names: Params, inFunction: boolean, out: Set<number>): void {
  const nested = inFunction || /Function|Method/.test(node.type);
  if (!nested && node.type === 'CallExpression' && node.callee.type === 'Identifier') {
    const callee = node.callee.name;
    const arg = node.arguments[0];
    if (
      (callee === names.require || callee === names.importDefault || callee === names.importAll) &&
      arg?.type === 'MemberExpression' &&
      arg.object.type === 'Identifier' &&
      arg.object.name === names.map &&
      arg.property.type === 'NumericLiteral'
    ) {
      out.add(arg.property.value);
    }
  }
  for (const value of Object.values(node) as unknown[]) {
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      if (child && typeof child === 'object' && typeof (child as Node).type === 'string') topLevelRequires(child as Node, names, nested, out);
    }
  }
}

/** The package a source path belongs to, or the app's own path. */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*?\/(src|modules|lib|assets)\//, '$1/') || '(prelude)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

interface Count {
  modules: number;
  total: number;
  bytes: number;
  byPackage: Map<string, { modules: number; bytes: number }>;
}

function countFirstFrame(out: string): Count {
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((f) => f.endsWith('.js'));
  if (!file) throw new Error(`no JavaScript bundle in ${dir}`);
  const code = readFileSync(join(dir, file), 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')) as RawSourceMap);
  const program = parse(code, { sourceType: 'script' }).program;
  const modules = new Map<number, Module>();
  const entries: number[] = [];
  for (const statement of program.body) {
    if (statement.type !== 'ExpressionStatement' || statement.expression.type !== 'CallExpression') continue;
    const call = statement.expression;
    if (call.callee.type !== 'Identifier') continue;
    const [first, id, deps] = call.arguments;
    if (call.callee.name === '__r' && first?.type === 'NumericLiteral') entries.push(first.value);
    if (call.callee.name !== '__d' || first?.type !== 'FunctionExpression' || id?.type !== 'NumericLiteral' || deps?.type !== 'ArrayExpression') continue;
    const param = (i: number) => (first.params[i]?.type === 'Identifier' ? (first.params[i] as { name: string }).name : `\0${i}`);
    const eager = new Set<number>();
    topLevelRequires(first.body, { require: param(1), importDefault: param(2), importAll: param(3), map: param(6) }, false, eager);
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
    });
  }
  const run = new Set<number>();
  const todo = [...entries];
  while (todo.length > 0) {
    const id = todo.pop() as number;
    const module = modules.get(id);
    if (run.has(id) || !module) continue;
    run.add(id);
    for (const index of module.eager) todo.push(module.deps[index]);
  }
  const byPackage = new Map<string, { modules: number; bytes: number }>();
  let bytes = 0;
  for (const id of run) {
    const module = modules.get(id) as Module;
    bytes += module.bytes;
    const entry = byPackage.get(packageOf(module.source)) ?? { modules: 0, bytes: 0 };
    entry.modules += 1;
    entry.bytes += module.bytes;
    byPackage.set(packageOf(module.source), entry);
  }
  return { modules: run.size, total: modules.size, bytes, byPackage };
}

const kb = (bytes: number): string => (bytes / 1000).toFixed(0);

function main(): void {
  // `--count <dir>`: the count of another Android export (made with --no-bytecode --source-maps).
  const other = process.argv.indexOf('--count');
  if (other >= 0) {
    const count = countFirstFrame(process.argv[other + 1]);
    console.log(`${process.argv[other + 1]}: ${count.modules} modules, ${kb(count.bytes)} KB, of ${count.total} in the bundle`);
    return;
  }
  if (!process.argv.includes('--no-build') || subjects.some((s) => !existsSync(s.out))) {
    for (const subject of subjects) exportAndroid(subject);
  }
  const counts = Object.fromEntries(subjects.map((s) => [s.name, countFirstFrame(s.out)])) as Record<Subject['name'], Count>;
  console.log('modules the Android bundle runs before the first frame (top-level requires from the entry; KB of minified code):');
  for (const subject of subjects) {
    const count = counts[subject.name];
    console.log(`${subject.name}: ${count.modules} modules, ${kb(count.bytes)} KB, of ${count.total} in the bundle`);
    const rows = [...count.byPackage].sort((a, b) => b[1].modules - a[1].modules || b[1].bytes - a[1].bytes);
    for (const [name, row] of rows.slice(0, subject.name === 'app' ? 40 : 12)) {
      console.log(`  ${String(row.modules).padStart(4)} ${kb(row.bytes).padStart(5)} KB  ${name}`);
    }
  }
  const app = counts.app.modules;
  const own = (count: Count) => count.modules - (count.byPackage.get('react-native')?.modules ?? 0);
  console.log(`target: at most ${TARGET} modules (half of ${BEFORE}), ${app <= TARGET ? 'met' : 'NOT met'}`);
  console.log(`  without React Native's own modules: app ${own(counts.app)}, blank ${own(counts.blank)}`);
  console.log(`android: ${app} modules before the first frame, ${kb(counts.app.bytes)} KB (blank Expo app ${counts.blank.modules}, ${kb(counts.blank.bytes)} KB)`);
}

main();
