import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { drawNow } from './draw_now';
import type { StateObject } from './state_object';

/**
 * Makes the view's state object, rebuilds the view on each of its `setState` calls (a `setState`
 * with `now` is drawn before the next paint), calls `initState` after the first mount and
 * `dispose` when the view leaves the screen.
 *
 * `beforeFirstPaint`: the state also gets `initBeforePaint` as soon as the view is mounted,
 * before the frame that shows it is drawn, for a first step that decides what is drawn next (the
 * root reads the language: an answer that comes at once is drawn in the first frame).
 */
export function useStateObject<S extends StateObject>(create: () => S, { beforeFirstPaint = false } = {}): S {
  // The first `create` is the one used: a later build's function would make the same state.
  const [make] = useState(() => create);
  const [state, replace] = useState(make);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const useSubscription = beforeFirstPaint ? useLayoutEffect : useEffect;
  useSubscription(() => {
    // A disposed state is final. React mounts a view a second time in development (StrictMode),
    // after its clean-up has disposed the first object: a new one takes its place.
    if (!state.mounted) {
      // Once per development re-mount: the one extra build it costs draws the new object.
      replace(make);
      return;
    }
    const stop = state.listen((now) => (now ? drawNow(rebuild) : rebuild()));
    if (beforeFirstPaint) state.initBeforePaint();
    else state.initState();
    return () => {
      stop();
      state.dispose();
    };
  }, [state, make]);
  useEffect(() => {
    if (beforeFirstPaint && state.mounted) state.initState();
  }, [state, beforeFirstPaint]);
  return state;
}
