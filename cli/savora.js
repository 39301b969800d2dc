#!/usr/bin/env node
'use strict';
// The `bin` entry: runs the command from its bundle (cli/bundle.js), built first when missing or
// older than a source; through tsx's require hook when it cannot be built (no esbuild).
const { enableCompileCache } = require('node:module');
const { join } = require('node:path');
const { command } = require('./bundle.js');

function run(bundle) {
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
