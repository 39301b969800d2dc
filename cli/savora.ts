#!/usr/bin/env tsx
/**
 * `savora <link>...`: saves posts' media on a computer with the app's own flows. The command
 * line is read before anything of the app is loaded, so `--help` and a bad command line answer
 * at once.
 */
import { EXIT_FAILED, EXIT_USAGE, parseCommandLine, SERVE_USAGE, USAGE, UsageError } from './options';

async function main(argv: readonly string[]): Promise<number> {
  try {
    const command = parseCommandLine(argv);
    if (command.kind === 'help' || command.kind === 'serveHelp') {
      process.stdout.write(command.kind === 'help' ? USAGE : SERVE_USAGE);
      return 0;
    }
    // Run only now (in the bundle, a module runs when first required), and as CommonJS: without
    // the bundle, the bin shim hooks TypeScript into require only.
    if (command.kind === 'serve') {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs when called
      return await (require('./serve') as typeof import('./serve')).runServe(command.options);
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs when called
    const { runSave } = require('./run') as typeof import('./run');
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
