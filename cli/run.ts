/**
 * Saving links from the command line: each link is typed into a Home page of its own (its state
 * object, as on the phone), whose snack-bar messages are printed as lines; the page's flows do
 * the rest, and the command waits for every transfer they started. What a link gave (its files,
 * its failure and cause, a note) is the dispatch's own result, not read back from the messages.
 */
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { format as formatted } from 'node:util';
import { _locale } from '../src/localization/language_constants';
import { LocalizationStuff } from '../src/localization/localization_stuff';
import { _DownloadPageMainState } from '../src/ui/download_page_main_state';
import { ruleFor } from '../src/ui/link_rules';
import { causeText, hostOf, type FailureCause } from '../src/utils/failure_cause';
import { appHistory, endedUnsaved, type HistoryEntry } from '../src/utils/download_history';
import type { LinkResult } from '../src/utils/save_flow';
import { APP_FOLDER_NAME, type ScreenContext } from '../src/utils/utils';
import { stopAllRequests } from '../src/web_services/service_request';
import { EXIT_FAILED, EXIT_SAVED, EXIT_SIGNALS, linksOfText, UsageError, type CommandOptions, type StopSignal } from './options';
import { installCommandLinePlatform } from './platform';
import { printable, ProgressDisplay, shownLink } from './progress';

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

interface LinkRun {
  readonly link: string;
  /** What the link's dispatch gave; null until it is known (or when the link was never dispatched). */
  result: LinkResult | null;
  /** The last message shown for the link: the message of a link that saved nothing and said no more. */
  lastMessage: string | null;
  /** The cause shown with that message, if any. */
  lastCause: FailureCause | null;
  formats: { label: string; host: string }[] | null;
  /** A fault of the command's own while it ran this link. */
  internal: Error | null;
}

