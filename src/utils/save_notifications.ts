/**
 * One notification per save, from the transfers store: the file's name with a bar (indeterminate
 * while the length is unknown) and Cancel, which stops the save as the transfers list's x does;
 * at the end "Saved" (a press opens the Downloads tab) or the failure's message. A cancelled save
 * leaves none. While any save runs, its notification keeps the app's transfer service up, so the
 * save goes on when the user leaves the app. The permission to post them is asked at the first
 * save (Android 13+), never at launch; a refusal changes nothing else.
 *
 * Saves that a killed app left are offered again at the next start, each with "Try again".
 * Plain TypeScript over the notifications port: the web build and the command line have none.
 */
import { platform, type SaveNotice, type SaveNoticeAction, type SaveNotificationsPort } from '../platform';
import type { HistoryEntry } from './download_history';
import { storageFailure } from './media_saver';
import { transfersInFlight, type TransferEnd, type TransferInFlight, type TransfersStore } from './transfers';

/**
 * How often a save's bar is redrawn, and how many posts the app makes a second in all: Android
 * sheds a package's updates beyond 5 a second, and a shed "Saved" would leave a bar standing for
 * ever. How long a failed save's notification waits for the engine's second try of the same file,
 * which then carries it on; how many saves a killed app left are offered again.
 */
export const saveNoticeLimits = { progressIntervalMs: 1000, postsPerSecond: 4, retryGraceMs: 1500, interruptedShown: 3 };

/** What the screens lend the notifications: the app's language and its tabs. */
export interface SaveNoticeHandlers {
  /** A notification's press on a saved file: show the Downloads tab. */
  openDownloads: () => void;
  /** "Try again" of an interrupted save: the history entry `entryId`. */
  retry: (entryId: string) => void;
  /** The text of a translation key in the app's current language. */
  translate: (key: string) => string;
}

interface Shown {
  /** The notification's id with the system. */
  readonly id: number;
  /** The transfer it shows, or null while a failed one waits for its second try. */
  transfer: TransferInFlight | null;
  lastPost: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** Why it failed, while it waits for a second try. */
  error?: unknown;
}

/** What a failed save's notification says: the storage message when the phone's own storage failed. */
export function failureKey(error: unknown): string {
  const storage = storageFailure(error);
  if (storage === 'full') return 'download_error_storage_full';
  if (storage === 'unwritable') return 'download_error_storage';
  return 'notification_failed';
}

/** Entries that a process that is no more left under way; the newest first. */
export function interruptedEntries(entries: readonly HistoryEntry[], startedAt: number): HistoryEntry[] {
  return entries
    .filter((e) => e.time < startedAt && (e.outcome.kind === 'running' || (e.outcome.kind as string) === 'interrupted'))
    .sort((a, b) => b.time - a.time);
}

export class SaveNotifier {
  private readonly store: TransfersStore;
  private readonly port: SaveNotificationsPort;
  private readonly byTransfer = new Map<number, Shown>();
  /** Failed saves' notifications waiting for a second try, by file name. */
  private readonly waiting = new Map<string, Shown>();
  private readonly stops: (() => void)[] = [];
  private asked = false;
  /** Posts waiting for the rate, the latest per notification; and when the last second's went out. */
  private readonly pending = new Map<number, SaveNotice>();
  private readonly sent: number[] = [];
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly drained: (() => void)[] = [];
  /** Wakes the headless task that keeps timers going in the background, once nothing is left to do. */
  private readonly quietWaiters: (() => void)[] = [];
  /** Ids of this run, apart from those a run before left in the drawer. */
  private readonly base = (Math.floor(Date.now() / 1000) % 1_000_000) * 1000;
  private nextInterrupted = 0;
  private options: SaveNoticeHandlers;

  constructor(handlers: SaveNoticeHandlers, sources: { store?: TransfersStore; port?: SaveNotificationsPort } = {}) {
    this.options = handlers;
    this.store = sources.store ?? transfersInFlight;
    this.port = sources.port ?? platform().saveNotifications;
  }

  /** The screens now in charge (the tab shell is made anew when the accent colour changes). */
  handOver(handlers: SaveNoticeHandlers): void {
    this.options = handlers;
  }

