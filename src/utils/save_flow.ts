/**
 * One save from a media address to a file, for every caller (the Home page's engine, its quality
 * sheet, Instagram's transfers): the first attempt, the second one that continues what the first
 * kept, the saver calls, the messages, the history's note and the outcome. Callers choose only
 * what differs between them (whether the first attempt lasts to the body's end and keeps only a
 * 200, whether a first connection failure says the connection timed out, the dialog) and hear the
 * save through one small report object. Plain TypeScript.
 */
import { getTranslated } from '../localization/language_constants';
import { TransferError } from '../platform';
import type { LinkRecord } from './download_history';
import { failureCause, type FailureCause } from './failure_cause';
import { createFolderInBackground, PartialSaveError, startSaving, stopOf, storageFailure, type PartialSave, type Saving } from './media_saver';
import { APP_FOLDER_NAME, FETCH_FAILED_MESSAGE, iUtils, type ScreenContext } from './utils';

export const CONNECTION_TIMED_OUT_MESSAGE = 'Connection Time Out\nPlease check your internet connection';

/** What a save needs of the progress dialog (the Home page hands in its `ProgressDialog`). */
export interface PageDialog {
  show(): Promise<boolean>;
  hide(): Promise<boolean>;
  style(message: string): void;
}

/** A dialog that shows nothing. */
export const noDialog: PageDialog = {
  show: async () => false,
  hide: async () => false,
  style: () => {},
};

/** What a failure tells the user, and why it happened. */
export interface Failure {
  readonly message: string;
  readonly cause: FailureCause;
}

/**
 * How a save ended: its file; or the message the user was shown and its cause; or stopped, by
 * the user ("cancelled": nothing kept, no message) or by an interruption (a signal: what an
 * earlier try kept stays for the next one, no message).
 */
export type SaveOutcome =
  | { readonly kind: 'saved'; readonly path: string }
  | ({ readonly kind: 'failed' } & Failure)
  | ({ readonly kind: 'cancelled' | 'interrupted' } & Failure);

/** What a caller hears of one save while it runs; every member may be left out. */
export interface SaveReport {
  /** Bytes so far and the announced length (null when unknown), of attempt 1 or 2. */
  progress?(received: number, total: number | null, attempt: 1 | 2): void;
  /** The file is complete under `path`; called before its message is shown. */
  saved?(path: string): void;
  /** The save failed; called before its message is shown. */
  failed?(failure: Failure): void;
  /** The user stopped the save (nothing is shown for it). */
  cancelled?(failure: Failure): void;
  /** An interruption stopped the save (nothing is shown for it). */
  interrupted?(failure: Failure): void;
}

export interface SaveJob {
  readonly url: string;
  /** The name asked for; the saver takes a free one beside it when it is taken. */
  readonly path: string;
  /** The dispatched link's history record: the save is noted there, its kept part with it. */
  readonly record: LinkRecord;
  /** The screen's messenger and translations at the moment a message is shown. */
  readonly context: () => ScreenContext | null;
  /**
   * 'started': the first attempt counts as under way once its reply begins; a body that breaks
   * off after that is tried once more, from where it broke. 'whole': the first attempt lasts to
   * the body's end and keeps only a reply of status 200; whatever else ends it before a file is
   * saved is a first failure.
   */
  readonly first: 'started' | 'whole';
  /** A first attempt failing with the HTTP client's catch-all kind says the connection timed out. */
  readonly timeOutMessage?: boolean;
  /** Hidden when the save ends; with `openDialog`, also shown before it and hidden once it has started. */
  readonly dialog?: PageDialog;
  readonly openDialog?: boolean;
  readonly report?: SaveReport;
}

export interface SaveRun {
  /**
   * Settles once the save is under way ('started': its reply began; 'whole': its first attempt
   * ended) or a second attempt has started, or it has ended either way.
   */
  readonly started: Promise<void>;
  /** Settles with how the save ended; never rejects. */
  readonly outcome: Promise<SaveOutcome>;
}

