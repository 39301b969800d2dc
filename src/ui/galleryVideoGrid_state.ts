/**
 * The Downloads tab's state: the videos and pictures of the app folder, newest first, the
 * thumbnails of the videos (made one at a time, in list order), selection and deletion. Plain
 * TypeScript: the view hands in how to open the player or the picture page and show a message.
 */
import { fileNameOf, platform } from '../platform';
import { transfersInFlight, type TransferInFlight, type TransfersStore } from '../utils/transfers';
import type { ScreenContext } from '../utils/utils';
import type { Directory } from './mainscreen_state';
import { StateObject } from './state_object';

/** How long the tab shows only its loading indicator, at most. */
export const LOADING_TIMEOUT_MS = 400;
/** JPEG quality of the thumbnails, 0 to 100. */
export const THUMBNAIL_QUALITY = 50;
/** Every picture the gallery names starts so; only these are ever removed from the temporary directory. */
export const THUMBNAIL_PREFIX = 'thumb_';

/** A 64-bit hash of a text as 16 hex digits (cyrb53's mixing, both halves kept). */
function hash64(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
}

/**
 * The picture's name for a video: the same file gives the same name at every visit, and a file
 * replaced under the same path (another size or time) a new one.
 */
export function thumbnailName(videoPath: string, size: number, modifiedMs: number): string {
  return `${THUMBNAIL_PREFIX}${hash64(`${videoPath}\n${size}\n${Math.trunc(modifiedMs)}`)}.jpg`;
}

/** Saved pictures (Instagram's are ".jpg"); like ".mp4", the endings are matched case-sensitively. */
const PICTURE_ENDINGS = ['.jpg', '.png'];

/** Whether a path of the list is a picture, shown as itself, rather than a video. */
export function isPicture(path: string): boolean {
  return PICTURE_ENDINGS.some((ending) => path.endsWith(ending));
}

function isListed(path: string): boolean {
  return path.endsWith('.mp4') || isPicture(path);
}

