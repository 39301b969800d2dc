/**
 * The state half of a screen: a plain class that owns the screen's fields and operations and
 * publishes every change through `setState`. It knows nothing of React, so its operations run in
 * plain Node tests; the view subscribes with `useStateObject`.
 */
export abstract class StateObject {
  private readonly listeners = new Set<(now: boolean) => void>();
  private disposed = false;

  /** True while the view that owns this state is on screen. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /**
   * Applies `change` (if any) and asks the view to rebuild. Does nothing once disposed. `now`: the
   * view draws the change before the screen is painted again, for a change that decides what the
   * next frame shows (the root's language).
   */
  setState(change?: () => void, { now = false } = {}): void {
    if (this.disposed) return;
    change?.();
    for (const listener of [...this.listeners]) listener(now);
  }

  /**
   * Called once, as soon as the view is mounted and before the frame that shows it is drawn, for a
   * view that asks for it (`useStateObject`'s `beforeFirstPaint`); before `initState`.
   */
  initBeforePaint(): void {}

  /** Called once, after the view is first on screen. */
  initState(): void {}

  /** Called once, when the view leaves the screen. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Subscribes to changes; gives the unsubscribe function. */
  listen(listener: (now: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
