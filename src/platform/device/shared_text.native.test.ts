/*
 * Runs the phone's shared-text adapter against a fake of expo-share-intent and of React Native's
 * `Linking`. A case prepares the fake device, loads a fresh adapter through `launch`, then emits
 * events or opens addresses and compares what `initialText` and the subscribers gave. Events
 * arrive on a later turn of the event loop, so a case that checks the stream first waits with
 * `settle`.
 */
import type { SharedTextPort } from '../types';

/**
 * expo-share-intent's native module as its Android and iOS sources behave: Android keeps the
 * launch intent until `getShareIntent("")` sends it as "onChange" (an object), and sends later
 * intents at once; iOS sends what the share extension stored (a JSON text) when handed the
 * "savora://dataUrl=..." address. Events reach JavaScript after the call returns.
 */
function mockShareIntent() {
  const listeners = new Map<string, ((event: { value: unknown }) => void)[]>();
  // The listeners are looked up on delivery, not when the event is sent, so one added in between
  // still receives it.
  const emit = (name: string, value: unknown) => setImmediate(() => listeners.get(name)?.forEach((l) => l({ value })));
  const device = {
    os: 'android' as 'android' | 'ios',
    /** Android: the intent that started the app. */
    launchIntent: null as object | null,
    /** iOS: the address the app was opened with, and what the extension stored for it. */
    initialUrl: null as string | null,
    stored: new Map<string, string>(),
    urlListeners: [] as ((event: { url: string }) => void)[],
    emit,
  };
  const module = {
    addListener: jest.fn((name: string, listener: (event: { value: unknown }) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return { remove: () => {} };
    }),
    hasShareIntent: jest.fn(() => device.launchIntent !== null),
    getShareIntent: jest.fn(async (url: string) => {
      if (device.os === 'android') {
        // The event already holds the intent when the field is cleared, so the first call delivers
        // it and a second call finds nothing to send.
        if (device.launchIntent) emit('onChange', device.launchIntent);
        device.launchIntent = null;
      } else {
        // The stored text is not removed, so a second read of the same address would send it
        // again; the call counts in the cases catch such a repeat.
        const item = device.stored.get(url);
        if (item !== undefined) emit('onChange', item);
      }
    }),
  };
  return { device, module };
}

let mock: ReturnType<typeof mockShareIntent>;

// The factory reads `mock.module` as soon as it runs, which works because the adapter is first
// required inside `launch`, after `mock` has been assigned.
jest.mock('expo-share-intent', () => ({ ShareIntentModule: mock.module, getScheme: () => 'savora' }));
jest.mock('react-native', () => ({
  Platform: {
    get OS() {
      return mock.device.os;
    },
  },
  Linking: {
    getInitialURL: async () => mock.device.initialUrl,
    addEventListener: (_type: string, listener: (event: { url: string }) => void) => mock.device.urlListeners.push(listener),
  },
}));

/** A fresh app: the adapter keeps its state for the life of the JavaScript runtime. */
function launch(setUp: (device: ReturnType<typeof mockShareIntent>['device']) => void): SharedTextPort {
  // The order matters: the fake must exist and be set up before the adapter is loaded, since
  // loading it runs the mock factories and may already read the device.
  mock = mockShareIntent();
  setUp(mock.device);
  let port!: SharedTextPort;
  // A separate module registry gives each launch its own adapter state, so a launch text
  // remembered in one case cannot show up in the next.
  jest.isolateModules(() => {
    port = (require('./shared_text.native') as { sharedText: SharedTextPort }).sharedText;
  });
  return port;
}

const SHARE_URL = 'savora://dataUrl=savoraShareKey?nonce=1#text';
/**
 * Immediates run in the order they were queued, so this resolves after the events emitted before
 * it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('shared texts on expo-share-intent', () => {
  it.each([
    ['Android', (d: typeof mock.device) => (d.launchIntent = { text: 'https://a.example/1', type: 'text' })],
    [
      'iOS',
      (d: typeof mock.device) => {
        d.os = 'ios';
        d.initialUrl = SHARE_URL;
        d.stored.set(SHARE_URL, '{"text":"https://a.example/1","type":"text"}');
      },
    ],
  ])('%s: gives the launch text to every Home page and never to the stream', async (_os, setUp) => {
    const port = launch(setUp);
    const streamed: string[] = [];
    // Subscribing before `initialText` is asked for means a launch text leaking into the stream
    // would be recorded.
    port.subscribe((text) => streamed.push(text));
    await expect(port.initialText()).resolves.toBe('https://a.example/1');
    await expect(port.initialText()).resolves.toBe('https://a.example/1');
    await settle();
    expect(streamed).toEqual([]);
    // Two pages asked, yet the module was read once: the second answer has to come from what the
    // adapter kept.
    expect(mock.module.getShareIntent).toHaveBeenCalledTimes(1);
  });

  it('Android: no launch intent gives null without asking the module', async () => {
    const port = launch(() => {});
    await expect(port.initialText()).resolves.toBeNull();
    expect(mock.module.getShareIntent).not.toHaveBeenCalled();
  });

  it('Android: texts and errors of the running app reach the subscribers until they cancel', async () => {
    const port = launch(() => {});
    const seen: unknown[] = [];
    const first = port.subscribe((text) => seen.push(text), (error) => seen.push((error as Error).message));
    port.subscribe((text) => seen.push(`second: ${text}`));
    mock.device.emit('onChange', { text: 'https://b.example/2', type: 'text' });
    mock.device.emit('onChange', { files: [{ path: '/x.jpg' }], type: 'file' });
    mock.device.emit('onError', 'Invalid action for text sharing');
    await settle();
    // The mock's `remove` does nothing, so a cancelled subscriber stays silent only if the adapter
    // itself stops calling it.
    first.cancel();
    mock.device.emit('onChange', { text: '', type: 'text' });
    await settle();
    // The event that carries only files reaches nobody, while an empty text is still passed on,
    // here to the second subscriber alone.
    expect(seen).toEqual(['https://b.example/2', 'second: https://b.example/2', 'Invalid action for text sharing', 'second: ']);
  });

  it('iOS: a share address opened while the app runs is read and its web address streamed', async () => {
    const port = launch((d) => (d.os = 'ios'));
    const seen: string[] = [];
    port.subscribe((text) => seen.push(text));
    const url = 'savora://dataUrl=savoraShareKey?nonce=2#weburl';
    mock.device.stored.set(url, '{ "weburls": [{"url":"https://c.example/3","meta":"{}"}], "type": "weburl" }');
    mock.device.urlListeners.forEach((listener) => listener({ url }));
    // This address carries no "dataUrl=" part, and the last check shows that the module was never
    // asked about it.
    mock.device.urlListeners.forEach((listener) => listener({ url: 'savora://settings' }));
    await settle();
    // The second turn leaves room for an event that is queued only during the first.
    await settle();
    expect(seen).toEqual(['https://c.example/3']);
    expect(mock.module.getShareIntent.mock.calls).toEqual([[url]]);
  });
});
