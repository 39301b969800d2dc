/*
 * Drives the phone downloader against an in-memory blob-util, so no request or native code runs. A
 * typical case starts a transfer, then plays the native side by hand: `emitState` for the reply's
 * head, `progress` for bytes, `finish` or `fail` for the end, and last awaits `head` and `done`.
 * Files exist only as sizes in one map; a case that needs one sets it before finishing the task,
 * because the adapter looks then. The map is emptied before each case, while tasks and listeners
 * pile up over the run.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import { downloader } from './downloader.native';

/**
 * blob-util as its fetch.js behaves: `config().fetch()` gives a promise with `progress`,
 * `stateChange` and `cancel`; every task's state listener hears every task's state events;
 * `cancel()` rejects at once with a "ReactNativeBlobUtilCanceledFetch" error; a native failure
 * rejects with an error that carries the message only; progress totals are -1 when unknown.
 */
interface FakeTask {
  readonly taskId: string;
  readonly progress: (received: number, total: number) => void;
  /**
   * Resolves the task; `info` is what the response's `info()` then returns.
   */
  readonly finish: (info: object) => void;
  readonly fail: (message: string) => void;
}

type Listener = (info: object) => void;

// A function declaration, so that the hoisted jest.mock below can reach it.
function mockBlobUtil() {
  const state = { tasks: [] as FakeTask[], listeners: [] as Listener[], sizes: new Map<string, number>() };
  const fetch = jest.fn(() => {
    let resolve!: (response: object) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise((res, rej) => ((resolve = res), (reject = rej))) as Promise<unknown> & Record<string, unknown>;
    // Numbered by the tasks so far, which are never cleared, so an id stays unique across cases
    // and listeners left from earlier ones ignore it.
    const taskId = `task-${state.tasks.length}`;
    let onProgress: (received: number, total: number) => void = () => {};
    Object.assign(promise, {
      taskId,
      // Returns the promise itself, since the adapter chains `stateChange` onto `progress`.
      progress: (_config: object, fn: typeof onProgress) => ((onProgress = fn), promise),
      stateChange: (fn: Listener) => (state.listeners.push(fn), promise),
      cancel: () => {
        const error = new Error('canceled');
        error.name = 'ReactNativeBlobUtilCanceledFetch';
        reject(error);
      },
    });
    state.tasks.push({
      taskId,
      progress: (received, total) => onProgress(received, total),
      finish: (info) => resolve({ info: () => info }),
      fail: (message) => reject(new Error(message)),
    });
    return promise;
  });
  const stat = jest.fn(async (path: string) => {
    const size = state.sizes.get(path);
    // A path without a size fails like a missing file, which sends the adapter to its last
    // progress count.
    if (size === undefined) throw new Error(`failed to stat path ${path}`);
    return { size: String(size) };
  });
  // `source` is a path, not content: the size stored under it is added to the target's, and the
  // side file stays until `unlink`.
  const appendFile = jest.fn(async (path: string, source: string) => {
    const added = state.sizes.get(source) ?? 0;
    state.sizes.set(path, (state.sizes.get(path) ?? 0) + added);
    return added;
  });
  const fs = {
    stat,
    appendFile,
    dirs: { CacheDir: '/cache' },
    exists: jest.fn(async (path: string) => state.sizes.has(path)),
    unlink: jest.fn(async (path: string) => void state.sizes.delete(path)),
  };
  return {
    __esModule: true,
    default: { config: jest.fn(() => ({ fetch })), fs },
    fake: {
      state,
      /** A state event as the native side sends it, heard by every task. */
      emitState: (info: object) => state.listeners.forEach((listener) => listener(info)),
    },
  };
}

jest.mock('react-native-blob-util', () => mockBlobUtil());

/**
 * The same mocked module the adapter imports, so events sent here reach the listeners it
 * registered.
 */
const blob = jest.requireMock<ReturnType<typeof mockBlobUtil>>('react-native-blob-util').fake;
const PATH = '/storage/emulated/0/Download/Savora/x.mp4';
const URL = 'https://cdn.example/x.mp4';

function start(from?: number) {
  const progress: [number, number | null][] = [];
  const transfer = downloader.start(URL, PATH, (received, total) => progress.push([received, total]), from === undefined ? undefined : { from });
  // The adapter calls `fetch` synchronously inside `start`, so the newest task is already this
  // transfer's.
  const task = blob.state.tasks[blob.state.tasks.length - 1];
  return { transfer, task, progress };
}

beforeEach(() => {
  blob.state.sizes.clear();
  // Forgets recorded calls, so `mock.calls[0]` and `mock.results[0]` below belong to the current
  // case; the fakes' implementations stay.
  jest.clearAllMocks();
});

