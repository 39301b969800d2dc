import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { drawNow } from './draw_now';
import type { StateObject } from './state_object';

/**
 * Makes the view's state object once, rebuilds the view on each of its `setState` calls (a
 * `setState` with `now` is drawn before the next paint), calls `initState` after the first mount
 * and `dispose` when the view leaves the screen.
 *
 * `beforeFirstPaint`: the state also gets `initBeforePaint` as soon as the view is mounted,
 * before the frame that shows it is drawn, for a first step that decides what is drawn next (the
 * root reads the language: an answer that comes at once is drawn in the first frame).
 */
export function useStateObject<S extends StateObject>(create: () => S, { beforeFirstPaint = false } = {}): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const useSubscription = beforeFirstPaint ? useLayoutEffect : useEffect;
  useSubscription(() => {
    const stop = state.listen((now) => (now ? drawNow(rebuild) : rebuild()));
    if (beforeFirstPaint) state.initBeforePaint();
    else state.initState();
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);
  useEffect(() => {
    if (beforeFirstPaint) state.initState();
  }, [state, beforeFirstPaint]);
  return state;
}
