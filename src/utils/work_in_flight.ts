/** Work started and not yet settled, counted so that tests and tools can wait for its end. */
export class WorkInFlight {
  private readonly running = new Set<Promise<unknown>>();
  private waiters: (() => void)[] = [];

  /** Counts `work` until it settles; gives it back. */
  track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const settle = (): void => {
      this.running.delete(work);
      if (this.running.size > 0) return;
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    };
    work.then(settle, settle);
    return work;
  }

  /** Resolves once nothing counted is still running. */
  whenIdle(): Promise<void> {
    if (this.running.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
