/**
 * The command line's adapters: the Node ones, pointed at a real folder, with two additions of
 * our own: every transfer is shown and can be stopped, and every saved file is counted to the
 * link whose flow saved it.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { basename } from 'node:path';
import { installPlatform, TransferError, type FileDownloaderPort, type FileTransfer, type TransferOptions } from '../src/platform';
import { FfmpegThumbnails, NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform } from '../src/platform/node';

/** One transfer on screen. */
export interface TransferView {
  progress(received: number, total: number | null): void;
  /** The body has ended (`error` null) or the transfer failed. */
  ended(error: unknown): void;
}

export interface TransferWatcher {
  /** A transfer of `url` into the file shown as `name` has started. */
  started(name: string, url: string): TransferView;
}

/** The files a link's flows have saved, complete and under their final names. */
export interface LinkFiles {
  readonly saved: string[];
}

const currentLink = new AsyncLocalStorage<LinkFiles>();

/**
 * Runs `work` for one link: whatever it starts (its dispatch, its transfers, however many run
 * at once for other links) counts its saved files to `files`.
 */
export function forLink<T>(files: LinkFiles, work: () => Promise<T>): Promise<T> {
  return currentLink.run(files, work);
}

/**
 * The real file system (device paths are real paths). The media saver hands every complete file
 * to the media index once it has its final name: that is where a link's files are counted.
 */
class CountingFileSystem extends NodeFileSystem {
  override async scanFile(path: string): Promise<void> {
    currentLink.getStore()?.saved.push(path);
  }
}

/** "Savora_1.mp4" for the hidden ".Savora_1.mp4.part" the media saver writes to. */
function shownName(path: string): string {
  return basename(path).replace(/^\.(.+)\.part$/, '$1');
}

function cancelledTransfer(): FileTransfer {
  const error = new TransferError('cancel', 'cancelled');
  const head = Promise.reject(error);
  const done = Promise.reject(error);
  head.catch(() => {});
  done.catch(() => {});
  return { head, done, cancel: () => {} };
}

/** The Node file downloader, with every transfer shown and stoppable. */
export class WatchedDownloader implements FileDownloaderPort {
  private readonly running = new Set<FileTransfer>();
  private stopped = false;

  constructor(
    private readonly inner: FileDownloaderPort,
    private readonly watcher: TransferWatcher,
  ) {}

  start(url: string, path: string, onProgress: (received: number, total: number | null) => void, options?: TransferOptions): FileTransfer {
    // Once stopped, nothing more is sent or shown: a flow's second attempt, or a child waiting
    // its turn, fails at once as cancelled.
    if (this.stopped) return cancelledTransfer();
    const view = this.watcher.started(shownName(path), url);
    const transfer = this.inner.start(
      url,
      path,
      (received, total) => {
        // A continued body counts from the bytes already kept.
        const from = options?.from ?? 0;
        view.progress(from + received, total === null ? null : from + total);
        onProgress(received, total);
      },
      options,
    );
    this.running.add(transfer);
    transfer.done
      .then(
        () => view.ended(null),
        (error: unknown) => view.ended(error),
      )
      .finally(() => this.running.delete(transfer));
    return transfer;
  }

  /**
   * Cancels every running transfer and each one started from now on: the media saver then
   * removes what they wrote, and the flows report them as failed.
   */
  stopAll(): void {
    this.stopped = true;
    for (const transfer of this.running) transfer.cancel();
  }
}

/**
 * Installs the adapters, with the app folder at `downloadFolder`/Savora. The computer plays an
 * iPhone, whose app folder lives in a folder of the device's own (its documents directory): here
 * that is `downloadFolder` itself, and the file system takes device paths as real paths, so the
 * flows' paths, their messages included, name real files.
 */
export function installCommandLinePlatform(downloadFolder: string, watcher: TransferWatcher): WatchedDownloader {
  const downloader = new WatchedDownloader(new NodeFileDownloader('/'), watcher);
  installPlatform(
    nodePlatform({
      device: new NodeDevice({ os: 'ios', documentsDirectory: downloadFolder }),
      files: new CountingFileSystem('/'),
      downloader,
      thumbnails: new FfmpegThumbnails('/'),
    }),
  );
  return downloader;
}
