import type { SystemBack } from './system_back';

/** The key of our entries' state: how many routes stood above the first one when it was made. */
const DEPTH_KEY = 'savoraRouteDepth';

function depthOf(state: unknown): number {
  const depth = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The browser's Back (a phone's back gesture on the web) as the system back action: every route
 * above the first has a history entry of its own, so Back closes the top route and only it, as
 * the phone's back button does, and leaves the app only from the first route. A route closed by
 * the app takes its entry back with it. History moves one step at a time: a jump back is
 * asynchronous, so nothing is pushed until it has landed.
 *
 * An entry left by an earlier page load (a reload over an open page) stood for a route that is
 * gone: the app takes it as its first, without moving through the history (a move to an entry
 * of the earlier load would load the page once more).
 */
export function connectSystemBack(onBack: () => boolean): SystemBack {
  if (depthOf(window.history.state) > 0) {
    window.history.replaceState({ ...(window.history.state as object), [DEPTH_KEY]: 0 }, '');
  }
  let current = 0;
  let wanted = 0;
  let travelling = false;
  let pressing = false;

  const sync = (): void => {
    if (travelling || pressing) return;
    while (current < wanted) {
      current += 1;
      window.history.pushState({ ...(window.history.state as object | null), [DEPTH_KEY]: current }, '');
    }
    if (current > wanted) {
      travelling = true;
      window.history.go(wanted - current);
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const landed = depthOf(event.state);
    if (travelling) {
      travelling = false;
      current = landed;
    } else {
      // The user went back (one or more entries at once) or forward over entries of closed routes.
      const presses = Math.max(0, current - landed);
      current = landed;
      pressing = true;
      try {
        for (let i = 0; i < presses; i += 1) onBack();
      } finally {
        pressing = false;
      }
    }
    // A press the stack refused (the progress dialog) gets its entry again.
    sync();
  };

  window.addEventListener('popstate', onPopState);
  sync();
  return {
    setDepth(depth) {
      wanted = depth;
      sync();
    },
    remove: () => window.removeEventListener('popstate', onPopState),
  };
}
