import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState';

/** Creates a screen's state once, starts it when the screen opens and disposes it when it closes. */
export function useScreenState<S extends object, T extends ScreenState<S>>(create: () => T): [T, S] {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot];
}