const STOP_SIGNALS: readonly StopSignal[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** After a broken transfer whose part was kept, and after a failure another try may mend. */
export const KEPT_PART_LINE =
  'The part received so far is kept: the same link again, or savora --retry, continues it where the server allows (else starts it anew).';
export const TRY_AGAIN_LINE = 'The same link again, or savora --retry, tries it once more.';
const TRIED_AGAIN_KINDS: ReadonlySet<string> = new Set(['refused', 'timeout', 'network', 'storageFull', 'storageUnwritable']);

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
  return `${new Date(entry.time).toISOString()}  ${printable(entry.site)}  ${outcome.kind}  ${shownLink(entry.link)}${what ? `\n    ${printable(what)}` : ''}`;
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
    const history = await appHistory();
    const entries = history?.entries() ?? [];
    if (options.history) {
      display.stop();
      for (const entry of entries) process.stdout.write(`${options.json ? JSON.stringify(entry) : historyLine(entry)}\n`);
      // Opening it found what killed runs left (interrupted entries): that is written before the end.
      await history?.flush();
      return EXIT_SAVED;
    }
    links.push(...linksToRetry(entries).filter((link) => !links.includes(link)));
    if (links.length === 0) {
      display.stop();
      process.stdout.write('Nothing to try again.\n');
      await history?.flush();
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
    // Above the bars, which would draw over a line written beside them.
    display.note(`savora: ${signal}: stopping every request and transfer (${signal} again to quit at once)`);
    stopAllRequests();
    downloader.stopAll();
  };
  const handlers = STOP_SIGNALS.map((signal) => [signal, () => onSignal(signal)] as const);
  for (const [signal, handler] of handlers) process.on(signal, handler);

  const localizations = new LocalizationStuff(_locale(options.lang));
  await localizations.load();
  const translate = (key: string): string | null => localizations.translate(key);
  const several = links.length > 1;

  const print = (line: string): void => display.print(line);
  const reports: LinkReport[] = new Array(links.length);
  const interruption = (): ReportCause => ({ kind: 'interrupted', text: `stopped by ${stoppedBy}` });

  const saveLink = async (link: string, index: number): Promise<void> => {
    const run: LinkRun = { link, result: null, lastMessage: null, lastCause: null, formats: null, internal: null };
    const say = (line: string): void => {
      if (!options.json) print(several ? `${shownLink(link)}: ${line}` : line);
    };
    const context: ScreenContext = {
      localizations,
      showSnackBar: (message, cause) => {
        // What the flows say while they are being stopped is about the stop, not the link.
        if (stoppedBy !== null) return;
        run.lastMessage = message;
        run.lastCause = cause ?? null;
        say(message);
        if (cause && cause.kind !== 'truncated') say(`Cause: ${causeText(cause, translate)}`);
      },
    };
    // The command's own word on a link it does not dispatch or save: that link saved nothing.
    const refuse = (message: string): void => context.showSnackBar(message);
    const page = new _DownloadPageMainState();
    page.context = context;
    page.linkController.text = link;
    try {
      if (options.listFormats && link.includes('http') && !opensQualitySheet(link)) {
        refuse('No qualities to list: this link is saved as it is, without --list-formats.');
      } else {
        run.result = await page.getDownloadLinkData();
        const analysis = page.showQualitySheet ? page.analysisResult : null;
        if (analysis) {
          const rows = analysis.videos;
          if (options.listFormats) {
            run.formats = rows.map((row) => ({ label: row.label ?? '', host: hostOf(row.url) ?? '' }));
            page.closeQualitySheet();
            if (rows.length === 0) refuse('This link offers no qualities.');
            if (!options.json) {
              if (several) print(`${shownLink(link)}:`);
              const width = Math.max(...run.formats.map((f) => f.label.length));
              for (const format of run.formats) print(`${several ? '  ' : ''}${format.label.padEnd(width)}  ${format.host}`);
            }
          } else {
            const wanted = options.format;
            const row = wanted === null ? 0 : rows.findIndex((r) => r.label === wanted);
            if (row < 0) refuse(`No quality "${wanted}"; this link offers: ${rows.map((r) => r.label).join(', ')}`);
            else await page.downloadSelectedFilev1(row);
          }
        }
      }
    } catch (error) {
      run.internal = error instanceof Error ? error : new Error(String(error));
      const detail = options.verbose ? (run.internal.stack ?? run.internal.message) : run.internal.message;
      process.stderr.write(`savora: ${shownLink(link)}: an error of the command itself: ${detail}\n`);
    } finally {
      // Whatever happened above, the transfers it started end (and clean up) before the report.
      await page.whenIdle();
      page.dispose();
    }
    const stop = run.result?.stopped === 'cancelled' ? 'cancelled' : stoppedBy === null ? null : 'interrupted';
    const report = stoppedAs(reportOf(run, options.listFormats, stoppedBy === null ? null : interruption()), stop);
    reports[index] = report;
    // The fixed message says "another link", yet this one can be tried again: say how.
    if (report.outcome === 'failed' && stoppedBy === null) {
      const failure = run.result?.failures[0];
      if (failure?.partial) say(KEPT_PART_LINE);
      else if (failure?.cause && TRIED_AGAIN_KINDS.has(failure.cause.kind)) say(TRY_AGAIN_LINE);
    }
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
function reportOf(run: LinkRun, listing: boolean, interrupted: ReportCause | null): LinkReport {
  const result = run.result;
  // A transfer cancelled by the stop is the stop's doing, not a failure of the link.
  const failures = (result?.failures ?? []).filter((f) => !(interrupted && f.cause?.kind === 'cancelled'));
  const note = result?.notes[0] ?? null;
  const files: SavedFile[] = (result?.files ?? []).map((path) => {
    const size = sizeOf(path);
    return size === null ? { path, size, missing: true } : { path, size };
  });
  const gone = files.find((f) => f.missing);
  let message = failures[0]?.message ?? run.lastMessage;
  let cause: ReportCause | null = failures[0]?.cause ?? run.lastCause;
  if (run.internal) {
    message = failures[0]?.message ?? 'The command failed on this link';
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
  // A post cut to the most files the app saves of one is saved, with that note as its message.
  if (saved && note) return { link: run.link, outcome: 'saved', files, message: note.message, cause: note.cause };
  return { link: run.link, outcome: saved ? 'saved' : 'failed', files, message, cause: saved ? null : cause };
}

function printSummary(reports: readonly LinkReport[], options: CommandOptions, print: (line: string) => void): void {
  const failed = reports.filter((r) => r.outcome !== 'saved' && r.outcome !== 'listed');
  for (const report of failed) print(`${report.outcome === 'failed' ? 'Failed' : report.outcome === 'cancelled' ? 'Cancelled' : 'Interrupted'}: ${shownLink(report.link)}`);
  if (options.listFormats) return;
  const files = reports.reduce((n, r) => n + r.files.filter((f) => !f.missing).length, 0);
  const saved = reports.length - failed.length;
  print(`${saved} of ${reports.length} ${reports.length === 1 ? 'link' : 'links'} saved, ${files} ${files === 1 ? 'file' : 'files'} in ${options.dir}/${APP_FOLDER_NAME}`);
}
