/**
 * The Home page's state: the link field, the fields the download flows share, and the flows
 * themselves (the dispatcher, the file download engine). Plain TypeScript: the flows reach the
 * screen only through `context` (translations, snack bar) and `progressDialog`, so they run in
 * plain Node as they run on the phone.
 */
import { ServiceNotConfiguredError, settings } from '../config/settings';
import { getTranslated } from '../localization/language_constants';
import { FaceBookModel, VideoRow } from '../models/facebookModel';
import type { NewApiParser } from '../models/newModel';
import { isWebAddress, platform, TransferError } from '../platform';
import { failureCause, NoMediaError, type FailureCause } from '../utils/failure_cause';
import { LinkRecord } from '../utils/download_history';
import { createFolderInBackground, PartialSaveError, startSaving, storageFailure, type PartialSave, type Saving } from '../utils/media_saver';
import { APP_FOLDER_NAME, FETCH_FAILED_MESSAGE, iUtils, type ScreenContext } from '../utils/utils';
import { DlPhpApi } from '../web_services/dlphp_api';
import { SavoraApi } from '../web_services/facebookapi';
import { carouselLimits, InstagramLinkDownloader } from '../web_services/instagram';
import { SavoraRelay, type RelayFile } from '../web_services/relay';
import { boundedRequest, pause } from '../web_services/service_request';
import { ruleFor } from './link_rules';
import { sharedLinks } from './shared_links';
import { StateObject } from './state_object';
import { TextEditingController } from './text_controller';

/** What the flows need of the progress dialog (the view hands in a `ProgressDialog`). */
export interface PageDialog {
  show(): Promise<boolean>;
  hide(): Promise<boolean>;
  style(message: string): void;
}

/** A dialog that shows nothing, until the view's first build hands in the real one. */
const noDialog: PageDialog = {
  show: async () => false,
  hide: async () => false,
  style: () => {},
};

export const NO_INTERNET_MESSAGE = 'No Internet Connection';
export const CONNECTION_TIMED_OUT_MESSAGE = 'Connection Time Out\nPlease check your internet connection';

/**
 * How often the conversion service is asked whether a conversion is ready, and for how long at
 * most before the app gives up on it. Tests shorten them.
 */
export const conversionLimits = { pollIntervalMs: 5000, maxPollingMs: 10 * 60 * 1000 };

/** A conversion that did not get ready in time, or whose service failed. */
export class ConversionError extends Error {}

/** One GET of the conversion service with a deadline for the whole exchange and the reply size bound. */
async function askConversionService(url: string, anyStatus: boolean): Promise<{ status: number; data: unknown }> {
  const reply = await boundedRequest({ url, responseType: 'json', validateStatus: anyStatus ? () => true : undefined });
  return { status: reply.status, data: reply.data };
}

function onPhone(): boolean {
  const os = platform().device.os;
  return os === 'android' || os === 'ios';
}

/** The partial file a failed save kept for the next try, if any. */
function partialOf(error: unknown): PartialSave | null {
  return error instanceof PartialSaveError ? error.partial : null;
}

/** What a failure tells the user, and why it happened. */
interface Failure {
  readonly message: string;
  readonly cause: FailureCause;
}

/** The HTTP client's catch-all failure: neither a time-out, an error status nor a cancellation. */
function isCatchAll(error: unknown): boolean {
  return !(error instanceof TransferError) || error.kind === 'other';
}

/** Seconds as the conversion service writes durations: "0:04", "12:30", "1:02:05". */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The media-info reply as an analysis the quality sheet can list: the first video's picture,
 * title and duration, and one row per format (of every video) with a web address, labelled by
 * its note, format or extension. Its rows are saved from their own addresses: it has no
 * conversion-service id. Null when there is nothing to list.
 */
