/*
 * Drives the phone's notification adapter with its native module, Linking and permission library
 * replaced by mocks that record calls and hold listeners. The mocks' state is filled from both
 * sides: the adapter registers its task and listeners there, and the tests set answers or fire
 * events through it. Outgoing notices are checked as the flat objects handed to the module, and
 * incoming addresses as the actions they turn into.
 */
import type { SaveNoticeAction } from '../types';

/**
 * Our module's JavaScript face (modules/save-notifications) as its Kotlin reads it, React Native's
 * Linking and react-native-permissions' `requestNotifications`, whose Android code answers
 * "granted" or "blocked" (never "denied") before Android 13 and the dialog's answer after.
 */
const mockNative = {
  show: jest.fn(),
  dismiss: jest.fn(),
  keepRunning: jest.fn(),
  cancelListeners: [] as ((event: { id: number }) => void)[],
  addListener: jest.fn((_event: string, listener: (event: { id: number }) => void) => {
    mockNative.cancelListeners.push(listener);
    // Removal puts a filtered copy in place of the array, so the tests must read
    // `mockNative.cancelListeners` afresh each time.
    return { remove: () => (mockNative.cancelListeners = mockNative.cancelListeners.filter((l) => l !== listener)) };
  }),
};
/**
 * Filled while the adapter is being required, since it registers its task at load; the map has to
 * exist by then.
 */
const mockTasks = new Map<string, () => () => Promise<void>>();
const mockLinking = { initialUrl: null as string | null, listeners: [] as ((event: { url: string }) => void)[] };
const mockPermission = { status: 'granted' };

jest.mock('../../../modules/save-notifications', () => ({ saveNotificationsModule: mockNative, SAVES_TASK: 'SavoraSaves' }));
jest.mock('react-native-permissions', () => ({ requestNotifications: async () => ({ status: mockPermission.status, settings: {} }), RESULTS: { GRANTED: 'granted' } }));
jest.mock('react-native', () => ({
  AppRegistry: { registerHeadlessTask: (key: string, provider: () => () => Promise<void>) => mockTasks.set(key, provider) },
  Linking: {
    getInitialURL: async () => mockLinking.initialUrl,
    addEventListener: (_type: string, listener: (event: { url: string }) => void) => {
      mockLinking.listeners.push(listener);
      return { remove: () => (mockLinking.listeners = mockLinking.listeners.filter((l) => l !== listener)) };
    },
  },
}));

// Required, not imported: an import would be hoisted above the mocks' state.
const { actionOfUrl, saveNotifications } = require('./save_notifications.native') as typeof import('./save_notifications.native');

