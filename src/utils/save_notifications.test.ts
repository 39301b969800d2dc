/**
 * The save notifications over the phone's notifications as our module's Kotlin behaves
 * (`SimulatedAndroidNotifications`), with real saves from a server of the test's own into a real
 * temporary folder.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { installPlatform, type SaveNotice } from '../platform';
import { MemoryPreferences, nodePlatform, SimulatedAndroidNotifications, type SimulatedAndroidOptions } from '../platform/node';
import type { HistoryEntry } from './download_history';
import { startSaving } from './media_saver';
import { failureKey, interruptedEntries, SaveNotifier, saveNoticeLimits } from './save_notifications';
import { transfersInFlight } from './transfers';

const FOLDER = '/storage/emulated/0/Download/Savora';
/**
 * At 64 KiB, `pieces=8` makes slices of 8192 bytes, so half the file has gone out after four of
 * them.
 */
const body = Buffer.alloc(64 * 1024, 7);

/** Replies paced in pieces: `/file?pieces=N&gap=ms[&unknown=1][&cut=1]`, each piece a slice of `body`. */
let server: http.Server;
let base = '';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const pieces = Number(url.searchParams.get('pieces') ?? 4);
    const gap = Number(url.searchParams.get('gap') ?? 20);
    const head: http.OutgoingHttpHeaders = { 'content-type': 'video/mp4' };
    // Without a declared length the client cannot learn the total from the headers, which is what
    // the indeterminate bar needs.
    if (!url.searchParams.has('unknown')) head['content-length'] = body.length;
    res.writeHead(Number(url.searchParams.get('status') ?? 200), head);
    const size = Math.ceil(body.length / pieces);
    let sent = 0;
    const next = (): void => {
      // A cancelled save closes the connection, so the chain of timers ends here instead of
      // writing to a dead response.
      if (res.destroyed) return;
      // Checked before each write: with `pieces=8&cut=1` four slices (32768 bytes) go out, then
      // the socket is destroyed in place of the fifth.
      if (url.searchParams.has('cut') && sent >= body.length / 2) {
        res.socket?.destroy();
        return;
      }
      // `subarray` clamps at the end of `body`, so an uneven split is fine: `pieces=10` gives
      // slices of 6554 bytes and a last one of 6550.
      res.write(body.subarray(sent, sent + size));
      sent += size;
      if (sent >= body.length) res.end();
      else setTimeout(next, gap);
    };
    next();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const texts: Record<string, string> = {
  notification_channel: 'Downloads',
  notification_cancel: 'Cancel',
  notification_saved: 'Saved',
  notification_downloading: 'Downloading…',
  notification_failed: 'The download failed.',
  notification_interrupted: 'Stopped when the app closed.',
  history_try_again: 'Try again',
  download_error_storage_full: 'The phone is full.',
};

/**
 * A copy, because the tests change the shared limits object in place and `afterEach` has to put
 * the real values back.
 */
const limits = { ...saveNoticeLimits };
let phone: SimulatedAndroidNotifications;
let notifier: SaveNotifier;
let opened: number;
let retried: string[];

/**
 * The platform must be installed before the notifier is made, since its constructor takes the
 * notifications port from `platform()`. A test that calls this again stops the running notifier
 * first: `afterEach` stops just the latest one, and the older would go on following the shared
 * transfers store.
 */
function setUp(options: SimulatedAndroidOptions = {}): void {
  phone = new SimulatedAndroidNotifications(options);
  installPlatform(nodePlatform({ saveNotifications: phone }));
  opened = 0;
  retried = [];
  notifier = new SaveNotifier({ openDownloads: () => (opened += 1), retry: (id) => retried.push(id), translate: (key) => texts[key] ?? key }).start();
}

beforeEach(() => {
  // Short times keep the tests quick; the rate of 4 posts a second stays as it is, so a notice may
  // still have to wait for its turn.
  Object.assign(saveNoticeLimits, { progressIntervalMs: 40, retryGraceMs: 150 });
  setUp();
});
afterEach(() => {
  notifier.stop();
  Object.assign(saveNoticeLimits, limits);
});

/**
 * Throws on none or several, so a stray second notification fails the test instead of being passed
 * over.
 */
