import { requireOptionalNativeModule } from 'expo';

/** One save's notification as the Kotlin side reads it (`Notice` in SaveNotificationsModule.kt). */
export interface NativeNotice {
  kind: 'progress' | 'saved' | 'failed' | 'interrupted';
  title: string;
  text: string;
  channelName: string;
  received: number;
  /** 0 or less: an indeterminate bar. */
  total: number;
  cancelLabel?: string;
  openUrl?: string;
  actionLabel?: string;
  actionUrl?: string;
}

export interface SaveNotificationsModule {
  show(id: number, notice: NativeNotice): void;
  dismiss(id: number): void;
  /** Starts the headless task `SAVES_TASK` unless it runs: JavaScript's timers go on in the background while it does. */
  keepRunning(): void;
  addListener(event: 'onCancel', listener: (event: { id: number }) => void): { remove(): void };
}

/** The headless task's key, as SaveNotificationsModule.kt starts it. */
export const SAVES_TASK = 'SavoraSaves';

// Android only: elsewhere (iOS, the web, tests) the native module is absent.
export const saveNotificationsModule = requireOptionalNativeModule<SaveNotificationsModule>('SaveNotifications');
