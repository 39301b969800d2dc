/** A message waiting for or holding the snack bar; `id` tells two showings of one text apart. */
export interface QueuedMessage {
  readonly text: string;
  readonly id: number;
}

/** How long a message stays up when nothing waits behind it. */
export const MESSAGE_TIME_MS = 4000;
/** How long a message stays up at least when others wait behind it. */
export const MESSAGE_TIME_WAITED_ON_MS = 2000;

/**
 * The messages of one snack bar, shown one after another as a messenger shows them: a new
 * message waits for the one shown, which then gives way after `MESSAGE_TIME_WAITED_ON_MS` (or at
 * once when it has been up that long) rather than its whole time, so that none is ever dropped
 * and a queue does not stand still. "OK" hides the shown one at once. A text already waiting last
 * is not queued twice; the shown text, sent again with nothing waiting, gets its time anew.
 * Plain TypeScript, so that the rule is tested without rendering.
 */
export class MessageQueue {
  private readonly waiting: QueuedMessage[] = [];
  private shown: QueuedMessage | null = null;
  private shownAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor(
    private readonly onShown: (message: QueuedMessage | null) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get current(): QueuedMessage | null {
    return this.shown;
  }

  show(text: string): void {
    const last = this.waiting[this.waiting.length - 1];
    if (last?.text === text) return;
    if (!last && this.shown?.text === text) {
      this.shownAt = this.now();
    } else {
      this.waiting.push({ text, id: this.nextId++ });
      if (!this.shown) {
        this.next();
        return;
      }
    }
    this.schedule();
  }

  /** Hides the message `id` if it is the one shown (a press of its "OK"), and shows the next. */
  dismiss(id: number): void {
    if (this.shown?.id === id) this.next();
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
  }

  private next(): void {
    this.shown = this.waiting.shift() ?? null;
    this.shownAt = this.now();
    this.onShown(this.shown);
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const shown = this.shown;
    if (!shown) return;
    const time = this.waiting.length > 0 ? MESSAGE_TIME_WAITED_ON_MS : MESSAGE_TIME_MS;
    this.timer = setTimeout(() => this.dismiss(shown.id), Math.max(0, this.shownAt + time - this.now()));
  }
}
