import type { SaveNotice, SaveNoticeAction, SaveNotificationsPort } from '../types';

/** The command line and tests that do not look: no notifications; every call does nothing. */
export class AbsentSaveNotifications implements SaveNotificationsPort {
  readonly available = false;
  async requestPermission(): Promise<boolean> {
    return false;
  }
  show(): void {}
  dismiss(): void {}
  keepRunning(): void {}
  subscribe(): { cancel(): void } {
    return { cancel: () => {} };
  }
}

export interface SimulatedAndroidOptions {
  /** Android's SDK level: 33 and later ask for POST_NOTIFICATIONS at run time. */
  sdkLevel?: number;
  /** What the user answers the permission dialog (Android 13+). */
  grants?: boolean;
  /** Before Android 13: whether the user left the app's notifications on in the settings. */
  notificationsEnabled?: boolean;
  /** Android 13+: the answer the user gave in an earlier run, kept by the system (null: never asked). */
  granted?: boolean | null;
}

/**
 * The phone's notifications as our module's Kotlin (modules/save-notifications) and the system
 * under it behave, for tests:
 * - A progress notice starts the foreground service, which goes to the foreground (with the first
 *   save's notification) only a moment later, in its `onStartCommand`; when its save ends and
 *   others run it moves to another's; with none left it stops, leaving the notifications.
 * - Android 12+ refuses to start the service while the app is in the background: the
 *   notification is then posted alone (`moveToBackground`).
 * - Android 13+ posts nothing without POST_NOTIFICATIONS, and the service runs all the same.
 *   `requestPermission` is react-native-permissions' `requestNotifications`: a dialog from 13 on
 *   (the system shows it twice at most; after two refusals it answers at once), and before 13 the
 *   settings' answer without a dialog.
 * - The system sheds updates of a posted notification beyond 5 a second (new posts and removals
 *   always go through), as NotificationManagerService does.
 * - Away from the screen, React Native fires no JavaScript timers unless a headless task runs:
 *   `keepRunning` starts one (unless one runs) that lasts until its function settles;
 *   `timersRun` tells whether timers would fire now.
 * - A press on Cancel reaches JavaScript; a press on a notification opens the app with its
 *   address: the Downloads tab for a save, "Try again" for an interrupted one, nothing for a
 *   failure (it only opens the app).
 */
export class SimulatedAndroidNotifications implements SaveNotificationsPort {
  readonly available = true;
  readonly sdkLevel: number;
  grants: boolean;
  notificationsEnabled: boolean;
  /** What the drawer shows, by id. */
  readonly shown = new Map<number, SaveNotice>();
  /** Every notice the app handed over, shed or not, in order. */
  readonly posts: { id: number; notice: SaveNotice; at: number }[] = [];
  dialogs = 0;
  service: 'stopped' | 'starting' | 'foreground' = 'stopped';
  foregroundId: number | null = null;
  /** How many times the service has gone to the foreground from stopped. */
  serviceStarts = 0;
  /** How many headless tasks were started. */
  tasksStarted = 0;
  private task: (() => Promise<void>) | null = null;
  private taskRunning = false;
  private granted: boolean | null = null;
  private refusals = 0;
  private inForeground = true;
  private readonly underWay = new Map<number, SaveNotice>();
  private readonly listeners = new Set<(action: SaveNoticeAction) => void>();
  private readonly enqueued: number[] = [];

  constructor(options: SimulatedAndroidOptions = {}, private readonly now: () => number = Date.now) {
    this.sdkLevel = options.sdkLevel ?? 34;
    this.grants = options.grants ?? true;
    this.notificationsEnabled = options.notificationsEnabled ?? true;
    this.granted = options.granted ?? null;
  }

  private mayPost(): boolean {
    return this.sdkLevel >= 33 ? this.granted === true : this.notificationsEnabled;
  }