describe('the phone downloader on blob-util', () => {
  it('writes to the path, takes the head from its own state event and the size from the file', async () => {
    const { transfer, task, progress } = start();
    expect(ReactNativeBlobUtil.config).toHaveBeenCalledWith({ path: PATH, overwrite: true });
    // Without the adapter's task id check this event would settle the head with status 500.
    blob.emitState({ taskId: 'another task', status: 500, headers: {} });
    blob.emitState({ taskId: task.taskId, status: 200, headers: { 'Content-Length': '2048' }, timeout: false });
    task.progress(1024, 2048);
    // The total of -1 must come out as null; the report still counts because 2048 exceeds the 1024
    // received before.
    task.progress(2048, -1);
    blob.state.sizes.set(PATH, 2048);
    task.finish({ status: 200 });
    await expect(transfer.head).resolves.toEqual({ status: 200, total: 2048, range: null, etag: null, lastModified: null });
    await expect(transfer.done).resolves.toBe(2048);
    expect(progress).toEqual([
      [1024, 2048],
      [2048, null],
    ]);
  });

  it('asks for the rest of a file into a file of its own, and appends it to the kept bytes once it has come', async () => {
    const { transfer, task } = start(1000);
    // The name holds a time stamp and a counter, so it is read from the call and matched by
    // pattern.
    const side = (ReactNativeBlobUtil.config as jest.Mock).mock.calls[0][0] as { path: string; overwrite: boolean };
    expect(side).toEqual({ path: expect.stringMatching(/^\/cache\/savora-rest-.+\.part$/), overwrite: true });
    const fetch = (ReactNativeBlobUtil.config as jest.Mock).mock.results[0].value.fetch as jest.Mock;
    expect(fetch).toHaveBeenCalledWith('GET', URL, { Range: 'bytes=1000-' });
    // Bytes 1000 to 1023 are the 24 still wanted: `total` is this body's length, `range.size` the
    // whole file's.
    blob.emitState({ taskId: task.taskId, status: 206, headers: { 'content-length': '24', 'content-range': 'bytes 1000-1023/1024', ETag: '"v1"' } });
    blob.state.sizes.set(PATH, 1000);
    blob.state.sizes.set(side.path, 24);
    task.finish({ status: 206 });
    await expect(transfer.head).resolves.toEqual({ status: 206, total: 24, range: { start: 1000, size: 1024 }, etag: '"v1"', lastModified: null });
    // The body's own bytes, not the file's.
    await expect(transfer.done).resolves.toBe(24);
    // 1000 kept bytes plus the 24 appended; the side file is gone by the time `done` settles.
    expect(blob.state.sizes.get(PATH)).toBe(1024);
    expect(blob.state.sizes.has(side.path)).toBe(false);
  });

  it('sends no Range from the start of a file', () => {
    // An offset of 0 keeps nothing, so the body may overwrite the target itself and needs no side
    // file.
    start(0);
    const fetch = (ReactNativeBlobUtil.config as jest.Mock).mock.results[0].value.fetch as jest.Mock;
    expect(fetch).toHaveBeenCalledWith('GET', URL, {});
    expect(ReactNativeBlobUtil.config).toHaveBeenCalledWith({ path: PATH, overwrite: true });
  });

  it('takes the head from the response when no state event came, the size from the last progress', async () => {
    const { transfer, task } = start();
    // With no size stored for the path, these 700 bytes are what `done` falls back to.
    task.progress(700, -1);
    // The adapter marks the task ended before it reads this head, so the missing length starts no
    // size polling.
    task.finish({ status: 404, headers: { 'content-type': 'text/html' } });
    await expect(transfer.head).resolves.toEqual({ status: 404, total: null, range: null, etag: null, lastModified: null });
    await expect(transfer.done).resolves.toBe(700);
  });

  // No state event has come here, so the kind rests on the message alone: "timed out" gives
  // `timeout`.
  it.each([
    ['a time-out before the head', (t: FakeTask) => t.fail('The request timed out.'), 'timeout'],
    ['a refused connection', (t: FakeTask) => t.fail('Failed to connect to /10.0.0.1:443'), 'other'],
  ])('rejects head and done alike for %s', async (_case, failure, kind) => {
    const { transfer, task } = start();
    failure(task);
    await expect(transfer.head).rejects.toMatchObject({ name: 'TransferError', kind });
    await expect(transfer.done).rejects.toMatchObject({ kind });
  });

  // Both rows fail with the same message; only the `timeout` flag of the last state event tells
  // them apart.
  it.each([
    ['a body that broke off', false, 'other'],
    ['a reply its state event marks as timed out', true, 'timeout'],
  ])('keeps the head and rejects done for %s', async (_case, timedOut, kind) => {
    const { transfer, task } = start();
    // Settles the head first, so the later failure can reach `done` only; the known length of 10
    // also keeps the polling timer from starting.
    blob.emitState({ taskId: task.taskId, status: 200, headers: { 'content-length': '10' }, timeout: timedOut });
    task.fail('Download interrupted.');
    await expect(transfer.head).resolves.toEqual({ status: 200, total: 10, range: null, etag: null, lastModified: null });
    await expect(transfer.done).rejects.toMatchObject({ kind });
  });

  it('cancels the task: whatever is pending rejects as a cancellation, later progress is dropped', async () => {
    const { transfer, task, progress } = start();
    // Marks the transfer ended before the task rejects, which is why the progress sent next never
    // reaches the caller.
    transfer.cancel();
    task.progress(10, 20);
    await expect(transfer.head).rejects.toMatchObject({ kind: 'cancel' });
    await expect(transfer.done).rejects.toMatchObject({ kind: 'cancel' });
    expect(progress).toEqual([]);
  });

  it('never hands blob-util an address that is not a web address', async () => {
    // Called directly, not through the helper: the refusal comes before `config`, so there is no
    // new task to pick up.
    const transfer = downloader.start('ReactNativeBlobUtil-file:///data/secret', PATH, () => {});
    await expect(transfer.head).rejects.toMatchObject({ kind: 'address' });
    await expect(transfer.done).rejects.toMatchObject({ kind: 'address' });
    expect(ReactNativeBlobUtil.config).not.toHaveBeenCalled();
  });
});
