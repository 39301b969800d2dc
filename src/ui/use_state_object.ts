import { useEffect, useReducer, useState } from 'react';
import type { StateObject } from './state_object';

/**
 * Makes the view's state object, rebuilds the view on each of its `setState` calls, calls
 * `initState` after the mount and `dispose` when the view leaves the screen.
 */
export function useStateObject<S extends StateObject>(create: () => S): S {
  // The first `create` is the one used: a later build's function would make the same state.
  const [make] = useState(() => create);
  const [state, replace] = useState(make);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // A disposed state is final. React mounts a view a second time in development (StrictMode),
    // after its clean-up has disposed the first object: a new one takes its place.
    if (!state.mounted) {
      // Once per development re-mount: the one extra build it costs draws the new object.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      replace(make);
      return;
    }
    const stop = state.listen(rebuild);
    state.initState();
    return () => {
      stop();
      state.dispose();
    };
  }, [state, make]);
  return state;
}
