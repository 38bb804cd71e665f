import type * as Phone from './createDeviceLock';
import type { DeviceLock } from './deviceLock';

/** A browser has no biometrics to ask: the app lock is not offered there. */
export const createDeviceLock: typeof Phone.createDeviceLock = (): DeviceLock => ({
  supported: false,
  authenticator: { authenticate: async () => 'unavailable' },
  activity: { current: () => 'active', onChange: () => () => undefined, now: () => Date.now() },
  snapshots: { hide: async () => undefined },
});
