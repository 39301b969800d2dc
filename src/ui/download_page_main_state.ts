/**
 * The Home page's state: the link field, the fields the download flows share, the dispatcher, and
 * the entries of the file download engine and the quality sheet, each a short call of the save
 * flow (`utils/save_flow.ts`). Plain TypeScript: the flows reach the screen only through
 * `context` (translations, snack bar) and `progressDialog`, so they run in plain Node as they run
 * on the phone.
 */
import { ServiceNotConfiguredError } from '../config/settings';
import { getTranslated } from '../localization/language_constants';
import { VideoRow, type FaceBookModel } from '../models/facebookModel';
import { platform } from '../platform';
import { causeFrom, failureCause, hostOf, NoMediaError, type FailureCause } from '../utils/failure_cause';
import { LinkRecord } from '../utils/download_history';
import {
  appFolder,
  LinkResult,
  NO_DOWNLOAD_DIRECTORY,
  noDialog,
  startSave,
  taggedPath,
  translatedText,
  type PageDialog,
  type SaveJob,
  type SaveReport,
} from '../utils/save_flow';
import { FETCH_FAILED_MESSAGE, iUtils, isOverlongLink, LINK_TOO_LONG_KEY, linkLimits, type ScreenContext } from '../utils/utils';
import { WorkInFlight } from '../utils/work_in_flight';
import { analysisFromMediaInfo, DlPhpApi } from '../web_services/dlphp_api';
import { ConversionError, rowSource, SavoraApi } from '../web_services/facebookapi';
import { carouselLimits, InstagramLinkDownloader } from '../web_services/instagram';
import { SavoraRelay, type RelayFile } from '../web_services/relay';
import { ruleFor, type LinkRule } from './link_rules';
import { linkIn, linksToTryAgain, sharedLinks } from './shared_links';
import { StateObject } from './state_object';
import { TextEditingController } from './text_controller';

export const NO_INTERNET_MESSAGE = 'No Internet Connection';

export class _DownloadPageMainState extends StateObject {
  progressDialog: PageDialog = noDialog;
  /** A quality-row download with visible progress runs. */
  isDownloading = false;
  /** Fraction received of that download, 0 to 1; null while its reply announced no length. */
  downloadProgress: number | null = 0;
  analysisResult: FaceBookModel | null = null;
  /** The dispatched link whose rows the sheet lists. */
  analysisLink: LinkResult | null = null;
  showQualitySheet = false;
  sharedTextSubscription: { cancel(): void } | null = null;
  readonly linkController = new TextEditingController();

  /** The screen's context: its translations and snack bar. The view sets it at every build. */
  context: ScreenContext | null = null;

