/**
 * Saving links from the command line: each link is typed into a Home page of its own (its state
 * object, as on the phone), whose snack-bar messages are printed as lines; the page's flows do
 * the rest, and the command waits for every transfer they started.
 */
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { format as formatted } from 'node:util';
import { _locale } from '../src/localization/language_constants';
import { LocalizationStuff } from '../src/localization/localization_stuff';
import { _DownloadPageMainState } from '../src/ui/download_page_main_state';
import { ruleFor } from '../src/ui/link_rules';
import { hostOf, type FailureCause } from '../src/utils/failure_cause';
import { appHistory, endedUnsaved, type HistoryEntry } from '../src/utils/download_history';
import { APP_FOLDER_NAME, type ScreenContext } from '../src/utils/utils';
import { DOWNLOAD_COMPLETED_NOTE, DOWNLOAD_STARTED_NOTE } from '../src/web_services/instagram';
import { stopAllRequests } from '../src/web_services/service_request';
import { EXIT_FAILED, EXIT_SAVED, EXIT_SIGNALS, linksOfText, UsageError, type CommandOptions, type StopSignal } from './options';
import { forLink, installCommandLinePlatform, type LinkFiles } from './platform';
import { ProgressDisplay } from './progress';

/**
 * The Instagram downloader's notes, shown whatever its transfers then do: neither a success
 * nor a failure of their own.
 */
const INSTAGRAM_NOTES: ReadonlySet<string> = new Set([DOWNLOAD_STARTED_NOTE, DOWNLOAD_COMPLETED_NOTE]);

/**
 * 'cancelled': the user stopped the link's save (nothing kept); 'interrupted': a signal stopped
 * it, and what an earlier try had kept of its file stays for the next try.
 */
export type Outcome = 'saved' | 'listed' | 'failed' | 'cancelled' | 'interrupted';

/**
 * Why a link failed: the flows' cause of their failure message, or one of the command's own:
 * a saved file gone before the end of the run, a stop by a signal, a fault of the command itself.
 */
export type ReportCause = FailureCause | { readonly kind: 'missing' | 'interrupted' | 'internal'; readonly text: string };

/** A file a link saved; `size` null and `missing` true when it was no longer there at the end. */
export interface SavedFile {
  readonly path: string;
  readonly size: number | null;
  readonly missing?: true;
}

/** What one link gave, as `--json` prints it. */
export interface LinkReport {
  readonly link: string;
  readonly outcome: Outcome;
  readonly files: readonly SavedFile[];
  /** The first failure message, else the last message; null when there was none. */
  readonly message: string | null;
  /** The cause of that failure message; null when the link did not fail or its cause is unknown. */
  readonly cause: ReportCause | null;
  /** The quality rows, with `--list-formats`. */
  readonly formats?: readonly { readonly label: string; readonly host: string }[];
}

interface LinkRun extends LinkFiles {
  readonly link: string;
  readonly messages: { readonly text: string; readonly cause: FailureCause | null }[];
  formats: { label: string; host: string }[] | null;
  /** A fault of the command's own while it ran this link. */
  internal: Error | null;
}

