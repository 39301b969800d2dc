/**
 * react-native-blob-util as its Android code behaves (ReactNativeBlobUtilReq, ...FileResp, ...FS
 * and fetch.js, read in node_modules), over real HTTP and real files under a folder that plays
 * the phone's storage:
 * - every reply's body is written to the target, whatever its status; with `overwrite: false`
 *   it is appended to what the file holds (FileOutputStream(file, append));
 * - the state event (status, headers as sent, redirects, timeout) goes to every task's
 *   listener, before the body is read; the body is written meanwhile, so a listener cannot stop
 *   its first bytes;
 * - progress is (written, total) for a body with a length, and (0, -1) for one without
 *   (chunked, or decoded by OkHttp) until its end, then (written, written);
 * - a body short of its length rejects with "Download interrupted."; `cancel()` rejects with a
 *   "ReactNativeBlobUtilCanceledFetch" error; a failed connection rejects with a message only;
 * - `fs.stat` gives `size` and `lastModified` as strings; `fs.appendFile(path, source, 'uri')`
 *   appends a file's bytes.
 */
import { appendFileSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { dirname, join } from 'node:path';

export interface AndroidBlobUtil {
  /** Where the phone's paths live on this machine. */
  root: string;
  /** Every request sent, with its headers. */
  readonly sent: { url: string; headers: Record<string, string> }[];
}

type StateListener = (info: Record<string, unknown>) => void;

const state: AndroidBlobUtil & { listeners: Set<StateListener>; tasks: number } = { root: '/', sent: [], listeners: new Set(), tasks: 0 };

/** The double's settings and records, shared by the module it stands for. */
export function androidBlobUtil(): AndroidBlobUtil {
  return state;
}

function real(path: string): string {
  return join(state.root, path);
}

class CanceledFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReactNativeBlobUtilCanceledFetch';
  }
}

interface Task extends Promise<{ info(): Record<string, unknown>; path(): string }> {
  taskId: string;
  progress(config: { interval?: number }, fn: (written: number, total: number) => void): Task;
  stateChange(fn: StateListener): Task;
  cancel(): void;
}

function fetchInto(target: { path: string; overwrite: boolean }, url: string, headers: Record<string, string>): Task {
  state.tasks += 1;
  const taskId = `task-${state.tasks}`;
  let onProgress: ((written: number, total: number) => void) | null = null;
  let interval = 250;
  let request_: ClientRequest | null = null;
  let settled = false;
  let out: number | null = null;
  let rejectTask!: (error: Error) => void;
  const closeOut = (): void => {
    if (out !== null) closeSync(out);
    out = null;
  };
  const task = new Promise((resolve, reject) => {
    rejectTask = (error) => {
      if (settled) return;
      settled = true;
      closeOut();
      reject(error);
    };
    state.sent.push({ url, headers });
    const go = (address: string, redirects: string[]): void => {
      request_ = request(address, { method: 'GET', headers }, (reply) => {
        const status = reply.statusCode ?? 0;
        if (status >= 300 && status < 400 && reply.headers.location && redirects.length < 20) {
          reply.resume();
          go(new URL(reply.headers.location, address).toString(), [...redirects, address]);
          return;
        }
        const sentHeaders: Record<string, string> = {};
        for (let i = 0; i + 1 < reply.rawHeaders.length; i += 2) sentHeaders[reply.rawHeaders[i]] = reply.rawHeaders[i + 1];
        const info = { taskId, state: '2', status, timeout: false, headers: sentHeaders, redirects: [...redirects, address], respType: '' };
        // Native code emits the state twice, then drains the body into the file.
        setImmediate(() => {
          for (const listener of [...state.listeners]) listener({ ...info });
          for (const listener of [...state.listeners]) listener({ ...info });
        });
        const length = reply.headers['content-length'] === undefined ? -1 : Number(reply.headers['content-length']);
        try {
          mkdirSync(dirname(real(target.path)), { recursive: true });
          out = openSync(real(target.path), target.overwrite ? 'w' : 'a');
        } catch (error) {
          reply.destroy();
          rejectTask(error as Error);
          return;
        }
        let written = 0;
        let lastTick = 0;
        const report = (bytes: number, total: number, done: boolean): void => {
          const now = Date.now();
          if (!onProgress || (!done && now - lastTick <= interval)) return;
          lastTick = now;
          onProgress(bytes, total);
        };
        reply.on('data', (chunk: Buffer) => {
          if (settled || out === null) return;
          writeSync(out, chunk);
          written += chunk.length;
          if (length !== -1) report(written, length, written === length);
          else report(0, -1, false);
        });
        reply.on('error', () => {});
        reply.on('close', () => {
          if (settled) return;
          const complete = length === -1 ? reply.complete : written === length;
          if (!complete) {
            rejectTask(new Error('Download interrupted.'));
            return;
          }
          if (length === -1) report(written, written, true);
          settled = true;
          closeOut();
          resolve({ info: () => info, path: () => target.path });
        });
      });
      request_.on('error', (error) => rejectTask(new Error(error.message)));
      request_.end();
    };
    go(url, []);
  }) as Task;
  task.taskId = taskId;
  task.progress = (config, fn) => {
    interval = config.interval ?? interval;
    onProgress = fn;
    return task;
  };
  task.stateChange = (fn) => {
    state.listeners.add(fn);
    void task.then(
      () => state.listeners.delete(fn),
      () => state.listeners.delete(fn),
    );
    return task;
  };
  task.cancel = () => {
    request_?.destroy();
    rejectTask(new CanceledFetchError('canceled'));
  };
  return task;
}

function statOf(path: string): { size: string; lastModified: string; path: string; type: string } {
  let info;
  try {
    info = statSync(real(path));
  } catch {
    throw new Error(`failed to stat path \`${path}\` because it does not exist or it is not a folder`);
  }
  return { size: String(info.size), lastModified: String(Math.floor(info.mtimeMs)), path, type: info.isDirectory() ? 'directory' : 'file' };
}

/** The module as `jest.mock('react-native-blob-util', ...)` hands it over. */
export function blobUtilModule(): { __esModule: true; default: object } {
  const fs = {
    dirs: { CacheDir: '/data/user/0/app.savora/cache', DocumentDir: '/data/user/0/app.savora/files', DownloadDir: '/storage/emulated/0/Download' },
    stat: async (path: string) => statOf(path),
    exists: async (path: string) => existsSync(real(path)),
    unlink: async (path: string) => {
      try {
        unlinkSync(real(path));
      } catch {
        // ReactNativeBlobUtilFS.unlink resolves for a missing file too.
      }
    },
    mv: async (from: string, to: string) => renameSync(real(from), real(to)),
    appendFile: async (path: string, data: string, encoding = 'utf8') => {
      if (encoding === 'uri') {
        if (!existsSync(real(data))) throw Object.assign(new Error(`No such file '${path}' ('${data}')`), { code: 'ENOENT' });
        const bytes = readFileSync(real(data));
        appendFileSync(real(path), bytes);
        return bytes.length;
      }
      appendFileSync(real(path), data, 'utf8');
      return Buffer.byteLength(data);
    },
  };
  return {
    __esModule: true,
    default: {
      config: (options: { path: string; overwrite?: boolean }) => ({
        fetch: (_method: string, url: string, headers: Record<string, string> = {}) => fetchInto({ path: options.path, overwrite: options.overwrite !== false }, url, headers),
      }),
      fs,
    },
  };
}
