import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenLogic } from './ScreenLogic';

type SnapshotOf<T> = T extends ScreenLogic<infer S> ? S : never;

/** Creates a screen's state once, starts it when the screen opens and disposes it when it closes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any snapshot shape; SnapshotOf recovers it
export function useScreenState<T extends ScreenLogic<any>>(create: () => T): [T, SnapshotOf<T>] {
  const [state] = useState(create);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot as SnapshotOf<T>];
}