function isGalleryPicture(name: string): boolean {
  return name.startsWith(THUMBNAIL_PREFIX) && name.endsWith('.jpg');
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class _GalleryVideosGridState extends StateObject {
  /** While true the tab shows only its loading indicator. */
  loading = true;
  /**
   * Full paths of the listed videos and pictures, newest first (files of the same time in listing
   * order); null when the folder cannot be listed.
   */
  videoList: string[] | null = null;
  /** The thumbnail of the video at the same position (a picture is its own); null where none could be made. */
  thumbnailList: (string | null)[] = [];
  thumbnailsStarted = 0;
  selectionMode = false;
  /** Paths of the selected videos, in the order they were selected. */
  selection: string[] = [];
  /** Android's SDK level; 30 on other systems. */
  sdkLevel = 30;
  /** Whether the system lets the app delete its saved files (a long press selects), as its device port says. */
  deletesSavedFiles = false;
  /** The banner that explains deleting by hand. */
  folderBanner = false;

  /** The transfers under way, oldest first, shown above the grid. */
  transfers: readonly TransferInFlight[] = [];

  /** Counts changes published through `setState`. */
  revision = 0;

  /** The screen's snack bar; handed in by the view at each build. */
  context: Pick<ScreenContext, 'showSnackBar'> | null = null;
  /** Opens the player on a video; handed in by the view at each build. */
  openPlayer: (path: string) => void = () => {};
  /** Opens the picture page on a picture; handed in by the view at each build. */
  openPicture: (path: string) => void = () => {};
  /** Opens the history page; handed in by the view at each build. */
  openHistory: () => void = () => {};
  /** Scrolls the grid's list to an offset of its content (`reachList`). */
  private scrollListTo: (offset: number) => void = () => {};

  /** How far the grid's list is scrolled, as the view reports it. */
  private listOffset = 0;
  /** Whether the strip a long press opened (delete strip, folder banner) is still to be brought into view. */
  private stripToShow = false;

  /** Counts listings: a thumbnail run goes on only while its listing is the latest. */
  private listings = 0;
  /** The thumbnail run under way (or the last one); a new run waits for it, so one picture is made at a time. */
  private thumbnailRun: Promise<void> = Promise.resolve();
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Size and time of each listed file, as the latest listing read them; the thumbnail names reuse them. */
  private listed = new Map<string, { size: number; modifiedMs: number }>();
  private stopTransfers: (() => void) | null = null;

  constructor(
    readonly folder: Directory,
    private readonly transferStore: TransfersStore = transfersInFlight,
  ) {
    super();
  }

  override initState(): void {
    this.transfers = this.transferStore.list();
    this.stopTransfers = this.transferStore.subscribe((list) => this.transfersChanged(list));
    void this._setVideoList();
    void this.getOsVersion();
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = null;
      this.setState(() => {
        this.loading = false;
      });
    }, LOADING_TIMEOUT_MS);
  }

  override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      this.revision += 1;
    });
  }

  override dispose(): void {
    this.stopTransfers?.();
    this.stopTransfers = null;
    if (this.loadingTimer !== null) clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
    super.dispose();
  }

  /**
   * A transfer that leaves the list has ended: its file (if it got one) has its final name by
   * then, so the folder is listed again for it to show at once.
   */
  private transfersChanged(list: readonly TransferInFlight[]): void {
    const now = new Set(list.map((t) => t.id));
    const ended = this.transfers.some((t) => !now.has(t.id));
    this.setState(() => {
      this.transfers = list;
    });
    if (ended) void this._setVideoList();
  }

  /** The cancel button of a transfer in the list. */
  cancelTransfer(id: number): void {
    this.transferStore.cancel(id);
  }

  /** At every build: once every thumbnail has been asked for, the grid shows. */
  prepareBuild(): void {
    if (this.videoList !== null && this.thumbnailsStarted === this.videoList.length) this.loading = false;
  }

  /** Lists the folder's videos and pictures, newest first, and makes the videos' thumbnails. */
  async _setVideoList(): Promise<void> {
    const listing = ++this.listings;
    const folder = this.folder.path;
    const files = platform().files;
    const base = folder.endsWith('/') ? folder : `${folder}/`;
    let paths: string[];
    let infos: ({ size: number; modifiedMs: number } | null)[];
    try {
      // Case-sensitive. A transfer still under way has a ".part" name.
      paths = (await files.ls(folder)).map((name) => base + name).filter(isListed);
      // A file gone since the listing (or unreadable) keeps its place at the end rather than failing the list.
      infos = await Promise.all(paths.map((path) => files.stat(path).catch(() => null)));
    } catch (error) {
      if (listing !== this.listings) return;
      console.log(`Could not list ${folder}: ${message(error)}`);
      this.setState(() => {
        this.videoList = null;
        this.thumbnailList = [];
        this.thumbnailsStarted = 0;
      });
      return;
    }
    if (listing !== this.listings) return;
    const time = (i: number) => infos[i]?.modifiedMs ?? -1;
    // Newest first; the sort is stable, so files of the same time stay in listing order.
    const order = paths.map((_, i) => i).sort((a, b) => time(b) - time(a));
    this.listed = new Map();
    for (const i of order) {
      const info = infos[i];
      if (info) this.listed.set(paths[i], info);
    }
    this.videoList = order.map((i) => paths[i]);
    this.thumbnailList = [];
    this.thumbnailsStarted = 0;
    console.log(this.videoList.length);
    console.log('videoList.length^^^^');
    await this._getAllThumbs();
  }

  /** Makes the thumbnails of the current list, in order, redrawing after each. */
  async _getAllThumbs(): Promise<void> {
    const listing = this.listings;
    const videos = this.videoList ?? [];
    const previous = this.thumbnailRun;
    const run = (async () => {
      // The earlier run stops after the picture it is making; it adds nothing more.
      await previous;
      const current = () => listing === this.listings && this.mounted;
      const pictures = new Set<string>();
      for (let i = 0; i < videos.length; i += 1) {
        if (!current()) return;
        console.log(`>>>>${i} ${videos[i]}`);
        let thumbnail: string | null = null;
        if (isPicture(videos[i])) {
          // A picture is its own tile: nothing to make, so it counts as asked for at once.
          this.thumbnailsStarted += 1;
          thumbnail = videos[i];
        } else {
          try {
            thumbnail = await this._getImage(videos[i]);
          } catch {
            // No picture of this one (not a video, gone, ...): its tile keeps its progress indicator.
          }
          if (!current()) return;
          if (thumbnail !== null) pictures.add(fileNameOf(thumbnail));
        }
        this.setState(() => {
          this.thumbnailList.push(thumbnail);
        });
      }
      this.setState(() => {
        this.loading = false;
      });
      await this.removeOtherPictures(pictures);
    })();
    this.thumbnailRun = run.catch(() => {});
    await run;
  }

  /** The path of a thumbnail of the video: the picture of an earlier visit if it is still there, else a new one. */
  async _getImage(path: string): Promise<string | null> {
    this.thumbnailsStarted += 1;
    console.log('^>^>^>^');
    // The loading rule looks at this count: with one video the grid shows once its picture is asked for.
    if (this.loading) this.setState();
    const { device, files, thumbnails } = platform();
    const folder = await device.temporaryDirectory();
    if (folder === null) throw new Error('no temporary directory here');
    const { size, modifiedMs } = this.listed.get(path) ?? (await files.stat(path));
    const name = thumbnailName(path, size, modifiedMs);
    const picture = `${folder}/${name}`;
    if (await files.exists(picture)) return picture;
    return thumbnails.videoThumbnail(path, { folder, name, quality: THUMBNAIL_QUALITY, timeMs: 0 });
  }

  /** After a whole run: the gallery's pictures of videos that are gone (or changed) go too. */
  private async removeOtherPictures(keep: ReadonlySet<string>): Promise<void> {
    const { device, files } = platform();
    try {
      const folder = await device.temporaryDirectory();
      if (folder === null || !(await files.isDir(folder))) return;
      for (const name of await files.ls(folder)) {
        if (isGalleryPicture(name) && !keep.has(name)) await files.unlink(`${folder}/${name}`);
      }
    } catch (error) {
      console.log(`Could not remove old thumbnails: ${message(error)}`);
    }
  }

  async getOsVersion(): Promise<void> {
    try {
      const device = platform().device;
      this.sdkLevel = (await device.androidSdkLevel()) ?? 30;
      this.deletesSavedFiles = await device.deletesSavedFiles();
    } catch (error) {
      console.log(`Could not read the SDK level: ${message(error)}`);
    }
    this.setState();
  }

  /** A tap on a tile: the player or the picture page, or in selection mode a toggle. */
  tapTile(position: number): void {
    const path = this.videoList?.[position];
    if (path === undefined) return;
    if (this.selectionMode) this.toggle(path);
    else if (isPicture(path)) this.openPicture(path);
    else this.openPlayer(path);
  }

  /** A long press on a tile: where deleting is possible, selection mode; elsewhere the folder banner. */
  longPressTile(position: number): void {
    const path = this.videoList?.[position];
    if (path === undefined || this.selectionMode) return;
    this.stripToShow = true;
    this.setState(() => {
      if (!this.deletesSavedFiles) {
        this.folderBanner = true;
      } else {
        this.selectionMode = true;
        this.selection.push(path);
      }
    });
  }

  /** The view's way to scroll the grid's list, while it is on screen; gives the step that takes it back. */
  reachList(scrollTo: (offset: number) => void): () => void {
    this.scrollListTo = scrollTo;
    return () => {
      this.scrollListTo = () => {};
    };
  }

  /** The grid's list scrolled to `offset`. */
  listScrolled(offset: number): void {
    this.listOffset = offset;
  }

  /**
   * The strip that a long press opened at the head of the grid's list is laid out at `top` of
   * its content: a press on a tile far down would leave it out of sight, so the list scrolls up
   * just enough to show it, once (a later change of its place leaves the list where the user has it).
   */
  stripLaidOut(top: number): void {
    if (!this.stripToShow) return;
    this.stripToShow = false;
    if (this.listOffset > top) this.scrollListTo(top);
  }

  toggle(path: string): void {
    this.setState(() => {
      const at = this.selection.indexOf(path);
      if (at >= 0) this.selection.splice(at, 1);
      else this.selection.push(path);
    });
  }

  cancelSelection(): void {
    this.setState(() => {
      this.selectionMode = false;
      this.selection = [];
    });
  }

  hideFolderBanner(): void {
    this.setState(() => {
      this.folderBanner = false;
    });
  }

  /**
   * Deletes the selected files in selection order, then lists the folder again. A file that
   * cannot be deleted ends it there, with a message naming the file.
   */
  async deleteSelected(): Promise<void> {
    const files = platform().files;
    for (const path of [...this.selection]) {
      console.log(`>${path}`);
      try {
        await files.unlink(path);
      } catch (error) {
        console.log(`Could not delete ${path}: ${message(error)}`);
        this.context?.showSnackBar(`Could not delete ${fileNameOf(path)}`);
        return;
      }
      this.setState();
    }
    this.selection = [];
    this.selectionMode = false;
    await this._setVideoList();
    this.setState();
  }
}
