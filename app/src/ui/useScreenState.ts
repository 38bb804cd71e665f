import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenLogic } from './ScreenLogic';

type SnapshotOf<T> = T extends ScreenLogic<infer S> ? S : never;

/**
 * Creates a screen's state once, opens it when the screen mounts and disposes it when it unmounts;
 * a remounted screen (React does this in development) opens the same state again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any snapshot shape; SnapshotOf recovers it
export function useScreenState<T extends ScreenLogic<any>>(create: () => T): [T, SnapshotOf<T>] {
  const [state] = useState(create);
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot as SnapshotOf<T>];
}
