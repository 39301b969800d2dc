/**
 * A transfer thread of the command line (`TransferThreads`): runs the Node file downloader's
 * transfers and the service transport's requests that the main thread hands it, and tells it of
 * each head, progress and end. Progress goes at most every `PROGRESS_MS` (and once more before
 * the end), so that hundreds of chunks cost the main thread a few messages.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { FileTransfer, TransferHead } from '../types';
import { NodeFileDownloader } from './downloader';
import { NodeServiceTransport } from './service_transport';
import { sentError, type FromThread, type ToThread } from './transfer_protocol';

const PROGRESS_MS = 50;

const port = parentPort;
if (port) {
  const post = (message: FromThread): void => port.postMessage(message);
  const downloader = new NodeFileDownloader((workerData as { root?: string } | null)?.root ?? '/');
  const transport = new NodeServiceTransport();
  const transfers = new Map<number, FileTransfer>();
  const verdicts = new Map<number, (yes: boolean) => void>();
  const requests = new Map<number, AbortController>();

  const start = (message: Extract<ToThread, { t: 'start' }>): void => {
    const { id } = message;
    let sent = { received: -1, total: null as number | null };
    let latest = { received: 0, total: null as number | null };
    let at = 0;
    const report = (): void => {
      if (latest.received === sent.received && latest.total === sent.total) return;
      sent = latest;
      post({ t: 'progress', id, received: latest.received, total: latest.total });
    };
    const transfer = downloader.start(
      message.url,
      message.path,
      (received, total) => {
        latest = { received, total };
        const now = Date.now();
        if (now - at < PROGRESS_MS) return;
        at = now;
        report();
      },
      {
        ...(message.from ? { from: message.from, ifRange: message.ifRange ?? null } : {}),
        acceptLater: (head: TransferHead) =>
          new Promise<boolean>((resolve) => {
            verdicts.set(id, resolve);
            post({ t: 'head', id, head });
          }),
      },
    );
    transfers.set(id, transfer);
    transfer.done.then(
      (bytes) => {
        report();
        post({ t: 'done', id, bytes });
      },
      (error: unknown) => {
        report();
        post({ t: 'failed', id, error: sentError(error) });
      },
    );
    void transfer.done
      .catch(() => {})
      .then(() => {
        transfers.delete(id);
        verdicts.delete(id);
      });
  };

  const send = (message: Extract<ToThread, { t: 'send' }>): void => {
    const { id, t: _t, ...request } = message;
    const abort = new AbortController();
    requests.set(id, abort);
    transport
      .send({ ...request, signal: abort.signal })
      .then(
        // Its bytes in a buffer of their own: a view into a socket's read would carry the whole read across (64 KB).
        (reply) => post({ t: 'reply', id, reply: reply.bytes ? { ...reply, bytes: new Uint8Array(reply.bytes) } : reply }),
        (error: unknown) => post({ t: 'failed', id, error: sentError(error) }),
      )
      .finally(() => requests.delete(id));
  };

  port.on('message', (message: ToThread) => {
    switch (message.t) {
      case 'start':
        start(message);
        break;
      case 'accept': {
        const verdict = verdicts.get(message.id);
        verdicts.delete(message.id);
        verdict?.(message.yes);
        break;
      }
      case 'cancel':
        transfers.get(message.id)?.cancel();
        break;
      case 'send':
        send(message);
        break;
      case 'abort':
        requests.get(message.id)?.abort();
        break;
    }
  });
  post({ t: 'ready' });
}
