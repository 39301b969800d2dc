/**
 * The command line's adapters: the Node ones, pointed at a real folder, with one addition of
 * our own: every transfer is shown and can be stopped.
 */
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { installPlatform, TransferError, type FileDownloaderPort, type FileTransfer, type TransferOptions } from '../src/platform';
import { FfmpegThumbnails, NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform, NodeServiceTransport, TransferThreads } from '../src/platform/node';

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

  get waitsToWrite(): boolean {
    return this.inner.waitsToWrite === true;
  }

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
 * Threads for the transfers and requests. One takes the main thread's pace (bench/many.ts: 500
 * links in 0.55 s against 0.52 s with two); each adds some 12 MB to the command's memory.
 */
const TRANSFER_THREADS = 1;

/**
 * The transfer threads' module, built beside the command line's bundle (cli/bundle.js); null
 * when running from the sources (tsx), where everything stays on the main thread. `module` is
 * the bundle's own there: our sources' `__filename` names the source file.
 */
function transferThreadScript(): string | null {
  const script = join(dirname(module.filename), 'transfer_thread.js');
  return existsSync(script) ? script : null;
}

/**
 * Installs the adapters, with the app folder at `downloadFolder`/Savora: the computer's download
 * directory is `downloadFolder`, which also keeps the history, and the file system takes device
 * paths as real paths, so the flows' paths, their messages included, name real files. Page and
 * API requests go over Node's own client rather than axios's adapter (`NodeServiceTransport`).
 */
export function installCommandLinePlatform(downloadFolder: string, watcher: TransferWatcher): WatchedDownloader {
  const script = transferThreadScript();
  const threads = script === null ? null : new TransferThreads(script, '/', TRANSFER_THREADS);
  const downloader = new WatchedDownloader(threads?.downloader ?? new NodeFileDownloader('/'), watcher);
  installPlatform(
    nodePlatform({
      device: new NodeDevice({ os: 'other', downloadDirectory: `${downloadFolder}/`, documentsDirectory: downloadFolder }),
      files: new NodeFileSystem('/'),
      downloader,
      thumbnails: new FfmpegThumbnails('/'),
      serviceTransport: threads?.serviceTransport ?? new NodeServiceTransport(),
    }),
  );
  return downloader;
}
