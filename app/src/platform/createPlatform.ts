/*
 * Builds the phone's platform by handing one object of implementations to assemblePlatform,
 * together with the config and a log. The log, the copy store and the reminder notices are made on
 * each call, while the other parts are imported values that calls share. The id generator is
 * registered before anything is assembled, so code that runs during assembly can already ask for
 * ids.
 */
import { randomUUID } from 'expo-crypto';
import type { AppConfig } from '../config';
import { appendNativeFile } from './axiosClient';
import { assemblePlatform } from './assemblePlatform';
import { createDebugLog } from './debugLog';
import { netInfoConnectivity } from './expo/connectivity';
import { expoContactBook } from './expo/contacts';
import { assetDocuments, bundledAssets } from './expo/documents';
import { expoFileStore } from './expo/files';
import { expoLaunchScreen } from './expo/launchScreen';
import { expoLocation } from './expo/location';
import { expoImageCompressor, expoImagePicker } from './expo/media';
import { expoReminderNotices } from './expo/reminders';
import { secureStoreBackend } from './expo/secureStore';
import { appProcess, expoPackageInfo, expoShare, expoSms, expoUrlLauncher, rnKeyboard } from './expo/system';
import type { AppPlatform } from './appPlatform';
import { setRandomUuid } from './randomId';
import { openEncryptedCopy } from './localCopy/expoSqlite';
import { SqlCopyStore } from './localCopy/sql';

/** The platform of the app on a phone: Expo's modules (the browser's is createPlatform.web.ts). */
export function createPlatform(config: AppConfig): AppPlatform {
  // Hermes has no Web Crypto: ids come from the system's generator.
  setRandomUuid(randomUUID);
  // SqlCopyStore gets a function instead of an open database, so building the platform does not
  // itself open the encrypted copy. That function uses the same secureStoreBackend the platform
  // gets as its secure backend. expoReminderNotices is called here, not merely referenced, and
  // that call installs the notification handler.
  return assemblePlatform(config, createDebugLog(__DEV__), {
    secureBackend: secureStoreBackend,
    copyStore: new SqlCopyStore(() => openEncryptedCopy(secureStoreBackend)),
    appendFile: appendNativeFile,
    files: expoFileStore,
    imagePicker: expoImagePicker,
    imageCompressor: expoImageCompressor,
    location: expoLocation,
    contactBook: expoContactBook,
    urlLauncher: expoUrlLauncher,
    sms: expoSms,
    share: expoShare,
    packageInfo: expoPackageInfo,
    connectivity: netInfoConnectivity,
    keyboard: rnKeyboard,
    process: appProcess,
    launchScreen: expoLaunchScreen,
    documents: assetDocuments,
    assets: bundledAssets,
    reminders: expoReminderNotices(),
  });
}