export function analysisFromMediaInfo(reply: NewApiParser): FaceBookModel | null {
  const rows: VideoRow[] = [];
  for (const video of reply.videos) {
    const formats = video.formats.length > 0 ? video.formats : [video];
    for (const format of formats) {
      const url = format.url;
      if (typeof url !== 'string' || !isWebAddress(url)) continue;
      const label = textOf(format.formatNote) ?? textOf(format.format) ?? textOf(format.ext) ?? 'video';
      rows.push(new VideoRow({ label, url, isDirect: true }));
    }
  }
  if (rows.length === 0) return null;
  const first = reply.videos[0];
  const duration = typeof first.duration === 'number' && Number.isFinite(first.duration) ? durationText(first.duration) : textOf(first.duration);
  return new FaceBookModel({
    img: textOf(first.thumbnail),
    hd: null,
    sd: null,
    text: textOf(first.title) ?? '',
    audio: null,
    id: null,
    duration,
    videos: rows,
  });
}

/** Punctuation that ends a sentence or closes a bracket or quote after a link. */
const TRAILING_PUNCTUATION = /[.,;:!?'")\]}>\u00bb\u201d]+$/;

/**
 * The link to dispatch for a text: a text holding exactly one http(s) link among other words
 * (what many share buttons send) gives that link; any other text, a link alone included, is
 * taken as it is.
 */
export function linkIn(text: string): string {
  const links = text.match(/https?:\/\/\S+/g);
  if (links === null || links.length !== 1 || links[0] === text) return text;
  return links[0].replace(TRAILING_PUNCTUATION, '');
}

export class _DownloadPageMainState extends StateObject {
  progressDialog: PageDialog = noDialog;
  /** A quality-row download with visible progress runs. */
  isDownloading = false;
  /** Fraction received of that download, 0 to 1; null while its reply announced no length. */
  downloadProgress: number | null = 0;
  analysisResult: FaceBookModel | null = null;
  /** The history record of the link whose rows the sheet lists. */
  analysisRecord: LinkRecord | null = null;
  showQualitySheet = false;
  sharedTextSubscription: { cancel(): void } | null = null;
  readonly linkController = new TextEditingController();

  /** The screen's context: its translations and snack bar. The view sets it at every build. */
  context: ScreenContext | null = null;

  private readonly _running = new Set<Promise<unknown>>();
  /** Links whose press or dispatch is under way: another press for one of them starts nothing. */
  private readonly _underWay = new Set<string>();
  private _idleWaiters: (() => void)[] = [];

  override initState(): void {
    void iUtils.checkingInternet();
    this.setState();
    const stop = sharedLinks().receive((link) => {
      if (link.retry) {
        void this.tryAgain(link.text);
        return;
      }
      this.setLink(link.text);
      if (link.atLaunch ? link.text !== '' : iUtils.isConnected) void this.getDownloadLinkData();
    });
    this.sharedTextSubscription = { cancel: stop };
  }

  override dispose(): void {
    this.sharedTextSubscription?.cancel();
    this.sharedTextSubscription = null;
    super.dispose();
  }

  private setLink(text: string): void {
    this.linkController.text = text;
    this.setState();
  }

  /** The download button: a fresh connectivity test, then the dispatcher or the offline message. */
  async onDownloadPressed(): Promise<void> {
    // The dialog covers the button only once the site is asked: until then a second tap is
    // let through, and must not save the post twice.
    const text = this.linkController.text;
    const link = linkIn(text);
    if (this._underWay.has(link)) return;
    this._underWay.add(link);
    try {
      await iUtils.checkingInternet();
    } finally {
      this._underWay.delete(link);
    }
    // The text pressed for, even if the field has changed during the test.
    if (iUtils.isConnected) void this.getDownloadLinkData(text);
    else this.showToast(this.context, NO_INTERNET_MESSAGE);
  }

  /** The keyboard's submit: the current connectivity flag decides. */
  onSubmitted(): void {
    if (iUtils.isConnected) void this.getDownloadLinkData();
    else this.showToast(this.context, NO_INTERNET_MESSAGE);
  }

  /** The paste button: the clipboard's text replaces the field's; nothing is dispatched. */
  async pasteFromClipboard(): Promise<void> {
    try {
      const text = await platform().clipboard.getText();
      if (text !== null) this.setLink(text);
    } catch (error) {
      console.log(`Could not read the clipboard: ${(error as Error).message}`);
    }
  }

  /**
   * Shows `message` through the app-wide messenger: on whatever screen is up when it comes. A
   * failure's `cause` goes along for tools.
   */
  showToast(context: ScreenContext | null, message: string, cause?: FailureCause): void {
    context?.showSnackBar(message, cause);
  }

  /** A message's text in the page's language; its key where the table lacks it, never blank. */
  private translated(key: string): string {
    return (this.context && getTranslated(this.context, key)) ?? key;
  }

  /**
   * What a failed save tells the user: the storage message when the device's own storage failed
   * (it is no fault of the link), else `otherwise`; with the cause, `url` naming the host.
   */
  private saveFailure(error: unknown, url: string, otherwise: string): { message: string; cause: FailureCause } {
    const storage = storageFailure(error);
    const message = storage === null ? otherwise : this.translated(storage === 'full' ? 'download_error_storage_full' : 'download_error_storage');
    return { message, cause: failureCause(error, url) };
  }

  private completionMessage(path: string): string {
    const prefix = this.context ? getTranslated(this.context, 'download_complete') : null;
    return `${prefix ?? ''}${path}"`;
  }

  // -------------------------------------------------------------------------------------------
  // Keeping count of the work in flight, so that tests and tools can wait for its end.

  private track<T>(work: Promise<T>): Promise<T> {
    this._running.add(work);
    const settle = (): void => {
      this._running.delete(work);
      if (this._running.size > 0) return;
      const waiters = this._idleWaiters;
      this._idleWaiters = [];
      for (const wake of waiters) wake();
    };
    work.then(settle, settle);
    return work;
  }

  /** Resolves once no dispatch or transfer that this page started is still running. */
  whenIdle(): Promise<void> {
    if (this._running.size === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  // -------------------------------------------------------------------------------------------
  // The dispatcher.

  /** "Try again" of a history entry: its link in the field, dispatched anew; a kept partial file is continued. */
  tryAgain(link: string): Promise<void> {
    this.setLink(link);
    return this.getDownloadLinkData();
  }

  /**
   * Turns the link in the field (or `text`, the field's text when the button was pressed) into
   * a download. Never rejects: every failure is a message.
   */
  getDownloadLinkData(text: string = this.linkController.text): Promise<void> {
    const link = linkIn(text);
    if (this._underWay.has(link)) return Promise.resolve();
    this._underWay.add(link);
    const work = this.dispatch(link);
    void work.finally(() => this._underWay.delete(link));
    return this.track(work);
  }

  private async failDispatch(cause?: FailureCause, error?: unknown, record?: LinkRecord): Promise<void> {
    // A build without a service's address is no fault of the link: name the missing service.
    const message =
      error instanceof ServiceNotConfiguredError
        ? `${this.translated('service_not_configured')} ${error.setting}`
        : this.translated('download_error_url');
    record?.failed(message, cause?.text ?? null);
    this.showToast(this.context, message, cause);
    await this.progressDialog.hide();
  }

  private async dispatch(link: string): Promise<void> {
    if (link === '' || !link.includes('http')) {
      await this.failDispatch();
      return;
    }
    const rule = ruleFor(link);
    const context = this.context;
    const record = await LinkRecord.begin(link, rule.site);
    try {
      if (SavoraRelay.configured) {
        await this.dispatchThroughRelay(link, record);
        return;
      }
      const route = rule.route;
      if (route.kind === 'instagram') {
        await this.progressDialog.show();
        const downloader = new InstagramLinkDownloader();
        downloader.record = record;
        if (!context) throw new Error('the Instagram downloader needs the screen context');
        await downloader.downloadVideo(link, context);
        void this.track(downloader.whenDone());
        await this.progressDialog.hide();
        return;
      }
      if (onPhone()) await this.progressDialog.show();
      switch (route.kind) {
        case 'address': {
          if (!context) throw new Error('the site module needs the screen context');
          const address = await route.resolve(link, context);
          if (typeof address !== 'string') throw new NoMediaError('the site module found no media address');
          record.reresolve = async () => {
            const again = await route.resolve(link, context);
            return typeof again === 'string' ? again : null;
          };
          void this.webServiceDownloader(address, route.tag(), record);
          return;
        }
        case 'analysis': {
          const analysis = await SavoraApi.downloadVideo(link);
          this.analysisResult = analysis;
          this.analysisRecord = record;
          if (!analysis) {
            await this.failDispatch({ kind: 'noAddress', text: 'the conversion service found no video in the link' }, undefined, record);
            return;
          }
          if (analysis.sd !== null) analysis.videos.unshift(new VideoRow({ label: 'SD', url: analysis.sd, isDirect: true }));
          if (analysis.hd !== null) analysis.videos.unshift(new VideoRow({ label: 'HD(720)', url: analysis.hd, isDirect: true }));
          await this.progressDialog.hide();
          this.setState(() => {
            this.showQualitySheet = true;
          });
          return;
        }
        case 'mediaInfo': {
          const reply = await DlPhpApi.downloadVideo(link);
          // The sheet cannot be built without something to list.
          const analysis = analysisFromMediaInfo(reply);
          if (!analysis) {
            await this.failDispatch({ kind: 'noAddress', text: 'the media-info service listed nothing to save' }, undefined, record);
            return;
          }
          await this.progressDialog.hide();
          this.setState(() => {
            this.analysisResult = analysis;
            this.analysisRecord = record;
            this.showQualitySheet = true;
          });
          return;
        }
      }
    } catch (error) {
      if (rule.site === 'youtube') console.log(String(error));
      await this.failDispatch(failureCause(error), error, record);
    }
  }

  /**
   * A web build made for a relay asks it for the link: the post's files are saved from its
   * stream addresses, at most `carouselLimits.childrenInFlight` at a time, or its rows open the
   * quality sheet. A save whose stream address has expired asks the relay again.
   */
  private async dispatchThroughRelay(link: string, record: LinkRecord): Promise<void> {
    const answer = await SavoraRelay.resolve(link);
    if (answer.kind === 'formats') {
      this.setState(() => {
        this.analysisResult = answer.analysis;
        this.analysisRecord = record;
        this.showQualitySheet = true;
      });
      return;
    }
    const files = answer.files;
    const again = async (index: number): Promise<string | null> => {
      const fresh = await SavoraRelay.resolve(link);
      return fresh.kind === 'files' ? (fresh.files[index]?.url ?? null) : null;
    };
    if (files.length === 1) {
      record.reresolve = () => again(0);
      void this.track(this.saveNamed(files[0].url, files[0].name, record));
      return;
    }
    void this.track(this.saveAll(files, record, again));
  }

  /** Several files of one post, a few at a time: each waits for a place, as the Instagram downloader's do. */
  private async saveAll(files: readonly RelayFile[], record: LinkRecord, again: (index: number) => Promise<string | null>): Promise<void> {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < files.length) {
        const index = next;
        next += 1;
        await new Promise<void>((ended) => {
          // The record's end of each file (saved or failed) frees the place for the next one.
          const child = Object.create(record) as LinkRecord;
          let done = false;
          const end = (): void => {
            if (done) return;
            done = true;
            ended();
          };
          child.saved = (path) => {
            record.saved(path);
            end();
          };
          child.failed = (message, cause, partial) => {
            record.failed(message, cause, partial);
            end();
          };
          child.reresolve = () => again(index);
          // Every way a save ends, one that cannot start included, tells the record.
          void this.saveNamed(files[index].url, files[index].name, child);
        });
      }
    };
    await Promise.all(Array.from({ length: Math.min(carouselLimits.childrenInFlight, files.length) }, worker));
  }

  // -------------------------------------------------------------------------------------------
  // The quality sheet's operations.

  /** The caption of the sheet's progress bar: "Downloading 45.7 %"; no figure while the length is unknown. */
  buildLinearProgress(): string {
    const progress = this.downloadProgress;
    return progress === null ? 'Downloading' : `Downloading ${(progress * 100).toFixed(1)} %`;
  }

  /** Closes the quality sheet. */
  closeQualitySheet(): void {
    this.setState(() => {
      this.showQualitySheet = false;
    });
  }

  /** An address of the conversion service for the analysis' row. */
  private conversionAddress(route: 'convert' | 'cdl' | 'dl' | 'download', id: string, label: string): string {
    return `${settings.conversionServiceBaseUrl}/${route}?id=${encodeURIComponent(id)}&t=${encodeURIComponent(label)}`;
  }

  /** The action of a row's download button: saves that quality, converted first when needed. */
  downloadSelectedFilev1(index: number): Promise<void> {
    return this.track(this.saveSelected(index));
  }

  private async saveSelected(index: number): Promise<void> {
    const analysis = this.analysisResult;
    const row = analysis?.videos[index];
    if (!analysis || !row || row.url === null || row.label === null) {
      this.showToast(this.context, FETCH_FAILED_MESSAGE);
      return;
    }
    // A system without a download folder (a browser without a file system of its own) saves nothing.
    const directory = await iUtils.getMyDownloadDirectory();
    if (directory === null) {
      this.showToast(this.context, this.translated('download_error_platform'));
      return;
    }
    const folder = `${directory}${APP_FOLDER_NAME}`;
    createFolderInBackground(folder);
    const path = `${folder}/Savora_${Date.now()}.mp4`;
    const record = this.analysisRecord ?? undefined;
    // A media-info description has no conversion-service id: its rows are fetched as they are.
    if (analysis.id === null) {
      void this.downloadFileFB(row.url, path, true, record);
      return;
    }
    if (analysis.audio === null) {
      void this.downloadFileFB(this.conversionAddress('download', analysis.id, row.label), path, row.isDirect, record);
      return;
    }
    if (row.isDirect) {
      void this.downloadFileFB(row.url, path, true, record);
      return;
    }
    void this.progressDialog.show();
    let ready: boolean;
    try {
      ready = await this.checkFile(row);
    } catch (error) {
      console.log(`The conversion failed: ${(error as Error).message}`);
      await this.progressDialog.hide();
      const cause = failureCause(error);
      record?.failed(FETCH_FAILED_MESSAGE, cause.text);
      this.showToast(this.context, FETCH_FAILED_MESSAGE, cause);
      return;
    }
    void this.progressDialog.hide();
    if (ready) void this.downloadFileFB(this.conversionAddress('dl', analysis.id, row.label), path, false, record);
  }

  /**
   * Has the service convert the row and waits until the file is ready: true once it is (or
   * when the service did not take the conversion, so the file is fetched as it is). It goes on
   * when the user leaves Home, so the file and its message still come. Rejects when a request
   * fails, a status reply is not understood, or the conversion is not ready within
   * `conversionLimits.maxPollingMs`.
   */
  async checkFile(row: VideoRow): Promise<boolean> {
    const id = this.analysisResult?.id;
    if (id === null || id === undefined || row.label === null) throw new ConversionError('the row has no conversion');
    const started = await askConversionService(this.conversionAddress('convert', id, row.label), true);
    if (started.status !== 200) return true;
    const deadline = Date.now() + conversionLimits.maxPollingMs;
    for (;;) {
      const answer = await askConversionService(this.conversionAddress('cdl', id, row.label), false);
      const data = answer.data;
      if (typeof data !== 'object' || data === null || !('code' in data)) {
        throw new ConversionError('the status reply has no "code"');
      }
      await pause(conversionLimits.pollIntervalMs);
      if ((data as { code: unknown }).code === 200) return true;
      if (Date.now() >= deadline) throw new ConversionError('the conversion did not get ready in time');
    }
  }

  // -------------------------------------------------------------------------------------------
  // The file download engine.

  /** Saves the address into the app folder under the platform tag and the time. */
  webServiceDownloader(url: string, tag: string, record?: LinkRecord): Promise<void> {
    return this.track(this.saveTagged(url, tag, record ?? LinkRecord.none(tag)));
  }

  private saveTagged(url: string, tag: string, record: LinkRecord): Promise<void> {
    return this.saveNamed(url, `Savora_${tag}_${Date.now()}.mp4`, record);
  }

  /** Saves the address into the app folder as `name` (or a free name beside it). */
  private async saveNamed(url: string, name: string, record: LinkRecord): Promise<void> {
    let directory: string | null;
    try {
      directory = await iUtils.getMyDownloadDirectory();
    } catch (error) {
      console.log(`Could not work out the download directory: ${(error as Error).message}`);
      directory = null;
    }
    console.log(`tempDir>>>>${directory}`);
    if (directory === null) {
      // A system without a download folder (the web build) can save nothing: say so.
      const message = this.translated('download_error_platform');
      record.failed(message, 'no download directory');
      this.showToast(this.context, message);
      await this.progressDialog.hide();
      return;
    }
    const folder = `${directory}${APP_FOLDER_NAME}`;
    console.log(`halfpath>>>>${folder}`);
    createFolderInBackground(folder);
    await this.downloadFile12(url, `${folder}/${name}`, record);
  }

  /**
   * What happens when a started file-downloader transfer ends: `onDone` when the file is
   * complete; a body that broke off, ended short or stalled goes to `onBroken`.
   */
  private whenSaved(saving: Saving, onDone: (path: string) => Promise<void>, onBroken: (error: unknown) => Promise<void>): void {
    void this.track(
      saving.finished.then(onDone, async (error: unknown) => {
        console.log(`The transfer broke off: ${(error as Error).message}`);
        await onBroken(error);
      }),
    );
  }

  /** The last word on a transfer that failed: the message, and the history's note of it with any kept partial file. */
  private async reportFailure(record: LinkRecord, failure: Failure, error: unknown): Promise<void> {
    record.failed(failure.message, failure.cause.text, partialOf(error));
    await this.progressDialog.hide();
    this.showToast(this.context, failure.message, failure.cause);
  }

  private completed(record: LinkRecord): (path: string) => Promise<void> {
    return async (path) => {
      record.saved(path);
      this.showToast(this.context, this.completionMessage(path));
      await this.progressDialog.hide();
    };
  }

  /**
   * The transfer with the progress dialog, one second attempt and a failure message. A body
   * that breaks off is tried again too, from where it broke.
   */
  async downloadFile12(url: string, path: string, record: LinkRecord = LinkRecord.none('')): Promise<void> {
    try {
      if (onPhone()) await this.progressDialog.show();
      const saving = await startSaving(url, path, { site: record.site, keepPartial: true, resume: record.takeResume() });
      this.whenSaved(saving, this.completed(record), (error) =>
        this.afterBrokenBody(error, url, () => this.secondAttempt(url, path, this.saveFailure(error, url, FETCH_FAILED_MESSAGE), () => {}, record, error), () => {}, record),
      );
      await this.progressDialog.hide();
    } catch (error) {
      const failure = await this.afterFirstAttempt(error, url, () => {}, record);
      if (failure !== null) await this.secondAttempt(url, path, failure, () => {}, record, error);
    }
  }

  /**
   * A first body that ended short is tried again, unless the user stopped it or the device's own
   * storage failed (no fault of the connection, and a second try would fail the same way).
   */
  private async afterBrokenBody(error: unknown, url: string, retry: () => Promise<void>, ended: () => void, record: LinkRecord): Promise<void> {
    if ((error instanceof TransferError && error.kind === 'cancel') || storageFailure(error) !== null) {
      ended();
      await this.reportFailure(record, this.saveFailure(error, url, FETCH_FAILED_MESSAGE), error);
      return;
    }
    await retry();
  }

  /**
   * What a failed first attempt leaves to the second: the message (and cause) to show if that one
   * fails too, or null when there is nothing to try again (an address the app does not download,
   * a transfer the user stopped).
   */
  private async afterFirstAttempt(error: unknown, url: string, ended: () => void, record: LinkRecord): Promise<Failure | null> {
    if (error instanceof TransferError && (error.kind === 'address' || error.kind === 'cancel')) {
      ended();
      await this.reportFailure(record, { message: FETCH_FAILED_MESSAGE, cause: failureCause(error, url) }, error);
      return null;
    }
    if (storageFailure(error) !== null || !isCatchAll(error)) return this.saveFailure(error, url, FETCH_FAILED_MESSAGE);
    console.log(error instanceof TransferError ? error.kind : String(error));
    void this.progressDialog.hide();
    return { message: CONNECTION_TIMED_OUT_MESSAGE, cause: failureCause(error, url) };
  }

  /**
   * The last try of both transfer kinds: the file downloader, without progress, continuing what
   * the first try kept, with the address resolved anew when it has expired. What it keeps of a
   * broken body stays for a later "try again".
   */
  private async secondAttempt(url: string, path: string, failure: Failure, ended: () => void, record: LinkRecord, firstError: unknown): Promise<void> {
    try {
      const saving = await startSaving(url, path, {
        site: record.site,
        resume: partialOf(firstError),
        keepPartial: record.keepsPartials,
        reresolve: record.reresolve,
      });
      this.whenSaved(
        saving,
        async (saved) => {
          ended();
          await this.completed(record)(saved);
        },
        async (error) => {
          ended();
          await this.reportFailure(record, this.saveFailure(error, url, FETCH_FAILED_MESSAGE), error);
        },
      );
    } catch (error) {
      ended();
      // The first attempt's message stands, unless the storage is what failed this time.
      const last = storageFailure(error) === null ? failure : this.saveFailure(error, url, failure.message);
      await this.reportFailure(record, last, error);
    }
  }

  private readonly showProgress = (received: number, total: number | null): void => {
    this.setState(() => {
      this.downloadProgress = total !== null && total > 0 ? received / total : null;
      this.isDownloading = true;
    });
  };

  private readonly stopProgress = (): void => {
    this.setState(() => {
      this.isDownloading = false;
    });
  };

  /** The transfer of one quality row, its progress shown on the quality sheet. */
  downloadFileFB(url: string, path: string, isDirect: boolean, record?: LinkRecord): Promise<void> {
    return this.track(this.saveRow(url, path, isDirect, record ?? LinkRecord.none('')));
  }

  private async saveRow(url: string, path: string, isDirect: boolean, record: LinkRecord): Promise<void> {
    console.log(url);
    const first = { onProgress: this.showProgress, site: record.site, keepPartial: true, resume: record.takeResume() };
    try {
      if (isDirect) {
        const saving = await startSaving(url, path, first);
        this.whenSaved(
          saving,
          async (saved) => {
            record.saved(saved);
            this.showToast(this.context, this.completionMessage(saved));
            // Rebuilt at once: the sheet would otherwise go on showing a finished bar.
            this.stopProgress();
            await this.progressDialog.hide();
          },
          (error) =>
            this.afterBrokenBody(error, url, () => this.secondAttempt(url, path, this.saveFailure(error, url, FETCH_FAILED_MESSAGE), this.stopProgress, record, error), this.stopProgress, record),
        );
        console.log('Download Completed');
        return;
      }
      const saving = await startSaving(url, path, { ...first, only200: true });
      let saved: string;
      try {
        saved = await saving.finished;
      } catch (error) {
        if (!(error instanceof TransferError && error.kind === 'status')) throw error;
        // A success status other than 200 carries no file: say so, keep nothing.
        this.stopProgress();
        await this.reportFailure(record, { message: FETCH_FAILED_MESSAGE, cause: failureCause(error, url) }, error);
        console.log('Download Completed');
        return;
      }
      this.stopProgress();
      record.saved(saved);
      this.showToast(this.context, this.completionMessage(saved));
      await this.progressDialog.hide();
      console.log('Download Completed');
      return;
    } catch (error) {
      // However the last try ends, the sheet must not be left showing a bar that no longer moves.
      const failure = await this.afterFirstAttempt(error, url, this.stopProgress, record);
      if (failure !== null) await this.secondAttempt(url, path, failure, this.stopProgress, record, error);
    }
  }
}
