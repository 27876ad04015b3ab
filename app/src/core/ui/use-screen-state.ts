import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen-state';

/**
 * The one way a screen's view holds its state record: created when the view mounts, redrawn after
 * each `notify()`, opened before the first paint and disposed when the view unmounts.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Before the first paint, so what `open` learns at once (the stored user) is in the first frame.
  useLayoutEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  return state;
}
