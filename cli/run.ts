/**
 * Saving links from the command line: each link is typed into a Home page of its own (its state
 * object, as on the phone), whose snack-bar messages are printed as lines; the page's flows do
 * the rest, and the command waits for every transfer they started.
 */
import { readFile } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { _locale } from '../src/localization/language_constants';
import { LocalizationStuff } from '../src/localization/localization_stuff';
import { _DownloadPageMainState } from '../src/ui/download_page_main_state';
import { ruleFor } from '../src/ui/link_rules';
import { APP_FOLDER_NAME, type ScreenContext } from '../src/utils/utils';
import { DOWNLOAD_COMPLETED_NOTE, DOWNLOAD_STARTED_NOTE } from '../src/web_services/instagram';
import { EXIT_FAILED, EXIT_SAVED, linksOfText, UsageError, type CommandOptions } from './options';
import { forLink, installCommandLinePlatform, type LinkFiles } from './platform';
import { ProgressDisplay } from './progress';

/**
 * The Instagram downloader's notes, shown whatever its transfers then do: neither a success
 * nor a failure of their own.
 */
const INSTAGRAM_NOTES: ReadonlySet<string> = new Set([DOWNLOAD_STARTED_NOTE, DOWNLOAD_COMPLETED_NOTE]);

export type Outcome = 'saved' | 'listed' | 'failed';

/** What one link gave, as `--json` prints it. */
export interface LinkReport {
  readonly link: string;
  readonly outcome: Outcome;
  readonly files: readonly { readonly path: string; readonly size: number }[];
  /** The first failure message, else the last message; null when there was none. */
  readonly message: string | null;
  /** The quality rows, with `--list-formats`. */
  readonly formats?: readonly { readonly label: string; readonly host: string }[];
}

interface LinkRun extends LinkFiles {
  readonly link: string;
  readonly messages: string[];
  formats: { label: string; host: string }[] | null;
}

async function readStandardInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function readLinks(inputs: readonly string[]): Promise<string[]> {
  const links: string[] = [];
  let stdinText: Promise<string> | null = null;
  for (const input of inputs) {
    try {
      // "-" given twice still means the one standard input.
      const text = input === '-' ? await (stdinText ??= readStandardInput()) : await readFile(input, 'utf8');
      links.push(...linksOfText(text));
    } catch (error) {
      throw new UsageError(`cannot read links from ${input === '-' ? 'the standard input' : input}: ${(error as Error).message}`);
    }
  }
  return links;
}

