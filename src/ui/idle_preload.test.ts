/*
 * Checks when `whenIdleAfterFrame` runs its task, with a host that queues frame and idle callbacks
 * until the test drains them. Draining by hand fixes the order of events, so a call-off can be
 * placed exactly before or after the frame.
 */
import { whenIdleAfterFrame, type FrameHost } from './idle_preload';

/** A runtime whose frames and idle moments the test hands out. */
function fakeHost(withIdle = true) {
  const frames = new Map<number, () => void>();
  const idles = new Map<number, () => void>();
  let next = 1;
  const host: FrameHost = {
    // Stores the callback under the current number and returns that same number as its handle; the
    // increment takes effect afterwards.
    requestAnimationFrame: (callback) => (frames.set(next, callback), next++),
    cancelAnimationFrame: (handle) => void frames.delete(handle),
    ...(withIdle
      ? {
          requestIdleCallback: (callback: () => void) => (idles.set(next, callback), next++),
          cancelIdleCallback: (handle: number) => void idles.delete(handle),
        }
      : {}),
  };
  // The queue is copied and emptied before anything runs, so a callback registered meanwhile waits
  // for the next drain.
  const drain = (queue: Map<number, () => void>) => {
    const due = [...queue.values()];
    queue.clear();
    for (const callback of due) callback();
  };
  return { host, frame: () => drain(frames), idle: () => drain(idles) };
}

describe('work put off until the app is idle after a frame', () => {
  it('runs once, neither before the frame nor at it, but at the idle moment after it', () => {
    const { host, frame, idle } = fakeHost();
    const task = jest.fn();
    whenIdleAfterFrame(task, host);
    // Nothing is queued yet: the idle request is made only inside the frame callback.
    idle();
    expect(task).not.toHaveBeenCalled();
    frame();
    expect(task).not.toHaveBeenCalled();
    idle();
    idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', (_t: ReturnType<typeof fakeHost>) => {}],
    ['between the frame and the idle moment', (t: ReturnType<typeof fakeHost>) => t.frame()],
  ])('is called off %s', (_case, before) => {
    const fake = fakeHost();
    const task = jest.fn();
    const cancel = whenIdleAfterFrame(task, fake.host);
    before(fake);
    cancel();
    fake.frame();
    fake.idle();
    expect(task).not.toHaveBeenCalled();
  });

  it('falls back to the next turn after the frame where the runtime has no idle callback', async () => {
    const { host, frame } = fakeHost(false);
    const task = jest.fn();
    whenIdleAfterFrame(task, host);
    frame();
    // The fallback timer is a real one, so it cannot fire until the test awaits.
    expect(task).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(task).toHaveBeenCalledTimes(1);
  });
});
