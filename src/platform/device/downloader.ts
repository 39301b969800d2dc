import { TransferError } from '../transfer_error';
import type { FileDownloaderPort } from '../types';

/** The web build and other systems have no file system to download into. */
export const downloader = {
  start() {
    const error = new TransferError('other', 'No file system on this platform');
    const head = Promise.reject(error);
    const done = Promise.reject(error);
    head.catch(() => {});
    done.catch(() => {});
    return { head, done, cancel: () => {} };
  },
} satisfies FileDownloaderPort;
