/**
 * The command line of `savora`: what it accepts and what it means. Nothing here loads the app,
 * so `--help` and a bad command line answer at once.
 */
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

export const LANGUAGES = ['en', 'hi', 'ar', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface CommandOptions {
  /** Links given as arguments, in order. */
  readonly links: readonly string[];
  /** Files to read more links from, one a line; "-" is the standard input. */
  readonly inputs: readonly string[];
  /** The folder that plays the device's Download directory: the app folder "Savora" is made in it. */
  readonly dir: string;
  readonly jobs: number;
  readonly lang: Language;
  /** Label of the quality row to save; null for the first row. */
  readonly format: string | null;
  readonly listFormats: boolean;
  readonly quiet: boolean;
  readonly json: boolean;
  /** The app's console lines (diagnostics) go to standard error. */
  readonly verbose: boolean;
  /** Print the history kept under the download folder instead of saving. */
  readonly history: boolean;
  /** Also save again every link whose last try in the history failed (continuing kept files). */
  readonly retry: boolean;
}

export type CommandLine = { readonly kind: 'help' } | { readonly kind: 'save'; readonly options: CommandOptions };

/** A command line that cannot be run (exit status 2). */
export class UsageError extends Error {}

export const EXIT_SAVED = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
/** Stopped by a signal: 128 + its number, as a shell reports a command it killed. */
export const EXIT_SIGNALS = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;
export type StopSignal = keyof typeof EXIT_SIGNALS;

export const USAGE = `Usage: savora [options] <link>...

Saves the videos and pictures of posts, as the Savora app does, into DIR/Savora.

Links:
  <link>...             post links; "-" reads more links from the standard input, one a line
  -i, --input FILE      read links from FILE, one a line ("-" for the standard input)

Options:
  -d, --dir DIR         the download folder; files go into its app folder "Savora",
                        created when needed (default: ~/Downloads)
  -j, --jobs N          save at most N links at a time (default: 2)
  -f, --format LABEL    for links that offer qualities, save the row with this label
                        (default: the first row)
  -l, --list-formats    print the quality rows (label and host) instead of saving
  -L, --lang CODE       language of the messages: en, hi, ar or es (default: en)
  -q, --quiet           no progress
      --json            one JSON line per link: link, outcome, files with sizes, message
                        and its cause
      --history         print the links saved or tried before under DIR, newest first
      --retry           try again every link whose last try failed, continuing what it
                        kept of a broken transfer
  -v, --verbose         also print the app's console lines (to standard error)
  -h, --help            print this help

The services are the app's settings, from the EXPO_PUBLIC_SAVORA_<NAME> variables; by default
the stand-in of "npm run devserver" at http://127.0.0.1:8787.

Exit status: 0 when every link gave a file (or its rows with --list-formats), 1 when any link
failed, 2 for a bad command line; 130, 143 or 129 when stopped by SIGINT (Ctrl-C), SIGTERM or
SIGHUP, which stop every request and transfer at once: a fresh transfer leaves nothing, one
that continued a kept file keeps it, and the link is "interrupted" (run it again, or --retry).
`;

function positiveInteger(name: string, text: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new UsageError(`${name} needs a whole number of at least 1, not "${text}"`);
  return Number(text);
}

/** The default download folder: the user's Downloads folder. */
export function defaultDownloadFolder(): string {
  return join(homedir(), 'Downloads');
}

/**
 * Where relative paths of the command line start: the folder the user ran it in, also under
 * `npm run`, which runs scripts in the project's folder.
 */
export function userFolder(): string {
  return process.env.INIT_CWD ?? process.cwd();
}

/** Reads `argv` (the arguments after the command's name); throws a `UsageError` for a bad one. */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return { kind: 'help' };
  if (values['list-formats'] && values.format !== undefined) throw new UsageError('--format and --list-formats do not go together');
  const lang = values.lang ?? 'en';
  if (!(LANGUAGES as readonly string[]).includes(lang)) throw new UsageError(`--lang is one of ${LANGUAGES.join(', ')}, not "${lang}"`);
  const inputs = [...(values.input ?? []).map((f) => (f === '-' ? f : resolve(userFolder(), f))), ...positionals.filter((p) => p === '-')];
  const links = positionals.filter((p) => p !== '-');
  const history = values.history ?? false;
  const retry = values.retry ?? false;
  if (links.length === 0 && inputs.length === 0 && !history && !retry) throw new UsageError('no link given');
  if (history && (retry || links.length > 0 || inputs.length > 0)) throw new UsageError('--history takes no link and no --retry');
  // An empty text would silently mean the current folder.
  if (values.dir !== undefined && values.dir.trim() === '') throw new UsageError('--dir needs a folder (use "." for the current one)');
  return {
    kind: 'save',
    options: {
      links,
      inputs,
      dir: resolve(userFolder(), values.dir ?? defaultDownloadFolder()),
      jobs: values.jobs === undefined ? 2 : positiveInteger('--jobs', values.jobs),
      lang: lang as Language,
      format: values.format ?? null,
      listFormats: values['list-formats'] ?? false,
      quiet: values.quiet ?? false,
      json: values.json ?? false,
      verbose: values.verbose ?? false,
      history,
      retry,
    },
  };
}

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      input: { type: 'string', short: 'i', multiple: true },
      dir: { type: 'string', short: 'd' },
      jobs: { type: 'string', short: 'j' },
      format: { type: 'string', short: 'f' },
      'list-formats': { type: 'boolean', short: 'l' },
      lang: { type: 'string', short: 'L' },
      quiet: { type: 'boolean', short: 'q' },
      json: { type: 'boolean' },
      verbose: { type: 'boolean', short: 'v' },
      history: { type: 'boolean' },
      retry: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

/** The links of a text, one a line; blank lines are skipped. */
export function linksOfText(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
