import type { DeviceLock } from './deviceLock';
import { appStateClock, localAuthenticator, screenCaptureGuard } from './expo/deviceLock';

/** The app lock on a phone (the browser's is createDeviceLock.web.ts). */
export function createDeviceLock(): DeviceLock {
  return { supported: true, authenticator: localAuthenticator, activity: appStateClock, snapshots: screenCaptureGuard };
}
