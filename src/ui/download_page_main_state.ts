/**
 * The Home page's state: the link field, the fields the download flows share, and the flows
 * themselves (the dispatcher, the file download engine). Plain TypeScript: the flows reach the
 * screen only through `context` (translations, snack bar) and `progressDialog`, so they run in
 * plain Node as they run on the phone.
 */
import { ServiceNotConfiguredError } from '../config/settings';
import { VideoRow, type FaceBookModel } from '../models/facebookModel';
import { platform } from '../platform';
import { failureCause, NoMediaError, type FailureCause } from '../utils/failure_cause';
import { LinkRecord } from '../utils/download_history';
import { appFolder, appFolderIn, downloadDirectory, noDialog, startSave, translatedText, type PageDialog, type SaveJob, type SaveReport } from '../utils/save_flow';
import { FETCH_FAILED_MESSAGE, iUtils, type ScreenContext } from '../utils/utils';
import { analysisFromMediaInfo, DlPhpApi } from '../web_services/dlphp_api';
import { conversionAddress, ConversionError, SavoraApi } from '../web_services/facebookapi';
import { InstagramLinkDownloader } from '../web_services/instagram';
import { ruleFor } from './link_rules';
import { linkIn, linksToTryAgain, sharedLinks } from './shared_links';
import { StateObject } from './state_object';
import { TextEditingController } from './text_controller';

export const NO_INTERNET_MESSAGE = 'No Internet Connection';

function onPhone(): boolean {
  const os = platform().device.os;
  return os === 'android' || os === 'ios';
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
    const stopShared = sharedLinks().receive((link) => {
      this.setLink(link.text);
      if (link.atLaunch ? link.text !== '' : iUtils.isConnected) void this.getDownloadLinkData();
    });
    const stopRetries = linksToTryAgain().receive((link) => void this.tryAgain(link));
    this.sharedTextSubscription = {
      cancel: () => {
        stopShared();
        stopRetries();
      },
    };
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
    void (await this.pressedFor(this.linkController.text))?.dispatch;
  }

  /** A press for `text`: the dispatch it started once the connectivity test passed, or null. */
  private async pressedFor(text: string): Promise<{ dispatch: Promise<void> } | null> {
    // The dialog covers the button only once the site is asked: until then a second tap is
    // let through, and must not save the post twice.
    const link = linkIn(text);
    if (this._underWay.has(link)) return null;
    this._underWay.add(link);
    try {
      await iUtils.checkingInternet();
    } finally {
      this._underWay.delete(link);
    }
    // The text pressed for, even if the field has changed during the test.
    if (iUtils.isConnected) return { dispatch: this.getDownloadLinkData(text) };
    this.showToast(this.context, NO_INTERNET_MESSAGE);
    return null;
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
    return translatedText(this.context, key);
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

  /**
   * "Try again" of a history entry: its link in the field, then what a press of the button does
   * (offline, the offline message); a kept partial file is continued. Settles when the try has ended.
   */
  async tryAgain(link: string): Promise<void> {
    this.setLink(link);
    await (await this.pressedFor(link))?.dispatch;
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
    // A browser without a file system of its own has no download folder: it saves nothing.
    const folder = await appFolder();
    if (folder === null) {
      this.showToast(this.context, this.translated('download_error_platform'));
      return;
    }
    const path = `${folder}/Savora_${Date.now()}.mp4`;
    const record = this.analysisRecord ?? undefined;
    // A media-info description has no conversion-service id: its rows are fetched as they are.
    if (analysis.id === null) {
      void this.downloadFileFB(row.url, path, true, record);
      return;
    }
    if (analysis.audio === null) {
      void this.downloadFileFB(conversionAddress('download', analysis.id, row.label), path, row.isDirect, record);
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
    if (ready) void this.downloadFileFB(conversionAddress('dl', analysis.id, row.label), path, false, record);
  }

  /**
   * Has the service convert the row and waits until the file is ready (`SavoraApi.checkFile`).
   * It goes on when the user leaves Home, so the file and its message still come.
   */
  async checkFile(row: VideoRow): Promise<boolean> {
    const id = this.analysisResult?.id;
    if (id === null || id === undefined || row.label === null) throw new ConversionError('the row has no conversion');
    return SavoraApi.checkFile(id, row.label);
  }

  // -------------------------------------------------------------------------------------------
  // The file download engine: the save flow, with the page's dialog and progress fields.

  /** Saves the address into the app folder under the platform tag and the time. */
  webServiceDownloader(url: string, tag: string, record?: LinkRecord): Promise<void> {
    return this.track(this.saveTagged(url, tag, record ?? LinkRecord.none(tag)));
  }

  private async saveTagged(url: string, tag: string, record: LinkRecord): Promise<void> {
    const directory = await downloadDirectory();
    console.log(`tempDir>>>>${directory}`);
    if (directory === null) {
      // A browser without a file system of its own has no download folder: say so.
      const message = this.translated('download_error_platform');
      record.failed(message, 'no download directory');
      this.showToast(this.context, message);
      await this.progressDialog.hide();
      return;
    }
    const folder = appFolderIn(directory);
    console.log(`halfpath>>>>${folder}`);
    await this.downloadFile12(url, `${folder}/Savora_${tag}_${Date.now()}.mp4`, record);
  }

  private job(url: string, path: string, record: LinkRecord): Pick<SaveJob, 'url' | 'path' | 'record' | 'context' | 'dialog' | 'timeOutMessage'> {
    return { url, path, record, context: () => this.context, dialog: this.progressDialog, timeOutMessage: true };
  }

  /**
   * The transfer with the progress dialog, one second attempt and a failure message. A body
   * that breaks off is tried again too, from where it broke.
   */
  async downloadFile12(url: string, path: string, record: LinkRecord = LinkRecord.none('')): Promise<void> {
    const run = startSave({ ...this.job(url, path, record), first: 'started', openDialog: onPhone() });
    void this.track(run.outcome);
    await run.started;
  }

  /** The sheet's bar, from the first attempt's progress; cleared however the save ends. */
  private readonly sheetProgress: SaveReport = {
    progress: (received, total, attempt) => {
      if (attempt !== 1) return;
      this.setState(() => {
        this.downloadProgress = total !== null && total > 0 ? received / total : null;
        this.isDownloading = true;
      });
    },
    saved: () => this.stopProgress(),
    failed: () => this.stopProgress(),
    cancelled: () => this.stopProgress(),
    interrupted: () => this.stopProgress(),
  };

  private stopProgress(): void {
    this.setState(() => {
      this.isDownloading = false;
    });
  }

  /** The transfer of one quality row, its progress shown on the quality sheet. */
  async downloadFileFB(url: string, path: string, isDirect: boolean, record: LinkRecord = LinkRecord.none('')): Promise<void> {
    console.log(url);
    // A row through the HTTP client keeps only a 200, and its first attempt lasts to the body's end.
    const run = startSave({ ...this.job(url, path, record), first: isDirect ? 'started' : 'whole', report: this.sheetProgress });
    void this.track(run.outcome);
    await run.started;
    if (isDirect) console.log('Download Completed');
  }
}