  private readonly work = new WorkInFlight();
  /** Links whose press or dispatch is under way: another press for one of them starts nothing. */
  private readonly _underWay = new Set<string>();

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
  private async pressedFor(text: string): Promise<{ dispatch: Promise<LinkResult | null> } | null> {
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

  /** Resolves once no dispatch or transfer that this page started is still running. */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  private track<T>(work: Promise<T>): Promise<T> {
    return this.work.track(work);
  }

  /** A system without a download folder (a browser without a file system of its own) saves nothing: say so. */
  private async cannotSave(link: LinkResult): Promise<void> {
    const message = this.translated('download_error_platform');
    link.failed(message, NO_DOWNLOAD_DIRECTORY);
    this.showToast(this.context, message);
    await this.progressDialog.hide();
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
   * a download. Never rejects: every failure is a message. Gives the dispatched link, whose
   * result fills as its transfers end (null when that link was already under way).
   */
  getDownloadLinkData(text: string = this.linkController.text): Promise<LinkResult | null> {
    const link = linkIn(text);
    // No post's link: refused as it comes in, before it is remembered or sent anywhere.
    if (isOverlongLink(link)) {
      this.showToast(this.context, this.translated(LINK_TOO_LONG_KEY), causeFrom('linkTooLong', 'cause_link_too_long', { limit: String(linkLimits.maxBytes) }));
      return Promise.resolve(null);
    }
    if (this._underWay.has(link)) return Promise.resolve(null);
    this._underWay.add(link);
    const work = this.dispatch(link);
    void work.finally(() => this._underWay.delete(link));
    return this.track(work);
  }

  private async failDispatch(link: LinkResult, cause?: FailureCause, error?: unknown): Promise<void> {
    // A build without a service's address is no fault of the link: name the missing service.
    const message =
      error instanceof ServiceNotConfiguredError
        ? `${this.translated('service_not_configured')} ${error.setting}`
        : this.translated('download_error_url');
    link.failed(message, cause ?? null);
    this.showToast(this.context, message, cause);
    await this.progressDialog.hide();
  }

  private async dispatch(link: string): Promise<LinkResult> {
    if (link === '' || !link.includes('http')) {
      const none = LinkResult.none();
      await this.failDispatch(none, causeFrom('notALink', link === '' ? 'cause_no_link' : 'cause_not_a_link'));
      return none;
    }
    const rule = ruleFor(link);
    // The history keeps the causes in the page's language.
    const context = this.context;
    const result = new LinkResult(await LinkRecord.begin(link, rule.site), (key) => (context?.localizations ? getTranslated(context, key) : null));
    try {
      if (SavoraRelay.configured) await this.dispatchThroughRelay(link, result);
      else await this.follow(rule, link, result);
    } catch (error) {
      if (rule.site === 'youtube') console.log(String(error));
      await this.failDispatch(result, failureCause(error), error);
    }
    return result;
  }

  /** The site's road for the link: its own downloader, one media address, or the quality sheet. */
  private async follow(rule: LinkRule, link: string, result: LinkResult): Promise<void> {
    const context = this.context;
    const route = rule.route;
    if (route.kind === 'instagram') {
      await this.progressDialog.show();
      const downloader = new InstagramLinkDownloader();
      downloader.link = result;
      if (!context) throw new Error('the Instagram downloader needs the screen context');
      await downloader.downloadVideo(link, context);
      void this.track(downloader.whenDone());
      await this.progressDialog.hide();
      return;
    }
    if (platform().device.showsProgressDialog) await this.progressDialog.show();
    switch (route.kind) {
      case 'address': {
        if (!context) throw new Error('the site module needs the screen context');
        const address = await route.resolve(link, context);
        if (typeof address !== 'string') throw NoMediaError.said('cause_no_media_address', { host: hostOf(link) ?? link });
        result.record.reresolve = async () => {
          const again = await route.resolve(link, context);
          return typeof again === 'string' ? again : null;
        };
        void this.webServiceDownloader(address, route.tag(), result);
        return;
      }
      case 'analysis': {
        const analysis = await SavoraApi.downloadVideo(link);
        // A link without an analysis clears the last one.
        this.analysisResult = analysis;
        analysis?.videos.unshift(...analysis.directRows());
        await this.openSheet(analysis, result, causeFrom('noAddress', 'cause_conversion_nothing', { link }));
        return;
      }
      case 'mediaInfo': {
        let reply: Awaited<ReturnType<typeof DlPhpApi.downloadVideo>>;
        try {
          reply = await DlPhpApi.downloadVideo(link);
        } catch (error) {
          // The service's refusal is about the link (a site it does not know), not the service itself.
          const found = failureCause(error);
          if (found.words?.key !== 'cause_status') throw error;
          await this.failDispatch(result, causeFrom('status', 'cause_media_info_status', { link, ...found.words.values }));
          return;
        }
        await this.openSheet(analysisFromMediaInfo(reply), result, causeFrom('noAddress', 'cause_media_info_nothing', { link }));
        return;
      }
    }
  }

  /** The quality sheet with the analysis' rows; the sheet cannot be built without something to list. */
  /**
   * A web build made for a relay asks it for the link: the post's files are saved from its
   * stream addresses, at most `carouselLimits.childrenInFlight` at a time, or its rows open the
   * quality sheet. A save whose stream address has expired asks the relay again.
   */
  private async dispatchThroughRelay(link: string, result: LinkResult): Promise<void> {
    const answer = await SavoraRelay.resolve(link);
    if (answer.kind === 'formats') {
      await this.openSheet(answer.analysis, result, causeFrom('noAddress', 'cause_conversion_nothing', { link }));
      return;
    }
    const files = answer.files;
    const again = async (index: number): Promise<string | null> => {
      const fresh = await SavoraRelay.resolve(link);
      return fresh.kind === 'files' ? (fresh.files[index]?.url ?? null) : null;
    };
    if (files.length === 1) {
      result.record.reresolve = () => again(0);
      void this.track(this.saveNamed(files[0].url, files[0].name, result));
      return;
    }
    void this.track(this.saveAll(files, result, again));
  }

  /** Several files of one post, a few at a time: each waits for a place, as the Instagram downloader's do. */
  private async saveAll(files: readonly RelayFile[], result: LinkResult, again: (index: number) => Promise<string | null>): Promise<void> {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < files.length) {
        const index = next;
        next += 1;
        await new Promise<void>((ended) => {
          // Each file's end (saved or failed) frees the place for the next one; the link's
          // result and its history entry hear every file.
          const record = Object.create(result.record) as LinkRecord;
          record.reresolve = () => again(index);
          const child = Object.create(result, { record: { value: record } }) as LinkResult;
          let done = false;
          const end = (): void => {
            if (done) return;
            done = true;
            ended();
          };
          child.saved = (path) => {
            result.saved(path);
            end();
          };
          child.failed = (message, cause, partial) => {
            result.failed(message, cause, partial);
            end();
          };
          // Every way a save ends, one that cannot start included, tells the result.
          void this.saveNamed(files[index].url, files[index].name, child);
        });
      }
    };
    await Promise.all(Array.from({ length: Math.min(carouselLimits.childrenInFlight, files.length) }, worker));
  }

