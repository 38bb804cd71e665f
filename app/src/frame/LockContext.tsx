import { createContext, useContext } from 'react';
import type { DeviceLock } from '../platform/deviceLock';

/** The phone's lock facilities, for the lock screen and the settings switch. */
export const LockContext = createContext<DeviceLock | null>(null);

export function useDeviceLock(): DeviceLock | undefined {
  return useContext(LockContext) ?? undefined;
}
