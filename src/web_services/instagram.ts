import { settings } from '../config/settings';
import { isWebAddress, platform } from '../platform';
import { instaLinkDownloaderFromJson, type InstaLinkDownloader } from '../utils/insta_link_download_model';
import { instaLinkDownloaderSingleFromJson, type InstaLinkDownloaderSingle } from '../utils/insta_link_downloader_single';
import { instaLinkDownloaderVideoFromJson } from '../utils/insta_link_downloader_video';
import { failureCause, hostOf, type FailureCause } from '../utils/failure_cause';
import { LinkRecord } from '../utils/download_history';
import { appFolder, startSave, translatedText, type SaveReport } from '../utils/save_flow';
import { APP_FOLDER_NAME, type ScreenContext } from '../utils/utils';
import { boundedRequest } from './service_request';

const PRIVATE_MESSAGE = 'This Account is private and you are not LoggedIn in this App ';

/** The notes a post's downloads start with, before each file's own message. */
export const DOWNLOAD_STARTED_NOTE = 'Download Started';
export const DOWNLOAD_COMPLETED_NOTE = 'Download Completed';

/**
 * How many files of one post are saved at a time, and how many files of one post at most. The
 * reply names the children, so without a bound one reply would decide how many connections the
 * phone opens at once and how many files it writes.
 */
export const carouselLimits = { childrenInFlight: 4, maxChildren: 100 };

/** The message for a post with more children than `carouselLimits.maxChildren`. */
const CHILDREN_LEFT_KEY = 'download_children_left';

/** The login values, kept in the secure store: "isLoggedIn" holds "true" once the user has logged in. */
const LOGGED_IN_KEY = 'isLoggedIn';
const USER_ID_KEY = 'ds_user_id';
const SESSION_KEY = 'sessionid';

/**
 * The scheme the description is asked over: HTTPS, whatever the link says, since the request
 * may carry the login cookie. Only the stand-in, when it plays Instagram, is asked over the
 * scheme of its own address.
 */
function descriptionScheme(): string {
  const standIn = hostOf(settings.standInBaseUrl);
  const instagram = hostOf(`https://${settings.instagramHost}`);
  return standIn !== null && standIn === instagram ? new URL(settings.standInBaseUrl).protocol : 'https:';
}

/** Whether the login cookie may go with a request to `address`: over HTTPS, or to the stand-in. */
export function mayCarryLogin(address: string): boolean {
  const host = hostOf(address);
  if (host === null) return false;
  return new URL(address).protocol === 'https:' || host === hostOf(settings.standInBaseUrl);
}

/**
 * The address of a post's JSON description: the link's path and fragment on Instagram's host,
 * over HTTPS (`descriptionScheme`), without the link's query (share markers), then "?__a=1".
 * Reels and TV posts are described under "/p/" like any post. Throws for a text that is not an
 * address.
 */
export function instagramJsonAddress(link: string): string {
  const parsed = new URL(link);
  // The fragment is kept as text (an empty one as a bare "#"), then every "#" goes.
  const rebuilt = `${descriptionScheme()}//${settings.instagramHost}${parsed.pathname}#${parsed.hash.replace(/^#/, '')}`;
  let address = `${rebuilt.replace(/#/g, '')}?__a=1`;
  if (address.includes('/reel/')) address = address.split('/reel/').join('/p/');
  if (address.includes('/tv/')) address = address.split('/tv/').join('/p/');
  return address;
}

/** A percentage as a floating-point number is written: always with a fractional digit (30 as "30.0"). */
function decimalText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/**
 * GET of a post description with one deadline for the whole exchange and the reply size bound;
 * an error status, a transport failure or a reply beyond the bound rejects. The body comes back
 * as text.
 */
async function fetchDescription(address: string, headers: Record<string, string> = {}): Promise<string> {
  const reply = await boundedRequest({ url: address, headers, responseType: 'text' });
  return typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
}

/** A system without a download directory (a browser without a file system of its own): nothing can be saved there. */
class NoDownloadDirectory extends Error {}

function mediaAddress(value: string | null): string {
  if (typeof value !== 'string') throw new Error('the post description names no media address');
  return value;
}

/**
 * Saves every picture and video of one Instagram post into the app folder, with its own file
 * names and messages. One object serves one link.
 */
export class InstagramLinkDownloader {
  /** The Home tab's context, for every message and translated text. */
  context: ScreenContext | null = null;

  /** The dispatched link's history record: each file saved or failed is noted there. */
  record: LinkRecord | null = null;

  /** One promise per transfer started, settling when that transfer has ended either way. */
  readonly transfers: Promise<void>[] = [];

  /** Transfers running, and the ones waiting for a free place, first come first served. */
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  /** Settles once every transfer started so far has ended (saved or failed). */
  async whenDone(): Promise<void> {
    await Promise.all(this.transfers);
  }

