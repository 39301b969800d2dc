import type { SharedTextPort } from '../types';

interface Subscriber {
  readonly onText: (text: string) => void;
  readonly onError?: (error: unknown) => void;
}

/**
 * The share service as a test plays it: the text that started the app, then texts shared
 * (or failures of the service) while it runs, delivered to whoever is subscribed at the time.
 */
export class ScriptedSharedText implements SharedTextPort {
  initialTextRequests = 0;
  private readonly subscribers = new Set<Subscriber>();

  constructor(public initial: string | null = null) {}

  get subscriberCount(): number {
    return this.subscribers.size;
  }

  async initialText(): Promise<string | null> {
    this.initialTextRequests += 1;
    return this.initial;
  }

  subscribe(onText: (text: string) => void, onError?: (error: unknown) => void): { cancel(): void } {
    const subscriber: Subscriber = { onText, onError };
    this.subscribers.add(subscriber);
    return { cancel: () => void this.subscribers.delete(subscriber) };
  }

  /** Another app shares `text` into the running app. */
  share(text: string): void {
    for (const s of [...this.subscribers]) s.onText(text);
  }

  /** The share service reports a failure. */
  fail(error: unknown): void {
    for (const s of [...this.subscribers]) s.onError?.(error);
  }
}
