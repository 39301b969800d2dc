import { Worker } from 'node:worker_threads';
import { TransferError, transferOf } from '../transfer_error';
import type { FileDownloaderPort, FileTransfer, ServiceReply, ServiceRequest, ServiceTransportPort, TransferHead, TransferOptions } from '../types';
import { NodeFileDownloader } from './downloader';
import { NodeServiceTransport } from './service_transport';
import { receivedError, type FromThread, type SentError, type ToThread } from './transfer_protocol';

/** What the main thread waits for of one transfer or request on a thread. */
interface Waiting {
  head?(head: TransferHead): void;
  progress?(received: number, total: number | null): void;
  done?(bytes: number): void;
  reply?(reply: ServiceReply): void;
  failed(error: TransferError): void;
}

class Thread {
  ready = false;
  gone = false;
  readonly waiting = new Map<number, Waiting>();

  constructor(
    readonly worker: Worker,
    onGone: () => void,
  ) {
    // An idle thread never keeps the process alive; one with work does (`track`).
    worker.unref();
    worker.on('message', (message: FromThread) => this.heard(message));
    const stop = (why: string): void => {
      if (this.gone) return;
      this.gone = true;
      onGone();
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of waiting) w.failed(new TransferError('other', `the transfer thread stopped: ${why}`));
    };
    worker.on('error', (error: Error) => stop(error.message));
    worker.on('exit', (code) => stop(`exit ${code}`));
  }

  post(message: ToThread): void {
    this.worker.postMessage(message);
  }

  track(id: number, waiting: Waiting): void {
    if (this.waiting.size === 0) this.worker.ref();
    this.waiting.set(id, waiting);
  }

  private forget(id: number): void {
    this.waiting.delete(id);
    if (this.waiting.size === 0) this.worker.unref();
  }

  private heard(message: FromThread): void {
    if (message.t === 'ready') {
      this.ready = true;
      return;
    }
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    switch (message.t) {
      case 'head':
        waiting.head?.(message.head);
        break;
      case 'progress':
        waiting.progress?.(message.received, message.total);
        break;
      case 'done':
        this.forget(message.id);
        waiting.done?.(message.bytes);
        break;
      case 'reply':
        this.forget(message.id);
        waiting.reply?.(message.reply);
        break;
      case 'failed':
        this.forget(message.id);
        waiting.failed(receivedError(message.error as SentError));
        break;
    }
  }
}

/**
 * The command line's media transfers and page and API requests, on a few threads of their own:
 * a run of hundreds of links kept its one JavaScript thread busy from start to end, about half of
 * it in Node's HTTP client and the writes of the files (bench/many.ts). The flows, the saver's
 * rules and the history stay on the main thread, which hands each transfer (to the Node file
 * downloader) and each request (to the Node service transport) to the least busy thread and
 * hears its head, its progress (a few times a second) and its end. The head's verdict
 * (`accept`) is the main thread's: the body waits until it comes. The threads start when two
 * pieces of work first run at once (a command of one link starts none); until one is ready (the
 * first few tens of milliseconds), the main thread does the work itself.
 */
export class TransferThreads {
  private readonly threads: Thread[] = [];
  private next = 1;
  /** Work the main thread does itself (before a thread is ready); a second piece at once starts the threads. */
  private localWork = 0;
  private started = false;
  private readonly local: { downloader: NodeFileDownloader; transport: NodeServiceTransport };

  /** `script`: the built `transfer_thread` module; `root`: the device's root folder, as for `NodeFileDownloader`. */
  constructor(
    private readonly script: string,
    readonly root: string,
    private readonly count: number,
  ) {
    this.local = { downloader: new NodeFileDownloader(root), transport: new NodeServiceTransport() };
  }

  /** Starts the threads now, rather than at the first moment two pieces of work run at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    for (let i = 0; i < this.count; i += 1) {
      // A small young generation: each thread's memory adds to the command's.
      const worker = new Worker(this.script, { workerData: { root: this.root }, resourceLimits: { maxYoungGenerationSizeMb: 2 } });
      const thread: Thread = new Thread(worker, () => {
        const at = this.threads.indexOf(thread);
        if (at >= 0) this.threads.splice(at, 1);
      });
      this.threads.push(thread);
    }
  }

  /** Counts a piece of work done on the main thread until it settles. */
  private counted(running: Promise<unknown>): void {
    this.localWork += 1;
    void running.catch(() => {}).then(() => (this.localWork -= 1));
  }

  /**
   * The ready thread with the least work; null while none has started. The threads start at
   * the first moment two pieces of work would run at once: a command of one link never has one.
   */
  private pick(): Thread | null {
    if (!this.started && this.localWork > 0) this.start();
    let best: Thread | null = null;
    for (const thread of this.threads) if (thread.ready && !thread.gone && (!best || thread.waiting.size < best.waiting.size)) best = thread;
    return best;
  }

  readonly downloader: FileDownloaderPort = {
    waitsToWrite: true,
    start: (url: string, path: string, onProgress: (received: number, total: number | null) => void, options: TransferOptions = {}): FileTransfer => {
      const thread = this.pick();
      if (!thread) {
        const transfer = this.local.downloader.start(url, path, onProgress, options);
        this.counted(transfer.done);
        return transfer;
      }
      const id = this.next++;
      let settleHead!: { resolve: (head: TransferHead) => void; reject: (error: TransferError) => void };
      let settleDone!: { resolve: (bytes: number) => void; reject: (error: TransferError) => void };
      const head = new Promise<TransferHead>((resolve, reject) => (settleHead = { resolve, reject }));
      const done = new Promise<number>((resolve, reject) => (settleDone = { resolve, reject }));
      thread.track(id, {
        head: (received) => {
          // The verdict before the head settles, as the Node downloader gives it; a yes goes
          // once what must come before the first byte has settled.
          const yes = options.accept ? options.accept(received) : true;
          const tell = (): void => thread.post({ t: 'accept', id, yes });
          if (yes && options.writeAfter) options.writeAfter.then(tell, tell);
          else tell();
          settleHead.resolve(received);
        },
        progress: onProgress,
        done: (bytes) => settleDone.resolve(bytes),
        failed: (error) => {
          settleHead.reject(error);
          settleDone.reject(error);
        },
      });
      thread.post({ t: 'start', id, url, path, from: options.from, ifRange: options.ifRange });
      return transferOf(head, done, () => thread.post({ t: 'cancel', id }));
    },
  };

  readonly serviceTransport: ServiceTransportPort = {
    everyRequest: true,
    send: (request: ServiceRequest): Promise<ServiceReply> => {
      const thread = this.pick();
      if (!thread) {
        const sent = this.local.transport.send(request);
        this.counted(sent);
        return sent;
      }
      const { signal, ...rest } = request;
      if (signal.aborted) return Promise.reject(new TransferError('cancel', 'cancelled'));
      const id = this.next++;
      return new Promise<ServiceReply>((resolve, reject) => {
        const onAbort = (): void => thread.post({ t: 'abort', id });
        signal.addEventListener('abort', onAbort, { once: true });
        const settle = (): void => signal.removeEventListener('abort', onAbort);
        thread.track(id, {
          reply: (reply) => {
            settle();
            resolve(reply.bytes ? { ...reply, bytes: Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength) } : reply);
          },
          failed: (error) => {
            settle();
            reject(error);
          },
        });
        thread.post({ t: 'send', id, ...rest });
      });
    },
  };

  /** Ends the threads (tests; the command line's exit ends them with it). */
  async stop(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }
}
