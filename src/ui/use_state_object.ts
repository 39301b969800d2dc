import { useEffect, useReducer, useState } from 'react';
import type { StateObject } from './state_object';

/**
 * Makes the view's state object once, rebuilds the view on each of its `setState` calls, calls
 * `initState` after the first mount and `dispose` when the view leaves the screen.
 */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = state.listen(rebuild);
    state.initState();
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);
  return state;
}