describe('the phone notifications adapter', () => {
  it.each([
    [
      'a bar of known length',
      { kind: 'progress', title: 'a.mp4', text: '40%', received: 40, total: 100, cancelLabel: 'Cancel' },
      { kind: 'progress', title: 'a.mp4', text: '40%', channelName: 'Downloads', received: 40, total: 100, cancelLabel: 'Cancel', openUrl: 'savora://downloads' },
    ],
    [
      'an indeterminate bar (total 0 for the Kotlin side)',
      { kind: 'progress', title: 'a.mp4', text: '…', received: 40, total: null, cancelLabel: 'Cancel' },
      { kind: 'progress', title: 'a.mp4', text: '…', channelName: 'Downloads', received: 40, total: 0, cancelLabel: 'Cancel', openUrl: 'savora://downloads' },
    ],
    ['a saved file, opening the Downloads tab', { kind: 'saved', title: 'a.mp4', text: 'Saved' }, { kind: 'saved', title: 'a.mp4', text: 'Saved', channelName: 'Downloads', received: 0, total: 0, openUrl: 'savora://downloads' }],
    ['a failure, opening nothing', { kind: 'failed', title: 'a.mp4', text: 'No' }, { kind: 'failed', title: 'a.mp4', text: 'No', channelName: 'Downloads', received: 0, total: 0 }],
    [
      'an interrupted save with "Try again"',
      { kind: 'interrupted', title: 'https://x/1', text: 'Stopped', actionLabel: 'Try again', entryId: 'e/1 2' },
      { kind: 'interrupted', title: 'https://x/1', text: 'Stopped', channelName: 'Downloads', received: 0, total: 0, openUrl: 'savora://retry/7/e%2F1%202', actionLabel: 'Try again', actionUrl: 'savora://retry/7/e%2F1%202' },
    ],
  ] as const)('hands the module %s', (_case, notice, expected) => {
    // The id 7 is both the first argument and, for an interrupted save, part of the retry address,
    // where the entry "e/1 2" is escaped to "e%2F1%202".
    saveNotifications.show(7, notice, 'Downloads');
    expect(mockNative.show).toHaveBeenLastCalledWith(7, expected);
  });

  it.each([
    ['savora://downloads', { kind: 'openDownloads' }],
    ['savora://retry/7/e%2F1%202', { kind: 'retry', id: 7, entryId: 'e/1 2' }],
    ['savora://retry/', null],
    ['savora://retry/7/', null],
    ['savora://retry/e1', null],
    ['savora://retry/7/%E0%A4%A', null],
    ['savora://elsewhere', null],
    ['https://www.tiktok.com/@a/video/1', null],
  ])('reads %s as %j', (url, action) => {
    // The retry rows need digits, a slash and a non-empty entry. "%E0%A4%A" passes that pattern
    // but ends in a broken escape, so decoding throws and the adapter answers null.
    expect(actionOfUrl(url)).toEqual(action);
  });

  it('passes on Cancel presses and the addresses that opened the app, at launch and after, until cancelled', async () => {
    // Set before subscribing, because `subscribe` asks for the launch address at once.
    mockLinking.initialUrl = 'savora://downloads';
    const seen: SaveNoticeAction[] = [];
    const subscription = saveNotifications.subscribe((action) => seen.push(action));
    // The launch address arrives through a promise. Letting it settle here puts `openDownloads`
    // first in `seen`; without the wait, the cancel below would come first and the address would
    // be dropped.
    await new Promise((resolve) => setImmediate(resolve));
    mockNative.cancelListeners.forEach((l) => l({ id: 7 }));
    mockLinking.listeners.forEach((l) => l({ url: 'savora://retry/9/e1' }));
    mockLinking.listeners.forEach((l) => l({ url: 'https://example.com/' }));
    subscription.cancel();
    // Id 8 must not show up in `seen`: cancelling removes the listener and also clears the flag
    // checked before each delivery.
    mockNative.cancelListeners.forEach((l) => l({ id: 8 }));
    expect(seen).toEqual([{ kind: 'openDownloads' }, { kind: 'cancel', id: 7 }, { kind: 'retry', id: 9, entryId: 'e1' }]);
  });

  it('keeps JavaScript running through the headless task the module starts, until the latest wait settles', async () => {
    let release!: () => void;
    // This wait would settle immediately, so the `false` expected below shows that the second one
    // replaced it.
    saveNotifications.keepRunning(async () => {});
    // `release` is assigned only when the task calls this function, not when `keepRunning`
    // receives it, so the task has to start before `release()`.
    saveNotifications.keepRunning(() => new Promise<void>((resolve) => (release = resolve)));
    expect(mockNative.keepRunning).toHaveBeenCalledTimes(2);
    // What AppRegistry.startHeadlessTask runs when the module starts "SavoraSaves".
    let settled = false;
    // The first call gets the task from its provider and the second runs it. With no task
    // registered, `settled` would stay false and the last expectation would fail.
    void mockTasks.get('SavoraSaves')?.()().then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(true);
  });

  it.each([
    ['granted', true],
    ['blocked', false],
    ['denied', false],
  ])('takes the permission answer %s as %s', async (status, granted) => {
    // The mock reads the status at each request, so every row takes effect even though the
    // library's module is loaded once.
    mockPermission.status = status;
    await expect(saveNotifications.requestPermission()).resolves.toBe(granted);
  });
});