function hostOf(url: string | null): string {
  if (url === null) return '';
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

function opensQualitySheet(link: string): boolean {
  const kind = ruleFor(link).route.kind;
  return kind === 'analysis' || kind === 'mediaInfo';
}

/** Runs `work` on every item, at most `limit` at a time, until `stopped()` says no more. */
async function eachAtMost<T>(items: readonly T[], limit: number, stopped: () => boolean, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length && !stopped()) {
      const index = next;
      next += 1;
      await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** Saves (or lists the rows of) every link; gives the exit status. */
export async function runSave(options: CommandOptions): Promise<number> {
  const links = [...options.links, ...(await readLinks(options.inputs))];
  if (links.length === 0) throw new UsageError('no link given');

  // The flows' console lines are diagnostics for developers, shown to nobody.
  console.log = () => {};

  // JSON lines are for scripts: no progress beside them.
  const display = new ProgressDisplay(ProgressDisplay.modeFor(options.quiet || options.json));
  const downloader = installCommandLinePlatform(options.dir, display);
  const localizations = new LocalizationStuff(_locale(options.lang));
  await localizations.load();
  const completionPrefix = localizations.translate('download_complete') ?? '';
  const several = links.length > 1;

  let interrupted = false;
  const onInterrupt = (): void => {
    if (interrupted) {
      display.stop();
      process.exit(130);
    }
    interrupted = true;
    process.stderr.write('savora: interrupted: stopping the transfers (Ctrl-C again to quit at once)\n');
    downloader.stopAll();
  };
  process.on('SIGINT', onInterrupt);

  const print = (line: string): void => display.print(line);
  const reports: LinkReport[] = new Array(links.length);

  const saveLink = async (link: string, index: number): Promise<void> => {
    const run: LinkRun = { link, messages: [], saved: [], formats: null };
    const context: ScreenContext = {
      localizations,
      showSnackBar: (message) => {
        run.messages.push(message);
        if (!options.json) print(several ? `${link}: ${message}` : message);
      },
    };
    await forLink(run, async () => {
      const page = new _DownloadPageMainState();
      page.context = context;
      page.linkController.text = link;
      if (options.listFormats && link.includes('http') && !opensQualitySheet(link)) {
        context.showSnackBar('No qualities to list: this link is saved as it is, without --list-formats.');
        return;
      }
      await page.getDownloadLinkData();
      const analysis = page.showQualitySheet ? page.analysisResult : null;
      if (analysis) {
        const rows = analysis.videos;
        if (options.listFormats) {
          run.formats = rows.map((row) => ({ label: row.label ?? '', host: hostOf(row.url) }));
          page.closeQualitySheet();
          if (rows.length === 0) context.showSnackBar('This link offers no qualities.');
          if (!options.json) {
            if (several) print(`${link}:`);
            const width = Math.max(...run.formats.map((f) => f.label.length));
            for (const format of run.formats) print(`${several ? '  ' : ''}${format.label.padEnd(width)}  ${format.host}`);
          }
        } else {
          const wanted = options.format;
          const row = wanted === null ? 0 : rows.findIndex((r) => r.label === wanted);
          if (row < 0) {
            context.showSnackBar(`No quality "${wanted}"; this link offers: ${rows.map((r) => r.label).join(', ')}`);
          } else {
            await page.downloadSelectedFilev1(row);
          }
        }
      }
      await page.whenIdle();
      page.dispose();
    });
    reports[index] = reportOf(run, options.listFormats, completionPrefix);
    if (options.json) print(JSON.stringify(reports[index]));
  };

  await eachAtMost(links, options.jobs, () => interrupted, saveLink);
  display.stop();
  process.off('SIGINT', onInterrupt);

  links.forEach((link, index) => {
    if (reports[index]) return;
    reports[index] = { link, outcome: 'failed', files: [], message: 'Interrupted before it started' };
    if (options.json) print(JSON.stringify(reports[index]));
  });
  if (!options.json) printSummary(reports, options, print);
  return reports.every((r) => r.outcome !== 'failed') ? EXIT_SAVED : EXIT_FAILED;
}

function reportOf(run: LinkRun, listing: boolean, completionPrefix: string): LinkReport {
  // A completion message names a file this link saved; anything else the flows say is a failure.
  const completions = new Set(run.saved.map((path) => `${completionPrefix}${path}"`));
  const failures = run.messages.filter((m) => !completions.has(m) && !INSTAGRAM_NOTES.has(m));
  const files = run.saved.map((path) => ({ path, size: statSync(path).size }));
  const message = failures[0] ?? run.messages[run.messages.length - 1] ?? null;
  if (listing) {
    const listed = run.formats !== null && run.formats.length > 0 && failures.length === 0;
    return { link: run.link, outcome: listed ? 'listed' : 'failed', files, message, formats: run.formats ?? [] };
  }
  const saved = files.length > 0 && failures.length === 0;
  return { link: run.link, outcome: saved ? 'saved' : 'failed', files, message };
}

function printSummary(reports: readonly LinkReport[], options: CommandOptions, print: (line: string) => void): void {
  const failed = reports.filter((r) => r.outcome === 'failed');
  for (const report of failed) print(`Failed: ${report.link}`);
  if (options.listFormats) return;
  const files = reports.reduce((n, r) => n + r.files.length, 0);
  const saved = reports.length - failed.length;
  print(`${saved} of ${reports.length} ${reports.length === 1 ? 'link' : 'links'} saved, ${files} ${files === 1 ? 'file' : 'files'} in ${options.dir}/${APP_FOLDER_NAME}`);
}