  /** Follows the transfers and the user's presses until `stop`. Does nothing where there are no notifications. */
  start(): this {
    if (!this.port.available || this.stops.length > 0) return this;
    this.stops.push(this.store.subscribe((list) => this.follow(list)));
    this.stops.push(this.store.subscribeEnds((transfer, end) => this.ended(transfer, end)));
    const actions = this.port.subscribe((action) => this.pressed(action));
    this.stops.push(() => actions.cancel());
    this.follow(this.store.list());
    return this;
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    this.pending.clear();
    for (const wake of this.quietWaiters.splice(0)) wake();
    for (const shown of [...this.byTransfer.values(), ...this.waiting.values()]) if (shown.timer) clearTimeout(shown.timer);
  }

  /** Offers the newest saves a killed app left (`interruptedEntries`), each with "Try again". */
  showInterrupted(entries: readonly HistoryEntry[]): void {
    if (!this.port.available) return;
    const t = this.options.translate;
    for (const entry of entries.slice(0, saveNoticeLimits.interruptedShown)) {
      this.nextInterrupted += 1;
      this.post(this.base + 999 - ((this.nextInterrupted - 1) % 100), {
        kind: 'interrupted',
        title: entry.link,
        text: t('notification_interrupted'),
        actionLabel: t('history_try_again'),
        entryId: entry.id,
      });
    }
  }

  private follow(list: readonly TransferInFlight[]): void {
    for (const transfer of list) {
      const shown = this.byTransfer.get(transfer.id);
      if (shown) {
        shown.transfer = transfer;
        this.postProgress(shown, false);
        continue;
      }
      this.askOnce();
      this.port.keepRunning(() => this.quiet());
      // The engine's second try of a failed file carries its notification on.
      const carried = this.waiting.get(transfer.name);
      if (carried) {
        this.waiting.delete(transfer.name);
        if (carried.timer) clearTimeout(carried.timer);
        carried.timer = null;
      }
      const fresh = carried ?? { id: this.base + (transfer.id % 900), transfer, lastPost: 0, timer: null };
      fresh.transfer = transfer;
      this.byTransfer.set(transfer.id, fresh);
      this.postProgress(fresh, true);
    }
  }

  private askOnce(): void {
    if (this.asked) return;
    this.asked = true;
    this.port.requestPermission().catch((error: unknown) => console.log(`Could not ask for notifications: ${(error as Error).message}`));
  }

  /** Redraws the bar at most once an interval; the last state of an interval follows at its end. */
  private postProgress(shown: Shown, now: boolean): void {
    const wait = saveNoticeLimits.progressIntervalMs - (Date.now() - shown.lastPost);
    if (!now && wait > 0) {
      shown.timer ??= setTimeout(() => {
        shown.timer = null;
        this.postProgress(shown, true);
      }, wait);
      return;
    }
    const transfer = shown.transfer;
    if (!transfer) return;
    shown.lastPost = Date.now();
    const t = this.options.translate;
    const { received, total } = transfer;
    const known = total !== null && total > 0;
    this.post(shown.id, {
      kind: 'progress',
      title: transfer.name,
      text: known ? `${Math.min(100, Math.floor((received / total) * 100))}%` : t('notification_downloading'),
      received,
      total: known ? total : null,
      cancelLabel: t('notification_cancel'),
    });
  }

  private ended(transfer: TransferInFlight, end: TransferEnd | null): void {
    const shown = this.byTransfer.get(transfer.id);
    if (!shown) return;
    this.byTransfer.delete(transfer.id);
    if (shown.timer) clearTimeout(shown.timer);
    shown.timer = null;
    const t = this.options.translate;
    if (end?.kind === 'saved') {
      this.post(shown.id, { kind: 'saved', title: transfer.name, text: t('notification_saved') });
    } else if (end?.kind === 'failed') {
      // Still under way for the system while it waits: the service must not stop in between,
      // since Android would not let it start again with the user away.
      shown.transfer = null;
      const earlier = this.waiting.get(transfer.name);
      if (earlier) this.fail(earlier, transfer.name, earlier.error);
      shown.error = end.error;
      this.waiting.set(transfer.name, shown);
      shown.timer = setTimeout(() => this.fail(shown, transfer.name, end.error), saveNoticeLimits.retryGraceMs);
    } else {
      this.remove(shown.id);
    }
  }

  /** Posts within the rate, an ended save's notice before any bar; bars of one save coalesce. */
  private post(id: number, notice: SaveNotice): void {
    this.pending.delete(id);
    this.pending.set(id, notice);
    this.pump();
  }

