import { Platform } from 'react-native';
import type { AppConfig } from '../config';
import { PreferencesStore } from './PreferencesStore';
import { SessionEvents } from './SessionEvents';
import { appendNativeFile, createAxiosClient } from './axiosClient';
import { createDebugLog } from './debugLog';
import { expoContactBook } from './expo/contacts';
import { assetDocuments, bundledAssets } from './expo/documents';
import { expoFileStore } from './expo/files';
import { expoLaunchScreen } from './expo/launchScreen';
import { expoLocation } from './expo/location';
import { expoImageCompressor, expoImagePicker } from './expo/media';
import { asyncStorageBackend, secureStoreBackend } from './expo/storage';
import {
  appProcess,
  expoPackageInfo,
  expoShare,
  expoSms,
  expoUrlLauncher,
  netInfoConnectivity,
  rnKeyboard,
} from './expo/system';
import { createFetchClient } from './fetchClient';
import { serviceMultipartClient, serviceSimpleClient } from './serviceHttp';
import type { AppPlatform } from './types';
import { MemoryFileStore } from './web/files';
import { localStorageBackend } from './web/storage';
import { registerServiceWorker } from './web/serviceWorker';
import { downloadShareSheet, newTabUrlLauncher, noContactBook, noLaunchScreen, smsLinkComposer } from './web/system';

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The platform of a running app: Expo modules on a phone, browser variants on the web. */
export function createPlatform(config: AppConfig): AppPlatform {
  const web = Platform.OS === 'web';
  const log = createDebugLog(__DEV__);
  if (web && !__DEV__) registerServiceWorker(log);
  const preferences = new PreferencesStore(
    asyncStorageBackend,
    web ? localStorageBackend('tavrin.secure.') : secureStoreBackend,
    log,
  );
  const webFiles = web ? new MemoryFileStore() : undefined;
  const session = new SessionEvents();
  const timeouts = { requestMs: config.requestTimeoutSeconds * 1000, transferMs: config.transferTimeoutSeconds * 1000 };
  const endpoint = { baseUrl: config.serviceBaseUrl, preferences, timeZone: deviceTimeZone, log, onUnauthorized: () => session.end() };
  return {
    preferences,
    simpleHttp: serviceSimpleClient(createFetchClient(fetch, timeouts), endpoint),
    multipartHttp: serviceMultipartClient(createAxiosClient(webFiles ? webFiles.appendFile : appendNativeFile, timeouts), endpoint),
    files: webFiles ?? expoFileStore,
    imagePicker: expoImagePicker,
    imageCompressor: expoImageCompressor,
    location: expoLocation,
    contactBook: web ? noContactBook : expoContactBook,
    urlLauncher: web ? newTabUrlLauncher : expoUrlLauncher,
    sms: web ? smsLinkComposer : expoSms,
    share: webFiles ? downloadShareSheet(webFiles) : expoShare,
    packageInfo: expoPackageInfo,
    connectivity: netInfoConnectivity,
    log,
    keyboard: rnKeyboard,
    process: appProcess,
    launchScreen: web ? noLaunchScreen : expoLaunchScreen,
    documents: assetDocuments,
    assets: bundledAssets,
    session,
    timeZone: deviceTimeZone,
  };
}