  /**
   * Starts saving the post's media and resolves once every transfer has started; each then
   * ends with its own message. Never rejects: every failure ends in a message.
   */
  async downloadVideo(link: string, context: ScreenContext): Promise<void> {
    console.log('working on Instagram');
    this.context = context;
    console.log(`urlis on paste:${link}`);
    try {
      const address = instagramJsonAddress(link);
      if (!isWebAddress(address)) throw new Error('not a web address');
      const body = await this._description(address);

      let carousel: InstaLinkDownloader | null = null;
      let single: InstaLinkDownloaderSingle | null = null;
      try {
        carousel = instaLinkDownloaderFromJson(body);
      } catch {
        single = instaLinkDownloaderSingleFromJson(body);
      }

      const base = await this._basePath();
      this.showToast(context, DOWNLOAD_STARTED_NOTE);
      if (carousel) {
        const edges = carousel.graphql.shortcodeMedia.edgeSidecarToChildren.edges;
        const kept = Math.min(edges.length, carouselLimits.maxChildren);
        for (let i = 0; i < kept; i += 1) {
          const node = edges[i].node;
          if (node.isVideo === true) {
            console.log('working if ');
            void this.downloadfile12(mediaAddress(node.videoUrl), `${base}${i}.mp4`);
          } else {
            console.log('working else ');
            void this.downloadfile12(mediaAddress(node.displayUrl), `${base}${i}.jpg`);
          }
        }
      } else if (single) {
        if (single.graphql.shortcodeMedia.isVideo === true) {
          const video = instaLinkDownloaderVideoFromJson(body);
          void this.downloadfile12(mediaAddress(video.graphql.shortcodeMedia.videoUrl), `${base}.mp4`);
        } else {
          void this.downloadfile12(mediaAddress(single.graphql.shortcodeMedia.displayUrl), `${base}.jpg`);
        }
      }
      this.showToast(context, DOWNLOAD_COMPLETED_NOTE);
      if (carousel) {
        const count = carousel.graphql.shortcodeMedia.edgeSidecarToChildren.edges.length;
        if (count > carouselLimits.maxChildren) {
          const left = count - carouselLimits.maxChildren;
          this.showToast(context, this._childrenLeft(carouselLimits.maxChildren, left), {
            kind: 'truncated',
            text: `${left} of the post's ${count} files left out (at most ${carouselLimits.maxChildren} are saved)`,
          });
        }
      }
    } catch (error) {
      if (error instanceof NoDownloadDirectory) {
        // As for every other site: saving is what this system cannot do, not the account.
        const message = translatedText(context, 'download_error_platform');
        this.record?.failed(message, 'no download directory');
        this.showToast(context, message);
        return;
      }
      // Whatever went wrong (a login page, a refused request, an unknown reply), this is what the user can act on.
      const cause = failureCause(error);
      this.record?.failed(PRIVATE_MESSAGE, cause.text);
      this.showToast(context, PRIVATE_MESSAGE, cause);
    }
  }

  /**
   * Saves one file; resolves when the transfer has ended, never rejects. A first attempt keeps
   * only a reply of status 200; if it cannot start or breaks off, a second attempt shows its
   * progress on the console. At most `carouselLimits.childrenInFlight` run at once; the others
   * wait their turn, in the order they were asked for.
   */
  downloadfile12(url: string, path: string): Promise<void> {
    // Even a transfer that fails at once reports after the post's own messages.
    const transfer = Promise.resolve()
      .then(() => this._inTurn(() => this._transfer(url, path)))
      .catch((error: unknown) => console.log(`The transfer to ${path} failed: ${(error as Error)?.message ?? String(error)}`));
    this.transfers.push(transfer);
    return transfer;
  }

  /** A snack bar on the page of `context`, with an "OK" action; a failure's `cause` goes along for tools. */
  showToast(context: ScreenContext, message: string, cause?: FailureCause): void {
    context.showSnackBar(message, cause);
  }

  /**
   * Fetches the description, with the login cookie when the user has logged in and the address
   * may carry it (never in the clear but to the stand-in).
   */
  private async _description(address: string): Promise<string> {
    const secrets = platform().secureStore;
    if ((await secrets.getItem(LOGGED_IN_KEY)) === 'true' && mayCarryLogin(address)) {
      const userId = await secrets.getItem(USER_ID_KEY);
      const session = await secrets.getItem(SESSION_KEY);
      // The cookie is a secret: it is sent, never printed.
      const body = await fetchDescription(address, { Cookie: `ds_user_id=${userId}; sessionid=${session}` });
      console.log(body);
      return body;
    }
    const body = await fetchDescription(address);
    console.log(`urlis:${address}`);
    console.log(body);
    return body;
  }

  /** The app folder's path plus "Savora_" and the time: the name stem of every file of one post. */
  private async _basePath(): Promise<string> {
    const folder = await appFolder();
    if (folder === null) throw new NoDownloadDirectory('this system has no download directory');
    return `${folder}/${APP_FOLDER_NAME}_${Date.now()}`;
  }

  /** Runs `work` once fewer than `carouselLimits.childrenInFlight` transfers run, in call order. */
  private async _inTurn(work: () => Promise<void>): Promise<void> {
    // A place freed by a transfer that ended is handed straight to the first one waiting.
    if (this._running < carouselLimits.childrenInFlight) this._running += 1;
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      await work();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._running -= 1;
    }
  }

  /** "Only the first 100 files of this post are saved: 20 were left out.", in the screen's language. */
  private _childrenLeft(saved: number, left: number): string {
    const text = this.context?.localizations?.translate(CHILDREN_LEFT_KEY) ?? CHILDREN_LEFT_KEY;
    return text.split('{saved}').join(String(saved)).split('{left}').join(String(left));
  }

  /**
   * One file through the save flow: a first attempt that keeps only a 200, then a second that
   * continues what the first kept and prints its progress in tens.
   */
  private async _transfer(url: string, path: string): Promise<void> {
    const record = this.record ?? LinkRecord.none('instagram');
    await startSave({ url, path, record, context: () => this.context, first: 'whole', report: secondAttemptOnConsole }).outcome;
  }
}

/** The second attempt's progress on the console, "Downloading: 30.0", at each exact tenth. */
const secondAttemptOnConsole: SaveReport = {
  progress: (received, total, attempt) => {
    if (attempt !== 2 || total === null) return;
    const percentage = (received * 100) / total;
    if (percentage % 10 === 0) console.log(`Downloading: ${decimalText(percentage)}`);
  },
};
