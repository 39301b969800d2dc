import { getScheme, ShareIntentModule } from 'expo-share-intent';
import { Linking, Platform } from 'react-native';
import type { SharedTextPort } from '../types';

/**
 * Shared texts through expo-share-intent's native module, without its React hook:
 * - Android keeps the intent that started the app (`hasShareIntent` tells whether there is one)
 *   until `getShareIntent("")` sends it as an "onChange" event; intents that arrive while the app
 *   runs are sent as "onChange" at once.
 * - iOS: the share extension opens the app with "<scheme>://dataUrl=<key>#<kind>"; handing that
 *   address to `getShareIntent` sends the shared item as "onChange" (nothing when it finds none).
 * Android sends an object, iOS a JSON text. Events of the launch read go to it alone; all later
 * ones to the subscribers.
 */

interface Subscriber {
  readonly onText: (text: string) => void;
  readonly onError?: (error: unknown) => void;
}

/** How long the launch read waits for its event: the module sends none when it finds nothing. */
const LAUNCH_WAIT_MS = 2000;

const native = ShareIntentModule;
const subscribers = new Set<Subscriber>();
let launchWaiter: ((text: string | null) => void) | null = null;
let launchText: Promise<string | null> | null = null;
let listening = false;

/** The text of a shared item: a text, or a web address (iOS's "weburl" kind); files have none. */
function textOf(value: unknown): string | null {
  let item = value;
  if (typeof value === 'string') {
    try {
      item = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof item !== 'object' || item === null) return null;
  const { text, weburls } = item as { text?: unknown; weburls?: unknown };
  if (typeof text === 'string') return text;
  const first: unknown = Array.isArray(weburls) ? weburls[0] : undefined;
  const url = typeof first === 'object' && first !== null ? (first as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? url : null;
}

/** `getShareIntent` is an async native function: its declared return type is not what it gives. */
function ask(argument: string): Promise<unknown> {
  try {
    return Promise.resolve(native?.getShareIntent(argument) as unknown);
  } catch (error) {
    return Promise.reject(error);
  }
}

function isShareAddress(url: string): boolean {
  return url.startsWith(`${String(getScheme())}://dataUrl=`);
}

function listen(): void {
  if (listening || !native) return;
  listening = true;
  native.addListener('onChange', (event) => {
    const text = textOf(event.value);
    if (launchWaiter) {
      launchWaiter(text);
      return;
    }
    if (text === null) return;
    for (const s of [...subscribers]) s.onText(text);
  });
  native.addListener('onError', (event) => {
    if (launchWaiter) {
      launchWaiter(null);
      return;
    }
    const error = new Error(String(event.value));
    for (const s of [...subscribers]) s.onError?.(error);
  });
  if (Platform.OS === 'ios') {
    Linking.addEventListener('url', ({ url }) => {
      if (isShareAddress(url)) ask(url).catch(() => {});
    });
  }
}

function readLaunch(argument: string): Promise<string | null> {
  listen();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (text: string | null): void => {
      clearTimeout(timer);
      if (launchWaiter === finish) launchWaiter = null;
      resolve(text);
    };
    timer = setTimeout(() => finish(null), LAUNCH_WAIT_MS);
    launchWaiter = finish;
    ask(argument).catch(() => finish(null));
  });
}

async function readLaunchText(): Promise<string | null> {
  if (!native) return null;
  if (Platform.OS === 'android') return native.hasShareIntent('') ? readLaunch('') : null;
  if (Platform.OS === 'ios') {
    const url = await Linking.getInitialURL();
    return url && isShareAddress(url) ? readLaunch(url) : null;
  }
  return null;
}

export const sharedText = {
  // The module hands the launch intent out once; every Home page gets the same answer.
  initialText() {
    launchText ??= readLaunchText().catch(() => null);
    return launchText;
  },
  subscribe(onText, onError) {
    listen();
    const subscriber: Subscriber = { onText, onError };
    subscribers.add(subscriber);
    return { cancel: () => void subscribers.delete(subscriber) };
  },
} satisfies SharedTextPort;