const only = <T>(values: Iterable<T>): T => {
  const list = [...values];
  if (list.length !== 1) throw new Error(`expected one, got ${list.length}`);
  return list[0] as T;
};
/**
 * Even with 0 ms this gives up one turn of the event loop, in which promise callbacks already
 * queued get to run.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A refusal to start and a failure midway both reject the one promise returned, so callers need
 * not tell them apart.
 */
async function save(query: string, name = 'Savora_tiktok_1.mp4'): Promise<string> {
  const saving = await startSaving(`${base}/file?${query}`, `${FOLDER}/${name}`, { site: 'tiktok' });
  return saving.finished;
}

describe('a save under way', () => {
  it.each([
    ['a known length', 'pieces=8&gap=30', (n: SaveNotice) => n.kind === 'progress' && n.total === body.length && n.received > 0 && n.received < body.length && /^\d+%$/.test(n.text)],
    ['an unknown length: an indeterminate bar', 'pieces=8&gap=30&unknown=1', (n: SaveNotice) => n.kind === 'progress' && n.total === null && n.text === 'Downloading…'],
  ])('shows its file name and bar with %s, keeps the service in the foreground, then "Saved"', async (_case, query, midway) => {
    const done = save(query);
    // Slices leave at about 0, 30, 60 and 90 ms, so roughly half of the eight have arrived, and
    // with a 40 ms interval the bar has been redrawn since its first post at 0 bytes.
    await settle(100);
    const id = only(phone.shown.keys());
    const shown = phone.shown.get(id) as SaveNotice;
    expect(shown.title).toBe('Savora_tiktok_1.mp4');
    expect(midway(shown)).toBe(true);
    expect(shown.kind === 'progress' && shown.cancelLabel).toBe('Cancel');
    expect(phone.service).toBe('foreground');
    expect(phone.foregroundId).toBe(id);

    await done;
    // The save's end does not mean its notice is out: bars at about 0, 40, 80 and 120 ms use up
    // the four posts of that second, so "Saved" is queued until the first of them is a second old.
    await notifier.posted();
    expect(phone.shown.get(id)).toEqual({ kind: 'saved', title: 'Savora_tiktok_1.mp4', text: 'Saved' });
    expect(phone.service).toBe('stopped');
    phone.press(id);
    expect(opened).toBe(1);
    expect(phone.shown.has(id)).toBe(false);
  });

  it('goes on after the user leaves the app, and a second save started away needs no new service', async () => {
    // Ten slices 30 ms apart last about 270 ms; the second save starts at 60 ms and needs about
    // 90, so the two overlap and the notifier is not quiet in between.
    const first = save('pieces=10&gap=30');
    await settle(60);
    phone.moveToBackground();
    // Android would refuse to start the service now: the running one carries the second save.
    const second = save('pieces=4&gap=30', 'Savora_tiktok_2.mp4');
    // Away from the screen, timers (the saver's stall watch, the bars' redraws) fire only
    // because a headless task runs.
    const timersAway: boolean[] = [];
    const watch = setInterval(() => timersAway.push(phone.timersRun), 20);
    await Promise.all([first, second]);
    await notifier.posted();
    clearInterval(watch);
    // `every` is true of an empty list, so the next check means something only if enough samples
    // were taken while the saves ran.
    expect(timersAway.length).toBeGreaterThan(5);
    expect(timersAway.every(Boolean)).toBe(true);
    expect(phone.serviceStarts).toBe(1);
    expect(phone.tasksStarted).toBe(1);
    expect([...phone.shown.values()].map((n) => n.kind)).toEqual(['saved', 'saved']);
    expect(phone.service).toBe('stopped');
    // Nothing left to do: the task ends, and with it the app's hold on the background.
    await settle();
    expect(phone.timersRun).toBe(false);
  });

  it('redraws the bar about once an interval, so the system sheds none and "Saved" always shows', async () => {
    // The notifier reads the limits at each post, so the change reaches the one `beforeEach` has
    // already started.
    Object.assign(saveNoticeLimits, { progressIntervalMs: 250 });
    const started = Date.now();
    await save('pieces=64&gap=10');
    await notifier.posted();
    const took = Date.now() - started;
    const progress = phone.posts.filter((p) => p.notice.kind === 'progress');
    // 64 slices 10 ms apart take at least 630 ms, which gives bars at about 0, 250 and 500 ms. The
    // extra one allows for the first bar, which is posted at once.
    expect(progress.length).toBeLessThanOrEqual(Math.ceil(took / 250) + 1);
    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(only(phone.shown.values()).kind).toBe('saved');
  });
});