const STOP_SIGNALS: readonly StopSignal[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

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

/** One line of `--history`: time, site, outcome and link, then what it saved or why it failed. */
function historyLine(entry: HistoryEntry): string {
  const outcome = entry.outcome;
  const what = outcome.kind === 'saved' ? outcome.files.join(', ') : outcome.kind === 'failed' ? `${outcome.message}${outcome.cause ? ` (${outcome.cause})` : ''}` : '';
  return `${new Date(entry.time).toISOString()}  ${entry.site}  ${outcome.kind}  ${entry.link}${what ? `\n    ${what}` : ''}`;
}

/** The links whose newest entry failed, newest first, each once. */
function linksToRetry(entries: readonly HistoryEntry[]): string[] {
  const seen = new Set<string>();
  const links: string[] = [];
  for (const entry of entries) {
    if (seen.has(entry.link)) continue;
    seen.add(entry.link);
    if (endedUnsaved(entry.outcome)) links.push(entry.link);
  }
  return links;
}

/** Saves (or lists the rows of) every link; gives the exit status. */
export async function runSave(options: CommandOptions): Promise<number> {
  const links = [...options.links, ...(await readLinks(options.inputs))];
  if (links.length === 0 && !options.history && !options.retry) throw new UsageError('no link given');

  // The flows' console lines are diagnostics for developers: standard error with --verbose, else nowhere.
  console.log = options.verbose ? (...args: unknown[]) => void process.stderr.write(`${formatted(...args)}\n`) : () => {};
  // A closed terminal or pipe (SIGHUP, "| head") must not stop the clean-up with an error.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});

  // JSON lines are for scripts: no progress beside them.
  const display = new ProgressDisplay(ProgressDisplay.modeFor(options.quiet || options.json));
  const downloader = installCommandLinePlatform(options.dir, display);
  if (options.history || options.retry) {
    const entries = (await appHistory())?.entries() ?? [];
    if (options.history) {
      display.stop();
      for (const entry of entries) process.stdout.write(`${options.json ? JSON.stringify(entry) : historyLine(entry)}\n`);
      return EXIT_SAVED;
    }
    links.push(...linksToRetry(entries).filter((link) => !links.includes(link)));
    if (links.length === 0) {
      display.stop();
      process.stdout.write('Nothing to try again.\n');
      return EXIT_SAVED;
    }
  }

  let stoppedBy: StopSignal | null = null;
  const onSignal = (signal: StopSignal): void => {
    if (stoppedBy !== null) {
      display.stop();
      process.stderr.write(`savora: ${signal} again: quitting at once; unfinished transfers may leave hidden .part files\n`);
      process.exit(EXIT_SIGNALS[signal]);
    }
    stoppedBy = signal;
    process.stderr.write(`savora: ${signal}: stopping every request and transfer (${signal} again to quit at once)\n`);
    stopAllRequests();
    downloader.stopAll();
  };
  const handlers = STOP_SIGNALS.map((signal) => [signal, () => onSignal(signal)] as const);
  for (const [signal, handler] of handlers) process.on(signal, handler);

  const localizations = new LocalizationStuff(_locale(options.lang));
  await localizations.load();
  const completionPrefix = localizations.translate('download_complete') ?? '';
  const several = links.length > 1;

  const print = (line: string): void => display.print(line);
  const reports: LinkReport[] = new Array(links.length);
  const interruption = (): ReportCause => ({ kind: 'interrupted', text: `stopped by ${stoppedBy}` });

  const saveLink = async (link: string, index: number): Promise<void> => {
    const run: LinkRun = { link, messages: [], saved: [], formats: null, internal: null };
    const say = (line: string): void => {
      if (!options.json) print(several ? `${link}: ${line}` : line);
    };
    const context: ScreenContext = {
      localizations,
      showSnackBar: (message, cause) => {
        // What the flows say while they are being stopped is about the stop, not the link.
        if (stoppedBy !== null) return;
        run.messages.push({ text: message, cause: cause ?? null });
        say(message);
        if (cause && cause.kind !== 'truncated') say(`Cause: ${cause.text}`);
      },
    };
    await forLink(run, async () => {
      const page = new _DownloadPageMainState();
      page.context = context;
      page.linkController.text = link;
      try {
        if (options.listFormats && link.includes('http') && !opensQualitySheet(link)) {
          context.showSnackBar('No qualities to list: this link is saved as it is, without --list-formats.');
          return;
        }
        await page.getDownloadLinkData();
        const analysis = page.showQualitySheet ? page.analysisResult : null;
        if (analysis) {
          const rows = analysis.videos;
          if (options.listFormats) {
            run.formats = rows.map((row) => ({ label: row.label ?? '', host: hostOf(row.url) ?? '' }));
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
      } catch (error) {
        run.internal = error instanceof Error ? error : new Error(String(error));
        const detail = options.verbose ? (run.internal.stack ?? run.internal.message) : run.internal.message;
        process.stderr.write(`savora: ${link}: an error of the command itself: ${detail}\n`);
      } finally {
        // Whatever happened above, the transfers it started end (and clean up) before the report.
        await page.whenIdle();
        page.dispose();
      }
    });
    const stopped = (await appHistory())?.entries().find((e) => e.link === link)?.outcome.kind;
    const report = stoppedAs(reportOf(run, options.listFormats, completionPrefix, stoppedBy === null ? null : interruption()), stopped === 'cancelled' ? 'cancelled' : stoppedBy === null ? null : 'interrupted');
    reports[index] = report;
    for (const file of report.files) if (file.missing) say(`Saved, but no longer there: ${file.path}`);
    if (options.json) print(JSON.stringify(report));
  };

  await eachAtMost(links, options.jobs, () => stoppedBy !== null, saveLink);
  // The history under --dir is written after each change; the process must not end before it is.
  await (await appHistory())?.flush();
  display.stop();

  links.forEach((link, index) => {
    if (reports[index]) return;
    reports[index] = { link, outcome: 'interrupted', files: [], message: 'Interrupted before it started', cause: interruption() };
    if (options.json) print(JSON.stringify(reports[index]));
  });
  if (!options.json) printSummary(reports, options, print);
  for (const [signal, handler] of handlers) process.off(signal, handler);
  if (stoppedBy !== null) return EXIT_SIGNALS[stoppedBy];
  return reports.every((r) => r.outcome === 'saved' || r.outcome === 'listed') ? EXIT_SAVED : EXIT_FAILED;
}

/** A link that did not end saved, told as stopped when it was: cancelled by the user, or interrupted by a signal. */
function stoppedAs(report: LinkReport, stop: 'cancelled' | 'interrupted' | null): LinkReport {
  if (stop === null || report.outcome === 'saved' || report.outcome === 'listed') return report;
  // A link that had failed before the signal came stays failed.
  if (stop === 'interrupted' && report.cause?.kind !== 'interrupted') return report;
  return { ...report, outcome: stop };
}

/** The file's size, or null when it is no longer there (removed, moved) or cannot be looked at. */
function sizeOf(path: string): number | null {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
}

/** `interrupted`: the cause of a stop by a signal, which ended whatever the link had not finished. */
function reportOf(run: LinkRun, listing: boolean, completionPrefix: string, interrupted: ReportCause | null): LinkReport {
  // A completion message names a file this link saved; anything else the flows say is a failure.
  const completions = new Set(run.saved.map((path) => `${completionPrefix}${path}"`));
  // A post cut to the most files the app saves of one is saved, with that note as its message.
  const note = run.messages.find((m) => m.cause?.kind === 'truncated') ?? null;
  const failures = run.messages.filter((m) => !completions.has(m.text) && !INSTAGRAM_NOTES.has(m.text) && m !== note);
  const files: SavedFile[] = run.saved.map((path) => {
    const size = sizeOf(path);
    return size === null ? { path, size, missing: true } : { path, size };
  });
  const gone = files.find((f) => f.missing);
  let message = failures[0]?.text ?? run.messages[run.messages.length - 1]?.text ?? null;
  let cause: ReportCause | null = failures[0]?.cause ?? null;
  if (run.internal) {
    message = failures[0]?.text ?? 'The command failed on this link';
    cause = { kind: 'internal', text: run.internal.message };
  } else if (failures.length === 0 && gone) {
    message = `Saved, but no longer there: ${gone.path}`;
    cause = { kind: 'missing', text: `${gone.path} was removed before the end of the run` };
  } else if (failures.length === 0 && interrupted) {
    message = 'Interrupted';
    cause = interrupted;
  }
  const failed = failures.length > 0 || run.internal !== null;
  if (listing) {
    const listed = run.formats !== null && run.formats.length > 0 && !failed;
    return { link: run.link, outcome: listed ? 'listed' : 'failed', files, message, cause: listed ? null : cause, formats: run.formats ?? [] };
  }
  const saved = files.length > 0 && !gone && !failed && !interrupted;
  if (saved && note) return { link: run.link, outcome: 'saved', files, message: note.text, cause: note.cause ?? null };
  return { link: run.link, outcome: saved ? 'saved' : 'failed', files, message, cause: saved ? null : cause };
}

function printSummary(reports: readonly LinkReport[], options: CommandOptions, print: (line: string) => void): void {
  const failed = reports.filter((r) => r.outcome !== 'saved' && r.outcome !== 'listed');
  for (const report of failed) print(`${report.outcome === 'failed' ? 'Failed' : report.outcome === 'cancelled' ? 'Cancelled' : 'Interrupted'}: ${report.link}`);
  if (options.listFormats) return;
  const files = reports.reduce((n, r) => n + r.files.filter((f) => !f.missing).length, 0);
  const saved = reports.length - failed.length;
  print(`${saved} of ${reports.length} ${reports.length === 1 ? 'link' : 'links'} saved, ${files} ${files === 1 ? 'file' : 'files'} in ${options.dir}/${APP_FOLDER_NAME}`);
}
