'use strict';
// Loaded by the bin before anything else: see `fewerArenas`.

/** Options that take the next argument as their value (those of `USAGE` in options.ts, read here before the bundle loads). */
const VALUED = new Set(['-d', '--dir', '-j', '--jobs', '-f', '--format', '-L', '--lang', '-i', '--input']);

/**
 * Whether a command line saves (or may save) more than one link at a time: several links, a
 * list read from a file or the standard input, or `--retry`; not with `--jobs 1`, the help, the
 * history or the relay (`serve`).
 */
function savesSeveral(args) {
  if (args[0] === 'serve') return false;
  let links = 0;
  let list = false;
  let jobs = 2;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (VALUED.has(name)) {
      const value = eq > 0 ? arg.slice(eq + 1) : args[(i += 1)];
      if (name === '-j' || name === '--jobs') jobs = Number(value);
      if (name === '-i' || name === '--input') list = true;
    } else if (name === '-h' || name === '--help' || name === '--history') {
      return false;
    } else if (name === '--retry' || name === '-') {
      list = true;
    } else if (name === '--') {
      links += args.length - i - 1;
      break;
    } else if (!name.startsWith('-')) {
      links += 1;
    }
  }
  return !(jobs <= 1) && (list || links > 1);
}

/**
 * glibc gives every thread that allocates its own memory arena, and keeps what each one grew to:
 * a run of many links, whose transfers run on a thread of their own beside libuv's pool, peaked
 * some 8-10 MB higher than with two arenas, and no faster (bench/many.ts: 117-119 against
 * 108-110 MB). glibc reads `MALLOC_ARENA_MAX` only as a process starts, so a command about to
 * save several links starts itself again in place with it (Linux only; where `process.execve`
 * is missing or refuses, it goes on as it is). A save of one link, which starts no thread,
 * starts once.
 */
function fewerArenas(argv = process.argv, env = process.env) {
  if (process.platform !== 'linux' || env.MALLOC_ARENA_MAX !== undefined || typeof process.execve !== 'function') return;
  if (!savesSeveral(argv.slice(2))) return;
  try {
    process.execve(process.execPath, [process.execPath, ...process.execArgv, ...argv.slice(1)], { ...env, MALLOC_ARENA_MAX: '2' });
  } catch {
    // Runs on as it is: the setting only saves memory.
  }
}

module.exports = { savesSeveral, fewerArenas };
