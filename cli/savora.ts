#!/usr/bin/env tsx
/**
 * `savora <link>...`: saves posts' media on a computer with the app's own flows. The command
 * line is read before anything of the app is loaded, so `--help` and a bad command line answer
 * at once.
 */
import { createRequire } from 'node:module';
import { EXIT_FAILED, EXIT_USAGE, parseCommandLine, SERVE_USAGE, USAGE, UsageError } from './options';

async function main(argv: readonly string[]): Promise<number> {
  try {
    const command = parseCommandLine(argv);
    if (command.kind === 'help' || command.kind === 'serveHelp') {
      process.stdout.write(command.kind === 'help' ? USAGE : SERVE_USAGE);
      return 0;
    }
    // Loaded only now, and as CommonJS like the rest (the bin shim hooks TypeScript into require only).
    const load = createRequire(__filename);
    if (command.kind === 'serve') return await (load('./serve') as typeof import('./serve')).runServe(command.options);
    const { runSave } = load('./run') as typeof import('./run');
    return await runSave(command.options);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`savora: ${error.message}\nTry "savora ${argv[0] === 'serve' ? 'serve ' : ''}--help".\n`);
    return EXIT_USAGE;
  }
}

/** Exits once everything written so far has reached its pipe: a pipe's writes may still be under way. */
function exit(status: number): void {
  process.stdout.write('', () => process.stderr.write('', () => process.exit(status)));
}

main(process.argv.slice(2)).then(exit, (error: unknown) => {
  process.stderr.write(`savora: ${(error as Error)?.stack ?? String(error)}\n`);
  exit(EXIT_FAILED);
});
