import { TransferError, transferOf } from '../transfer_error';
import type { FileDownloaderPort, FileTransfer, SharedTextPort } from '../types';

/** The names of a port's asynchronous methods. */
type AsyncMethods<P> = { [K in keyof P]-?: P[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof P];

/**
 * A port whose code is loaded on its first asynchronous call: each of `methods` loads the adapter
 * through `load` (once; a failed load is tried again by the next call) and calls it. `now` holds
 * what must answer at once (its facts and any method that returns no promise), so that nothing of
 * the adapter's code runs before it is used.
 */
export function lazyPort<P extends object>(
  load: () => Promise<P>,
  methods: Record<AsyncMethods<P>, true>,
  now: Omit<P, AsyncMethods<P>>,
): P {
  const port: Record<string, unknown> = { ...now };
  for (const name of Object.keys(methods)) {
    port[name] = async (...args: unknown[]) => {
      const adapter = (await load()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return adapter[name](...args);
    };
  }
  return port as P;
}

/** `load` run once until it succeeds; a failed load is tried again by the next caller. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/**
 * The downloader's `start` with the downloader loaded first: the transfer starts once its code is
 * there; a cancel before that starts nothing, and its head and end reject with kind "cancel" as
 * the adapters' own do. A downloader that cannot be loaded fails the transfer with kind "other".
 */
export function lazyStart(load: () => Promise<FileDownloaderPort>): FileDownloaderPort['start'] {
  return (url, path, onProgress, options) => {
    let cancelled = false;
    let transfer: FileTransfer | null = null;
    const started = load().then(
      (downloader) => {
        if (cancelled) throw new TransferError('cancel', 'cancelled');
        transfer = downloader.start(url, path, onProgress, options);
        return transfer;
      },
      (error: unknown) => {
        throw new TransferError('other', `The downloader could not be loaded: ${(error as Error).message}`, null, { cause: error });
      },
    );
    return transferOf(
      started.then((t) => t.head),
      started.then((t) => t.done),
      () => {
        cancelled = true;
        transfer?.cancel();
      },
    );
  };
}

/** Shared texts' `subscribe` with the service loaded first; a failed load goes to `onError`. */
export function lazySubscribe(load: () => Promise<SharedTextPort>): SharedTextPort['subscribe'] {
  return (onText, onError) => {
    let cancelled = false;
    let subscription: { cancel(): void } | null = null;
    load().then(
      (sharedText) => {
        if (!cancelled) subscription = sharedText.subscribe(onText, onError);
      },
      (error: unknown) => onError?.(error),
    );
    return {
      cancel() {
        cancelled = true;
        subscription?.cancel();
      },
    };
  };
}