  async requestPermission(): Promise<boolean> {
    if (this.sdkLevel < 33) return this.notificationsEnabled;
    if (this.granted === null && this.refusals < 2) {
      this.dialogs += 1;
      if (this.grants) this.granted = true;
      else this.refusals += 1;
    }
    return this.granted === true;
  }

  show(id: number, notice: SaveNotice): void {
    this.posts.push({ id, notice, at: this.now() });
    if (notice.kind === 'progress') {
      this.underWay.set(id, notice);
      if (this.service === 'stopped') this.startService();
    } else {
      this.release(id);
    }
    this.post(id, notice);
  }

  dismiss(id: number): void {
    this.release(id);
    this.shown.delete(id);
  }

  keepRunning(untilIdle: () => Promise<void>): void {
    this.task = untilIdle;
    if (this.taskRunning) return;
    this.taskRunning = true;
    this.tasksStarted += 1;
    // The task function is the one registered: it reads the latest `untilIdle` when it starts.
    setImmediate(() => {
      const settle = (): void => {
        this.taskRunning = false;
      };
      (this.task?.() ?? Promise.resolve()).then(settle, settle);
    });
  }

  /** Whether React Native would fire JavaScript timers now. */
  get timersRun(): boolean {
    return this.inForeground || this.taskRunning;
  }

  subscribe(listener: (action: SaveNoticeAction) => void): { cancel(): void } {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** The user leaves the app (true) or comes back to it. */
  moveToBackground(background = true): void {
    this.inForeground = !background;
  }

  /** The user presses the Cancel action of notification `id`. */
  pressCancel(id: number): void {
    const notice = this.shown.get(id);
    if (notice?.kind !== 'progress') throw new Error(`notification ${id} has no Cancel action`);
    this.emit({ kind: 'cancel', id });
  }

  /** The user presses notification `id` itself (or an interrupted save's "Try again"). */
  press(id: number): void {
    const notice = this.shown.get(id);
    if (!notice) throw new Error(`no notification ${id} is shown`);
    this.inForeground = true;
    if (notice.kind === 'interrupted') this.emit({ kind: 'retry', id, entryId: notice.entryId });
    else if (notice.kind !== 'failed') this.emit({ kind: 'openDownloads' });
    // The saved and failed ones are auto-cancel: a press takes them away.
    if (notice.kind !== 'progress') this.shown.delete(id);
  }

  /** The user presses the "Try again" action of interrupted notification `id`: actions do not take their notification away. */
  pressTryAgain(id: number): void {
    const notice = this.shown.get(id);
    if (notice?.kind !== 'interrupted') throw new Error(`notification ${id} has no Try again action`);
    this.inForeground = true;
    this.emit({ kind: 'retry', id, entryId: notice.entryId });
  }

  private emit(action: SaveNoticeAction): void {
    for (const listener of [...this.listeners]) listener(action);
  }

  private post(id: number, notice: SaveNotice): void {
    if (!this.mayPost()) return;
    const now = this.now();
    while (this.enqueued.length > 0 && (this.enqueued[0] as number) <= now - 1000) this.enqueued.shift();
    const update = this.shown.has(id);
    if (update && this.enqueued.length >= 5) return;
    this.enqueued.push(now);
    this.shown.set(id, notice);
  }

  private startService(): void {
    if (this.sdkLevel >= 31 && !this.inForeground) return;
    this.service = 'starting';
    // onStartCommand runs on the main thread after the call returns.
    setImmediate(() => {
      if (this.service !== 'starting') return;
      this.serviceStarts += 1;
      if (!this.promote()) this.service = 'stopped';
    });
  }

  private promote(): boolean {
    const first = this.underWay.keys().next();
    if (first.done) return false;
    this.service = 'foreground';
    this.foregroundId = first.value;
    return true;
  }

  private release(id: number): void {
    this.underWay.delete(id);
    if (this.service !== 'foreground' || this.foregroundId !== id) return;
    this.foregroundId = null;
    if (!this.promote()) this.service = 'stopped';
  }
}