describe('Cancel on the notification', () => {
  it('stops the save as the transfers list x does: no notification, no file', async () => {
    const done = save('pieces=20&gap=30');
    await settle(80);
    const id = only(phone.shown.keys());
    // The press carries the notification's id; the notifier finds the transfer shown under it and
    // cancels that in the store. The notification is dismissed only when the entry leaves the
    // list.
    phone.pressCancel(id);
    await expect(done).rejects.toMatchObject({ kind: 'cancel' });
    await settle();
    expect(phone.shown.size).toBe(0);
    expect(transfersInFlight.list()).toEqual([]);
    expect(await nodeFiles()).toEqual([]);
    expect(phone.service).toBe('stopped');
  });
});

async function nodeFiles(): Promise<string[]> {
  const { platform } = await import('../platform');
  // A folder that was not created counts as empty.
  return (await platform().files.exists(FOLDER)) ? platform().files.ls(FOLDER) : [];
}

describe('a failed save', () => {
  it("waits for the engine's second try, which carries the same notification on, the service staying up", async () => {
    // The failed save is now parked under its file name for the 150 ms grace, still counted as
    // work, so the service has no reason to stop.
    await expect(save('pieces=8&gap=20&cut=1')).rejects.toMatchObject({ kind: 'other' });
    const id = only(phone.shown.keys());
    expect(phone.service).toBe('foreground');
    phone.moveToBackground();
    // The same default name is what links the two tries: the new transfer finds the parked
    // notification by name, stops its timer and takes over its id. Under another name it would get
    // a notification of its own.
    await save('pieces=4&gap=20');
    await notifier.posted();
    expect(phone.shown.get(id)).toMatchObject({ kind: 'saved' });
    expect(phone.shown.size).toBe(1);
    expect(phone.serviceStarts).toBe(1);
  });

  it('says why once no second try comes, and lets the service stop', async () => {
    await expect(save('status=503')).rejects.toMatchObject({ kind: 'status' });
    // During the grace the last bar stays up, since a second try could still carry it on.
    expect(only(phone.shown.values()).kind).toBe('progress');
    // Longer than the 150 ms grace, so the failure notice has been handed over by now.
    await settle(200);
    await notifier.posted();
    expect(only(phone.shown.values())).toEqual({ kind: 'failed', title: 'Savora_tiktok_1.mp4', text: 'The download failed.' });
    expect(phone.service).toBe('stopped');
  });

  it.each([
    ['a full disk', 'download_error_storage_full', Object.assign(new Error('write failed: ENOSPC (No space left on device)'), { code: 'ENOSPC' })],
    ['a folder it may not write', 'download_error_storage', new Error('open failed: EACCES (Permission denied)')],
    ['a broken connection', 'notification_failed', new Error('connection reset')],
  ])('tells %s with %s', (_case, key, error) => {
    // The disk and folder rows are storage failures with messages of their own; an error that is
    // neither falls back to the general text.
    expect(failureKey(error)).toBe(key);
  });
});

describe('the permission to post notifications', () => {
  it('is asked at the first save, not at launch, and once', async () => {
    // The notifier has been running since `beforeEach`, so zero here shows that starting it does
    // not ask.
    expect(phone.dialogs).toBe(0);
    await save('pieces=2&gap=5');
    await save('pieces=2&gap=5', 'Savora_tiktok_2.mp4');
    expect(phone.dialogs).toBe(1);
  });

  it('refused, hides the notifications and nothing else: the service runs and the save completes', async () => {
    notifier.stop();
    setUp({ grants: false });
    const done = save('pieces=6&gap=30');
    await settle(80);
    expect(phone.service).toBe('foreground');
    expect(phone.shown.size).toBe(0);
    await expect(done).resolves.toBe(`${FOLDER}/Savora_tiktok_1.mp4`);
    expect(await nodeFiles()).toEqual(['Savora_tiktok_1.mp4']);
  });

  it('before Android 13 shows no dialog: the settings decide', async () => {
    notifier.stop();
    // The runtime permission came with API level 33, so at 32 there is nothing to ask.
    setUp({ sdkLevel: 32, notificationsEnabled: true });
    await save('pieces=2&gap=5');
    await notifier.posted();
    expect(phone.dialogs).toBe(0);
    expect(only(phone.shown.values()).kind).toBe('saved');
  });
});

