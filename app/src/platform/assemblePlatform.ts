import type { AppConfig } from '../config';
import { PreferencesStore } from './PreferencesStore';
import { SessionEvents } from './SessionEvents';
import { createAxiosClient, type AppendFile } from './axiosClient';
import { asyncStorageBackend } from './expo/storage';
import { createFetchClient } from './fetchClient';
import { serviceMultipartClient, serviceSimpleClient } from './serviceHttp';
import type { AppPlatform } from './appPlatform';
import type { DebugLog } from './debugLog';
import type { KeyValueBackend } from './keyValue';
import { ownedCopy } from './localCopy/owned';
import type { CopyStore } from './localCopy/store';

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** What differs between a phone and a browser. */
export type DeviceParts = Omit<
  AppPlatform,
  'preferences' | 'simpleHttp' | 'multipartHttp' | 'log' | 'session' | 'timeZone' | 'localCopy'
> & {
  /** Where the local copy of the user's contacts is kept. */
  copyStore: CopyStore;
  /** Where the token is kept. */
  secureBackend: KeyValueBackend;
  /** Where the other preferences are kept, when not in the app's storage. */
  plainBackend?: KeyValueBackend;
  /** How a file part joins a multipart form. */
  appendFile: AppendFile;
};

/** The parts both builds share (preferences, session, the two service clients) around a device's own. */
export function assemblePlatform(config: AppConfig, log: DebugLog, device: DeviceParts): AppPlatform {
  const { secureBackend, plainBackend = asyncStorageBackend, appendFile, copyStore, ...facilities } = device;
  const preferences = new PreferencesStore(plainBackend, secureBackend, log);
  const localCopy = ownedCopy(copyStore, preferences, log);
  const session = new SessionEvents();
  const timeouts = { requestMs: config.requestTimeoutSeconds * 1000, transferMs: config.transferTimeoutSeconds * 1000 };
  const endpoint = { baseUrl: config.serviceBaseUrl, preferences, timeZone: deviceTimeZone, log, onUnauthorized: () => session.end() };
  return {
    ...facilities,
    preferences,
    simpleHttp: serviceSimpleClient(createFetchClient(fetch, timeouts), endpoint),
    multipartHttp: serviceMultipartClient(createAxiosClient(appendFile, timeouts), endpoint),
    log,
    session,
    localCopy,
    timeZone: deviceTimeZone,
  };
}