/** Starts one save; its messages and the history's note come by themselves. */
export function startSave(job: SaveJob): SaveRun {
  let markStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    markStarted = resolve;
  });
  const outcome = new SaveFlow(job, markStarted).run().then((ended) => {
    markStarted();
    return ended;
  });
  return { started, outcome };
}

/** The device's download directory (ending in "/"); null on a system without one, which can save nothing. */
export async function downloadDirectory(): Promise<string | null> {
  try {
    return await iUtils.getMyDownloadDirectory();
  } catch (error) {
    console.log(`Could not work out the download directory: ${(error as Error).message}`);
    return null;
  }
}

/** The app folder in `directory`, made in the background when missing (the transfers make it too). */
export function appFolderIn(directory: string): string {
  const folder = `${directory}${APP_FOLDER_NAME}`;
  createFolderInBackground(folder);
  return folder;
}

/** The app folder under the download directory; null on a system without a download directory. */
export async function appFolder(): Promise<string | null> {
  const directory = await downloadDirectory();
  return directory === null ? null : appFolderIn(directory);
}

/** A message's text in the screen's language; its key where there is none, never blank. */
export function translatedText(context: ScreenContext | null, key: string): string {
  return (context?.localizations ? getTranslated(context, key) : null) ?? key;
}

/** "File saved to "<path>"": the translated prefix, the full path and a closing quote. */
export function completionMessage(context: ScreenContext | null, path: string): string {
  const prefix = context?.localizations ? getTranslated(context, 'download_complete') : null;
  return `${prefix ?? ''}${path}"`;
}

/**
 * What a failed save tells the user: the storage message when the device's own storage failed
 * (no fault of the link), else `otherwise`; with the cause, `url` naming the host.
 */
export function saveFailure(context: ScreenContext | null, error: unknown, url: string, otherwise: string): Failure {
  const storage = storageFailure(error);
  const message = storage === null ? otherwise : translatedText(context, storage === 'full' ? 'download_error_storage_full' : 'download_error_storage');
  return { message, cause: failureCause(error, url) };
}

/** The partial file a failed save kept for the next try, if any. */
function partialOf(error: unknown): PartialSave | null {
  return error instanceof PartialSaveError ? error.partial : null;
}

function isCancel(error: unknown): boolean {
  return error instanceof TransferError && error.kind === 'cancel';
}

/** The HTTP client's catch-all failure: neither a time-out, an error status nor a cancellation. */
function isCatchAll(error: unknown): boolean {
  return !(error instanceof TransferError) || error.kind === 'other';
}

class SaveFlow {
  private readonly dialog: PageDialog;

  constructor(
    private readonly job: SaveJob,
    private readonly markStarted: () => void,
  ) {
    this.dialog = job.dialog ?? noDialog;
  }

  async run(): Promise<SaveOutcome> {
    const { url, path, record } = this.job;
    let saving: Saving;
    try {
      if (this.job.openDialog) await this.dialog.show();
      saving = await startSaving(url, path, {
        site: record.site,
        keepPartial: true,
        resume: record.takeResume(),
        only200: this.job.first === 'whole',
        onProgress: this.progress(1),
        onPart: record.holdPart,
      });
    } catch (error) {
      return this.afterFirstAttempt(error);
    }
    if (this.job.first === 'whole') return this.wholeFirst(saving);
    this.markStarted();
    if (this.job.openDialog) await this.dialog.hide();
    try {
      return await this.saved(await saving.finished);
    } catch (error) {
      console.log(`The transfer broke off: ${(error as Error).message}`);
      // Stopped by the user, or the device's own storage failed: a second try would fail the same way.
      if (isCancel(error) || storageFailure(error) !== null) return this.fail(this.failure(error, FETCH_FAILED_MESSAGE), error);
      return this.secondAttempt(this.failure(error, FETCH_FAILED_MESSAGE), error);
    }
  }

  private async wholeFirst(saving: Saving): Promise<SaveOutcome> {
    let outcome: SaveOutcome;
    try {
      outcome = await this.saved(await saving.finished);
    } catch (error) {
      if (!(error instanceof TransferError && error.kind === 'status')) return this.afterFirstAttempt(error);
      // A success status other than 200 carries no file: say so, keep nothing, try nothing more.
      outcome = await this.fail({ message: FETCH_FAILED_MESSAGE, cause: failureCause(error, this.job.url) }, error);
    }
    console.log('Download Completed');
    return outcome;
  }