  private pump(): void {
    if (this.pumpTimer) return;
    const now = Date.now();
    while (this.sent.length > 0 && (this.sent[0] as number) <= now - 1000) this.sent.shift();
    while (this.pending.size > 0 && this.sent.length < saveNoticeLimits.postsPerSecond) {
      const ended = [...this.pending].find(([, n]) => n.kind !== 'progress');
      const [id, notice] = ended ?? (this.pending.entries().next().value as [number, SaveNotice]);
      this.pending.delete(id);
      this.sent.push(now);
      this.port.show(id, notice, this.options.translate('notification_channel'));
    }
    if (this.pending.size === 0) {
      for (const wake of this.drained.splice(0)) wake();
      this.checkQuiet();
      return;
    }
    this.pumpTimer = setTimeout(() => {
      this.pumpTimer = null;
      this.pump();
    }, (this.sent[0] as number) + 1000 - now);
  }

  /** Resolves once no save runs, none waits for a second try and every notice is posted. */
  private quiet(): Promise<void> {
    if (this.isQuiet()) return Promise.resolve();
    return new Promise((resolve) => this.quietWaiters.push(resolve));
  }

  private isQuiet(): boolean {
    return this.byTransfer.size === 0 && this.waiting.size === 0 && this.pending.size === 0;
  }

  private checkQuiet(): void {
    if (this.isQuiet()) for (const wake of this.quietWaiters.splice(0)) wake();
  }

  /** Resolves once every notice handed over so far has been posted. */
  posted(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Removals are never shed: at once. */
  private remove(id: number): void {
    this.pending.delete(id);
    this.port.dismiss(id);
    this.checkQuiet();
  }

  /** No second try came: the notification says why the save failed. */
  private fail(shown: Shown, name: string, error: unknown): void {
    if (shown.timer) clearTimeout(shown.timer);
    shown.timer = null;
    if (this.waiting.get(name) === shown) this.waiting.delete(name);
    const t = this.options.translate;
    this.post(shown.id, { kind: 'failed', title: name, text: t(failureKey(error)) });
  }

  private pressed(action: SaveNoticeAction): void {
    switch (action.kind) {
      case 'cancel': {
        for (const [transferId, shown] of this.byTransfer) {
          if (shown.id === action.id) {
            this.store.cancel(transferId);
            return;
          }
        }
        // Between two tries: nothing runs to stop, and no second try should carry it on.
        for (const [name, shown] of this.waiting) {
          if (shown.id !== action.id) continue;
          if (shown.timer) clearTimeout(shown.timer);
          this.waiting.delete(name);
        }
        this.remove(action.id);
        return;
      }
      case 'openDownloads':
        this.options.openDownloads();
        return;
      case 'retry':
        // An action, unlike a press on the notification, leaves it up: it has done its part.
        this.remove(action.id);
        this.options.retry(action.entryId);
        return;
    }
  }
}

const offeredKey = 'offeredInterruptedSaves';
/** When this process started: entries under way from before it were left by one that is no more. */
const processStart = Date.now();
let appNotifier: SaveNotifier | null = null;

/**
 * The app's one notifier, for the life of the process (the transfers outlive the screens), led by
 * `handlers` from now on; at its first start it offers the saves a killed app left, once each.
 */
export function followSavesInNotifications(handlers: SaveNoticeHandlers, history: () => Promise<{ entries(): readonly HistoryEntry[] } | null>): SaveNotifier {
  if (appNotifier) {
    appNotifier.handOver(handlers);
    return appNotifier;
  }
  const notifier = new SaveNotifier(handlers).start();
  appNotifier = notifier;
  void offerInterrupted(notifier, history);
  return notifier;
}

async function offerInterrupted(notifier: SaveNotifier, history: () => Promise<{ entries(): readonly HistoryEntry[] } | null>): Promise<void> {
  if (!platform().saveNotifications.available) return;
  try {
    const entries = (await history())?.entries() ?? [];
    const preferences = platform().preferences;
    const stored: unknown = JSON.parse((await preferences.getString(offeredKey)) ?? '[]');
    const offered = new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : []);
    const fresh = interruptedEntries(entries, processStart)
      .filter((e) => !offered.has(e.id))
      .slice(0, saveNoticeLimits.interruptedShown);
    if (fresh.length === 0) return;
    notifier.showInterrupted(fresh);
    const kept = [...offered, ...fresh.map((e) => e.id)].slice(-100);
    await preferences.setString(offeredKey, JSON.stringify(kept));
  } catch (error) {
    console.log(`Could not offer the interrupted saves: ${(error as Error).message}`);
  }
}
