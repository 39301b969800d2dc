import { AppRegistry, Linking } from 'react-native';
import { SAVES_TASK, saveNotificationsModule, type NativeNotice } from '../../../modules/save-notifications';
import type { SaveNotice, SaveNoticeAction, SaveNotificationsPort } from '../types';

/**
 * Our own module (modules/save-notifications, Kotlin): one notification per save and the
 * foreground service of the data-sync type that keeps the process alive while any save runs.
 * A press on a notification opens the app through its own scheme: "savora://downloads" (the
 * Downloads tab) or "savora://retry/<notification>/<history entry>" ("Try again"), read here from React Native's
 * Linking, at launch and while the app runs. iOS has no such module: nothing there.
 */
const native = saveNotificationsModule;
const OPEN_DOWNLOADS = 'savora://downloads';
/** What the headless task awaits: set by `keepRunning`. */
let untilIdle: (() => Promise<void>) | null = null;
if (native) AppRegistry.registerHeadlessTask(SAVES_TASK, () => () => untilIdle?.() ?? Promise.resolve());
const RETRY = 'savora://retry/';

function nativeNotice(id: number, notice: SaveNotice, channelName: string): NativeNotice {
  const shown = { kind: notice.kind, title: notice.title, text: notice.text, channelName, received: 0, total: 0 };
  switch (notice.kind) {
    case 'progress':
      return { ...shown, received: notice.received, total: notice.total ?? 0, cancelLabel: notice.cancelLabel, openUrl: OPEN_DOWNLOADS };
    case 'saved':
      return { ...shown, openUrl: OPEN_DOWNLOADS };
    case 'failed':
      return shown;
    case 'interrupted': {
      const retry = `${RETRY}${id}/${encodeURIComponent(notice.entryId)}`;
      return { ...shown, openUrl: retry, actionLabel: notice.actionLabel, actionUrl: retry };
    }
  }
}

/** The action an address of ours stands for; null for any other address. */
export function actionOfUrl(url: string | null): SaveNoticeAction | null {
  if (url === null) return null;
  if (url === OPEN_DOWNLOADS) return { kind: 'openDownloads' };
  const retry = url.startsWith(RETRY) ? /^(\d{1,10})\/(.+)$/.exec(url.slice(RETRY.length)) : null;
  if (retry) {
    try {
      return { kind: 'retry', id: Number(retry[1]), entryId: decodeURIComponent(retry[2] as string) };
    } catch {
      return null;
    }
  }
  return null;
}

export const saveNotifications = {
  available: native !== null,
  async requestPermission() {
    if (!native) return false;
    // The library first runs here, not with the bundle (this module registers its task at start-up).
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs when called
    const { requestNotifications, RESULTS } = require('react-native-permissions') as typeof import('react-native-permissions');
    // Android 13+: the system's dialog for POST_NOTIFICATIONS; before that, whether the user left them on.
    const { status } = await requestNotifications([]);
    return status === RESULTS.GRANTED;
  },
  show(id, notice, channelName) {
    native?.show(id, nativeNotice(id, notice, channelName));
  },
  dismiss(id) {
    native?.dismiss(id);
  },
  keepRunning(until) {
    untilIdle = until;
    native?.keepRunning();
  },
  subscribe(listener) {
    if (!native) return { cancel: () => {} };
    let live = true;
    const take = (url: string | null): void => {
      const action = actionOfUrl(url);
      if (live && action) listener(action);
    };
    const cancels = native.addListener('onCancel', ({ id }) => {
      if (live) listener({ kind: 'cancel', id });
    });
    const links = Linking.addEventListener('url', ({ url }) => take(url));
    // A press on a notification that started the app.
    Linking.getInitialURL().then((url) => take(url ?? null), () => {});
    return {
      cancel: () => {
        live = false;
        cancels.remove();
        links.remove();
      },
    };
  },
} satisfies SaveNotificationsPort;