  /**
   * A first attempt that ended without a file: nothing more is tried for an address the app does
   * not download or a save the user stopped; otherwise the second attempt, with the message to
   * show if that one fails too.
   */
  private async afterFirstAttempt(error: unknown): Promise<SaveOutcome> {
    if (error instanceof TransferError && (error.kind === 'address' || error.kind === 'cancel')) {
      return this.fail({ message: FETCH_FAILED_MESSAGE, cause: failureCause(error, this.job.url) }, error);
    }
    if (!this.job.timeOutMessage || storageFailure(error) !== null || !isCatchAll(error)) {
      return this.secondAttempt(this.failure(error, FETCH_FAILED_MESSAGE), error);
    }
    console.log(error instanceof TransferError ? error.kind : String(error));
    void this.dialog.hide();
    return this.secondAttempt({ message: CONNECTION_TIMED_OUT_MESSAGE, cause: failureCause(error, this.job.url) }, error);
  }

  /**
   * The last try: the file downloader, continuing what the first try kept, with the address
   * resolved anew when it has expired. What it keeps of a broken body stays with the history
   * for a later "try again".
   */
  private async secondAttempt(failure: Failure, firstError: unknown): Promise<SaveOutcome> {
    const { url, path, record } = this.job;
    let saving: Saving;
    try {
      saving = await startSaving(url, path, {
        site: record.site,
        resume: partialOf(firstError),
        // What the first attempt wrote moments ago is this same file, validators or not.
        resumeUnvalidated: true,
        keepPartial: record.keepsPartials,
        reresolve: record.reresolve,
        onProgress: this.progress(2),
        onPart: record.holdPart,
      });
    } catch (error) {
      // The first attempt's message stands, unless the storage is what failed this time.
      const last = storageFailure(error) === null ? failure : this.failure(error, failure.message);
      return this.fail(last, error);
    }
    this.markStarted();
    try {
      return await this.saved(await saving.finished);
    } catch (error) {
      console.log(`The transfer broke off: ${(error as Error).message}`);
      return this.fail(this.failure(error, FETCH_FAILED_MESSAGE), error);
    }
  }

  private progress(attempt: 1 | 2): ((received: number, total: number | null) => void) | undefined {
    const report = this.job.report;
    if (!report?.progress) return undefined;
    return (received, total) => report.progress?.(received, total, attempt);
  }

  private failure(error: unknown, otherwise: string): Failure {
    return saveFailure(this.job.context(), error, this.job.url, otherwise);
  }

  private async saved(path: string): Promise<SaveOutcome> {
    this.job.report?.saved?.(path);
    this.job.record.saved(path);
    this.show(completionMessage(this.job.context(), path));
    await this.dialog.hide();
    return { kind: 'saved', path };
  }

  /**
   * The last word on a save that failed: the history's note with any kept part, then the
   * message. A stop is no failure of the link: a user's cancel keeps nothing, an interruption
   * keeps what an earlier try kept; neither says anything.
   */
  private async fail(failure: Failure, error: unknown): Promise<SaveOutcome> {
    // A transfer stopped before the saver had it (the platform stopping everything) is an interruption.
    const stop = stopOf(error) ?? (isCancel(error) ? 'interrupted' : null);
    if (stop === 'cancelled') {
      this.job.report?.cancelled?.(failure);
      this.job.record.cancelled();
    } else if (stop === 'interrupted') {
      this.job.report?.interrupted?.(failure);
      this.job.record.interrupted(partialOf(error));
    } else {
      this.job.report?.failed?.(failure);
      this.job.record.failed(failure.message, failure.cause.text, partialOf(error));
    }
    await this.dialog.hide();
    if (stop === null) this.show(failure.message, failure.cause);
    return { kind: stop ?? 'failed', ...failure };
  }

  private show(message: string, cause?: FailureCause): void {
    this.job.context()?.showSnackBar(message, cause);
  }
}

