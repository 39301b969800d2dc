/*
 * Checks that ports, transfers and subscriptions can be handed out before their adapter's code has
 * loaded. A counting loader wrapped in `once` plays the late code and can be told to fail at
 * first, while small fake services record what reaches them. The tests compare what the caller
 * sees with what the service behind was asked to do, including when a cancel comes before the load
 * has finished.
 */
import { TransferError } from '../transfer_error';
import type { ClipboardPort, FileDownloaderPort, FileTransfer, SharedTextPort } from '../types';
import { lazyPort, lazyStart, lazySubscribe, once } from './lazy_port';

/** A loader that fails its first `failures` loads and counts them all. */
function loader<T>(value: T, failures = 0) {
  const counted = { loads: 0 };
  const load = once(async () => {
    counted.loads += 1;
    // With `failures` at 1 the first load throws (1 <= 1) and the second gives the value (2 > 1);
    // at 0 none fails.
    if (counted.loads <= failures) throw new Error('chunk failed');
    return value;
  });
  return { load, counted };
}

describe('lazy ports', () => {
  it('loads the adapter on the first call only, answers its facts without loading, and tries a failed load again', async () => {
    const { load, counted } = loader<ClipboardPort & { fact: string }>({ fact: 'x', getText: async () => 'copied' }, 1);
    const port = lazyPort(load, { getText: true }, { fact: 'given' });
    // The adapter's own fact is 'x', so 'given' shows that the answer came from the facts passed
    // in.
    expect(port.fact).toBe('given');
    expect(counted.loads).toBe(0);
    await expect(port.getText()).rejects.toThrow('chunk failed');
    expect(await port.getText()).toBe('copied');
    expect(await port.getText()).toBe('copied');
    // Three calls make two loads: the one that failed and the one that tried again. The third call
    // uses the adapter already loaded.
    expect(counted.loads).toBe(2);
  });
});

describe('a transfer started before the downloader is loaded', () => {
  function downloader() {
    const started: string[] = [];
    let cancels = 0;
    const port: FileDownloaderPort = {
      start(url): FileTransfer {
        started.push(url);
        return { head: Promise.resolve({ status: 200, total: 3 }), done: Promise.resolve(3), cancel: () => (cancels += 1) };
      },
    };
    return { port, started, cancels: () => cancels };
  }

  it('runs once the code is there and passes its head, end and cancel through', async () => {
    const d = downloader();
    const transfer = lazyStart(loader(d.port).load)('https://a/b', '/f', () => {});
    expect(await transfer.head).toEqual({ status: 200, total: 3 });
    expect(await transfer.done).toBe(3);
    expect(d.started).toEqual(['https://a/b']);
    transfer.cancel();
    expect(d.cancels()).toBe(1);
  });

  it.each([
    ['cancelled before the code came', 'cancel', 0],
    ['whose code cannot be loaded', 'other', 1],
  ])('%s starts nothing and fails with kind %s', async (_, kind, failures) => {
    const d = downloader();
    const transfer = lazyStart(loader(d.port, failures).load)('https://a/b', '/f', () => {});
    // The cancel comes in the same turn as the start, before the load's promise can settle.
    if (kind === 'cancel') transfer.cancel();
    for (const settled of [transfer.head, transfer.done]) {
      const error = await settled.then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(TransferError);
      expect((error as TransferError).kind).toBe(kind);
    }
    expect(d.started).toEqual([]);
  });
});

describe('a subscription to shared texts made before the service is loaded', () => {
  function service() {
    const listeners = new Set<(text: string) => void>();
    const port: SharedTextPort = {
      initialText: async () => null,
      subscribe(onText) {
        listeners.add(onText);
        return { cancel: () => listeners.delete(onText) };
      },
    };
    return { port, listeners };
  }

  it('subscribes once loaded, and a cancel before or after leaves no listener', async () => {
    const s = service();
    const texts: string[] = [];
    const subscription = lazySubscribe(loader(s.port).load)((t) => texts.push(t));
    // These two turns give the load time to settle and the listener time to be added before the
    // texts are sent.
    await Promise.resolve();
    await Promise.resolve();
    [...s.listeners].forEach((l) => l('https://x'));
    expect(texts).toEqual(['https://x']);
    subscription.cancel();
    expect(s.listeners.size).toBe(0);

    const early = lazySubscribe(loader(s.port).load)(() => {});
    early.cancel();
    // A timer runs after the pending promise steps, so the empty set below is the result of the
    // cancel and not of looking before the load was done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.listeners.size).toBe(0);
  });

  it('hands a failed load to onError', async () => {
    const errors: unknown[] = [];
    lazySubscribe(loader(service().port, 1).load)(() => {}, (e) => errors.push(e));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((errors[0] as Error).message).toBe('chunk failed');
  });
});
