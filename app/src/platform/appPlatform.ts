import type { Connectivity } from './connectivity';
import type { ContactBook } from './contacts';
import type { DebugLog } from './debugLog';
import type { AssetReader, DocumentReader } from './documents';
import type { FileStore } from './files';
import type { MultipartHttpClient, SimpleHttpClient } from './http';
import type { LocalCopy } from './localCopy/LocalCopy';
import type { LocationService } from './location';
import type { ImageCompressor, ImagePicker } from './media';
import type { PreferencesStore } from './PreferencesStore';
import type { ReminderNotices } from './reminders';
import type { SessionEvents } from './SessionEvents';
import type { AppProcess, Keyboard, LaunchScreen, PackageInfo, ShareSheet, SmsComposer, UrlLauncher } from './system';

/**
 * Everything a screen may use outside its own code; handed to screens through one context. Each
 * facility's interface sits in a file of its own beside its implementations; only this folder touches
 * their modules.
 */
export interface AppPlatform {
  preferences: PreferencesStore;
  simpleHttp: SimpleHttpClient;
  multipartHttp: MultipartHttpClient;
  files: FileStore;
  imagePicker: ImagePicker;
  imageCompressor: ImageCompressor;
  location: LocationService;
  contactBook: ContactBook;
  urlLauncher: UrlLauncher;
  sms: SmsComposer;
  share: ShareSheet;
  packageInfo: PackageInfo;
  connectivity: Connectivity;
  log: DebugLog;
  keyboard: Keyboard;
  process: AppProcess;
  launchScreen: LaunchScreen;
  documents: DocumentReader;
  assets: AssetReader;
  session: SessionEvents;
  reminders: ReminderNotices;
  /** The signed-in user's contacts kept on the device, for reading at once and with no signal. */
  localCopy: LocalCopy;
  timeZone(): string;
}