describe('saves a killed app left', () => {
  const entry = (id: string, time: number, kind: string): HistoryEntry =>
    ({ id, link: `https://www.tiktok.com/@a/video/${id}`, site: 'tiktok', time, outcome: { kind } as HistoryEntry['outcome'], partial: null }) as HistoryEntry;

  it('are the entries under way from before this start, newest first', () => {
    const now = 10_000;
    // With the start at 10000, "c" drops out as saved and "d" because it began at 10001, in this
    // process; "b" (3000) then comes before "a" (1000).
    const entries = [entry('a', 1000, 'running'), entry('b', 3000, 'interrupted'), entry('c', 2000, 'saved'), entry('d', now + 1, 'running')];
    expect(interruptedEntries(entries, now).map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('each get a notification whose "Try again" tries that history entry again', async () => {
    notifier.stop();
    // The permission was answered at the first save of an earlier run.
    setUp({ granted: true });
    notifier.showInterrupted([entry('b', 3000, 'running'), entry('a', 1000, 'running')]);
    // No wait is needed: two notices fit in the rate of four a second, so both are posted during
    // the call, in the order given.
    const shown = [...phone.shown.entries()];
    expect(shown.map(([, n]) => n)).toEqual([
      { kind: 'interrupted', title: 'https://www.tiktok.com/@a/video/b', text: 'Stopped when the app closed.', actionLabel: 'Try again', entryId: 'b' },
      { kind: 'interrupted', title: 'https://www.tiktok.com/@a/video/a', text: 'Stopped when the app closed.', actionLabel: 'Try again', entryId: 'a' },
    ]);
    expect(phone.dialogs).toBe(0);
    // The body of "a" is pressed and then the button of "b": both ways lead to a retry, and both
    // take the notification away.
    phone.press(shown[1]?.[0] as number);
    phone.pressTryAgain(shown[0]?.[0] as number);
    expect(retried).toEqual(['a', 'b']);
    expect(phone.shown.size).toBe(0);
    // Never in the service's foreground: nothing runs for them.
    expect(phone.service).toBe('stopped');
  });

  it('are offered at the start of the next process once each, the newest few', async () => {
    const preferences = new MemoryPreferences();
    const entries = [entry('a', 1000, 'running'), entry('b', 2000, 'running'), entry('c', 3000, 'running'), entry('d', 4000, 'running'), entry('e', 500, 'saved')];
    const handlers = { openDownloads: () => {}, retry: () => {}, translate: (key: string) => texts[key] ?? key };
    const startProcess = async (): Promise<SimulatedAndroidNotifications> => {
      const device = new SimulatedAndroidNotifications({ granted: true });
      let started: SaveNotifier | null = null;
      // A new process: modules loaded afresh, the preferences kept.
      jest.isolateModules(() => {
        // The isolated modules hold their own state, so the platform installed by `setUp` is
        // unknown to them; it must be installed here before the notifier is started.
        (require('../platform') as typeof import('../platform')).installPlatform(nodePlatform({ saveNotifications: device, preferences }));
        const fresh = require('./save_notifications') as typeof import('./save_notifications');
        started = fresh.followSavesInNotifications(handlers, async () => ({ entries: () => entries }));
        // The tab shell made anew (a new accent colour) hands over to the same notifier.
        expect(fresh.followSavesInNotifications(handlers, async () => ({ entries: () => entries }))).toBe(started);
      });
      // The offer reads the history and the preferences asynchronously; `posted()` alone would
      // resolve at once while nothing is queued yet.
      await settle(20);
      await (started as unknown as SaveNotifier).posted();
      (started as unknown as SaveNotifier).stop();
      return device;
    };
    const first = await startProcess();
    // Three at most are offered at a start: "d", "c" and "b" first, their ids stored in the
    // preferences, which leaves "a" for the second start and nothing for the third. "e" was saved,
    // so it does not count.
    expect([...first.shown.values()].map((n) => n.kind === 'interrupted' && n.entryId)).toEqual(['d', 'c', 'b']);
    const second = await startProcess();
    expect([...second.shown.values()].map((n) => n.kind === 'interrupted' && n.entryId)).toEqual(['a']);
    const third = await startProcess();
    expect(third.shown.size).toBe(0);
  });
});
