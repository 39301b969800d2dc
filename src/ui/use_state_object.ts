import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { drawNow } from './draw_now';
import type { StateObject } from './state_object';

/**
 * Makes the view's state object once, rebuilds the view on each of its `setState` calls, calls
 * `initState` after the first mount and `dispose` when the view leaves the screen.
 *
 * `beforeFirstPaint`: `initState` runs as soon as the view is mounted, before the frame that
 * shows it is drawn (otherwise after), for a state whose first step decides what is drawn next:
 * the root reads the language, and an answer that comes at once is drawn in the first frame. A
 * `setState` with `now` is drawn before the next paint, rather than in a later turn.
 */
export function useStateObject<S extends StateObject>(create: () => S, { beforeFirstPaint = false } = {}): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const useMountEffect = beforeFirstPaint ? useLayoutEffect : useEffect;
  useMountEffect(() => {
    const stop = state.listen((now) => (now ? drawNow(rebuild) : rebuild()));
    state.initState();
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);
  return state;
}
