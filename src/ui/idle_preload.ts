/** What the scheduler needs of the runtime: React Native and browsers have all four. */
export interface FrameHost {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
}

/** An idle moment comes at the latest this long after the frame: a busy start must not put the work off for ever. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs `task` once, when the runtime is idle after its next frame has been drawn, so that work
 * nobody waits for yet never delays what is on screen. Gives the call that calls it off.
 */
export function whenIdleAfterFrame(task: () => void, host: FrameHost = globalThis as unknown as FrameHost): () => void {
  let cancelled = false;
  let idle: { cancel(): void } | null = null;
  const run = (): void => {
    if (!cancelled) task();
  };
  const frame = host.requestAnimationFrame(() => {
    if (cancelled) return;
    if (host.requestIdleCallback) {
      const handle = host.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
      idle = { cancel: () => host.cancelIdleCallback?.(handle) };
    } else {
      const timer = setTimeout(run, 0);
      idle = { cancel: () => clearTimeout(timer) };
    }
  });
  return () => {
    cancelled = true;
    host.cancelAnimationFrame(frame);
    idle?.cancel();
  };
}
