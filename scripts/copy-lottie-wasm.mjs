#!/usr/bin/env node
// Ships the web Lottie player's WebAssembly engine with the app: copies it from the installed
// package into public/lottie/, which the web export serves at /lottie/. Without it the player
// fetches the engine from a CDN. Run after every install (the copy must match the installed JS).
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const packageDir = dirname(require.resolve('@lottiefiles/dotlottie-web/package.json'));
const source = join(packageDir, 'dist', 'dotlottie-player.wasm');
const targetDir = join(root, 'public', 'lottie');

mkdirSync(targetDir, { recursive: true });
copyFileSync(source, join(targetDir, 'dotlottie-player.wasm'));
// A build product: keep it out of git without touching the repository's own ignore list.
writeFileSync(join(targetDir, '.gitignore'), '*\n');
console.log(`copied ${source} -> public/lottie/dotlottie-player.wasm`);
