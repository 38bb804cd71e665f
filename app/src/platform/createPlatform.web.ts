import type { AppConfig } from '../config';
import { assemblePlatform } from './assemblePlatform';
import type * as Phone from './createPlatform';
import { createDebugLog } from './debugLog';
import { expoLocation } from './expo/location';
import { expoImageCompressor, expoImagePicker } from './expo/media';
import { noReminderNotices } from './reminders';
import type { AppPlatform } from './appPlatform';
import { webAssets, webDocuments } from './web/documents';
import { MemoryFileStore } from './web/files';
import { registerServiceWorker } from './web/serviceWorker';
import { keptForVisitWhenRefused, localStorageBackend, StorageRefusal } from './web/storage';
import { asyncStorageBackend } from './expo/storage';
import { browserConnectivity } from './web/connectivity';
import { IndexedDbCopyStore } from './localCopy/indexedDb';
import { appSnackBar, snack } from '../frame/snackBar';

const STORAGE_REFUSED = 'This browser does not let Tavrin keep you signed in. You will be signed out when you close it.';
import {
  downloadShareSheet,
  newTabUrlLauncher,
  noContactBook,
  noLaunchScreen,
  smsLinkComposer,
  webKeyboard,
  webPackageInfo,
  webProcess,
} from './web/system';

/** The platform of the app in a browser: browser variants where Expo has none, and no native module. */
export const createPlatform: typeof Phone.createPlatform = (config: AppConfig): AppPlatform => {
  const log = createDebugLog(__DEV__);
  // Development builds go without the service worker.
  if (!__DEV__) registerServiceWorker(log);
  // One store serves files, appendFile and the share sheet: its contents live in this instance, so
  // a second one would not find files written to the first.
  const files = new MemoryFileStore();
  // Both storage backends below report to this one object, which is given two ways to tell of a
  // refusal: a snack bar for the user and a log line with the reason.
  const refusal = new StorageRefusal(
    () => appSnackBar.show(snack(STORAGE_REFUSED)),
    (reason) => log.debug('Browser storage refused', reason),
  );
  return assemblePlatform(config, log, {
    secureBackend: keptForVisitWhenRefused(localStorageBackend('tavrin.secure.'), refusal),
    plainBackend: keptForVisitWhenRefused(asyncStorageBackend, refusal),
    copyStore: new IndexedDbCopyStore(),
    appendFile: files.appendFile,
    files,
    imagePicker: expoImagePicker,
    imageCompressor: expoImageCompressor,
    location: expoLocation,
    contactBook: noContactBook,
    urlLauncher: newTabUrlLauncher,
    sms: smsLinkComposer,
    share: downloadShareSheet(files),
    packageInfo: webPackageInfo,
    connectivity: browserConnectivity,
    keyboard: webKeyboard,
    process: webProcess,
    launchScreen: noLaunchScreen,
    documents: webDocuments,
    assets: webAssets,
    reminders: noReminderNotices,
  });
};
