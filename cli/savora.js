#!/usr/bin/env node
// The `bin` entry: runs the TypeScript command in this same process through tsx's require hook.
require('tsx/cjs');
require('./savora.ts');