  private async openSheet(analysis: FaceBookModel | null, result: LinkResult, nothing: FailureCause): Promise<void> {
    if (!analysis) {
      await this.failDispatch(result, nothing);
      return;
    }
    await this.progressDialog.hide();
    this.setState(() => {
      this.analysisResult = analysis;
      this.analysisLink = result;
      this.showQualitySheet = true;
    });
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
    const link = this.analysisLink ?? LinkResult.none();
    if (!analysis || !row || row.url === null || row.label === null) {
      link.failed(FETCH_FAILED_MESSAGE, null);
      this.showToast(this.context, FETCH_FAILED_MESSAGE);
      return;
    }
    const folder = await appFolder();
    if (folder === null) {
      await this.cannotSave(link);
      return;
    }
    const path = `${folder}/Savora_${Date.now()}.mp4`;
    const source = rowSource(analysis, { url: row.url, label: row.label, isDirect: row.isDirect });
    if (!source.convertFirst) {
      void this.downloadFileFB(source.url, path, source.isDirect, link);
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
      link.failed(FETCH_FAILED_MESSAGE, cause);
      this.showToast(this.context, FETCH_FAILED_MESSAGE, cause);
      return;
    }
    void this.progressDialog.hide();
    if (ready) void this.downloadFileFB(source.url, path, false, link);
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
  webServiceDownloader(url: string, tag: string, link?: LinkResult): Promise<void> {
    return this.track(this.saveTagged(url, tag, link ?? LinkResult.none(tag)));
  }

  private async saveTagged(url: string, tag: string, link: LinkResult): Promise<void> {
    const path = await taggedPath(tag);
    if (path === null) await this.cannotSave(link);
    else await this.downloadFile12(url, path, link);
  }

  /** Saves the address into the app folder as `name` (or a free name beside it). */
  private async saveNamed(url: string, name: string, link: LinkResult): Promise<void> {
    const folder = await appFolder();
    if (folder === null) await this.cannotSave(link);
    else await this.downloadFile12(url, `${folder}/${name}`, link);
  }

  private job(url: string, path: string, link: LinkResult): Pick<SaveJob, 'url' | 'path' | 'link' | 'context' | 'dialog' | 'timeOutMessage'> {
    return { url, path, link, context: () => this.context, dialog: this.progressDialog, timeOutMessage: true };
  }

  /**
   * The transfer with the progress dialog, one second attempt and a failure message. A body
   * that breaks off is tried again too, from where it broke.
   */
  async downloadFile12(url: string, path: string, link: LinkResult = LinkResult.none()): Promise<void> {
    const run = startSave({ ...this.job(url, path, link), first: 'started', openDialog: platform().device.showsProgressDialog, hideWhenStarted: true });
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
  async downloadFileFB(url: string, path: string, isDirect: boolean, link: LinkResult = LinkResult.none()): Promise<void> {
    console.log(url);
    // A row through the HTTP client keeps only a 200, and its first attempt lasts to the body's end.
    const run = startSave({ ...this.job(url, path, link), first: isDirect ? 'started' : 'whole', report: this.sheetProgress });
    void this.track(run.outcome);
    await run.started;
    if (isDirect) console.log('Download Completed');
  }
}
