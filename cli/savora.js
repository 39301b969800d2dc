#!/usr/bin/env node
'use strict';
// The `bin` entry: runs the command from its bundle (cli/bundle.js), built first when missing or
// older than a source; through tsx's require hook when it cannot be built (no esbuild).
require('./arenas.js').fewerArenas();
const { enableCompileCache } = require('node:module');
const { join } = require('node:path');
const { command } = require('./bundle.js');

/**
 * V8 doubles the young generation whenever enough has survived since it last grew, up to 32 MB a
 * half: a run of hundreds of links, each alive across a few collections, ended with some 60 MB of
 * it for a few MB in use (bench/many.ts: 140 MB at 500 links, 95 at 100). Once it has reached
 * `YOUNG_GENERATION_BYTES` it grows no more (106 and 90 MB, as fast); V8 reads the factor at each
 * growth, so it is set as the command runs.
 */
const YOUNG_GENERATION_BYTES = 8 << 20;
function holdYoungGeneration() {
  const v8 = require('node:v8');
  const { PerformanceObserver } = require('node:perf_hooks');
  const watcher = new PerformanceObserver(() => {
    const young = v8.getHeapSpaceStatistics().find((space) => space.space_name === 'new_space');
    if (!young || young.space_size < YOUNG_GENERATION_BYTES) return;
    watcher.disconnect();
    v8.setFlagsFromString('--semi-space-growth-factor=1');
  });
  watcher.observe({ entryTypes: ['gc'] });
}

/**
 * After a full collection V8 lets the old generation grow to as much as four times what survived
 * before the next: hundreds of links leave behind (short-lived requests and replies promoted
 * from the young generation) far more garbage than they keep, and the process ended holding it
 * (bench/many.ts: +22 MB for 500 links over 100, of which 1.5 MB still in use). A quarter more
 * each time keeps that to +12 MB for some 2 % more time. Set as the command runs, as the flag
 * above: given at the start, it would make V8 refuse the code kept for the bundle.
 */
const OLD_GENERATION_GROWTH_PERCENT = 25;

function run(bundle) {
  // Later than the start, which it would slow by some 5 ms: a short run never gets that far.
  setTimeout(() => {
    holdYoungGeneration();
    require('node:v8').setFlagsFromString(`--heap-growing-percent=${OLD_GENERATION_GROWTH_PERCENT}`);
  }, 100).unref();
  // V8 keeps the bundle's compiled code beside it, for the next start.
  enableCompileCache?.(join(command.cache, 'v8'));
  require(bundle);
}

const bundle = command.fresh();
if (bundle) {
  run(bundle);
} else {
  command.build().then(run, (error) => {
    if (process.env.SAVORA_DEBUG) process.stderr.write(`savora: running from the sources (${error && error.message})\n`);
    require('tsx/cjs');
    require('./savora.ts');
  });
}
