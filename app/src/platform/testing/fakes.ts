/*
 * Assembles an in-memory platform for tests, in which fakes stand in for storage, sensors, pickers
 * and the share sheet while requests run through the service clients. A test steers a fake by
 * setting its public fields before the call and reads its arrays or counters afterwards.
 * Preferences, both HTTP clients and the local copy share one log and one preferences store, so a
 * token change reaches the next request's headers. Connectivity, keyboard and exit callbacks look
 * up the platform object when called, so flipping `online` mid-test takes effect at the next
 * check.
 */
import { PreferencesStore } from '../PreferencesStore';
import { SessionEvents } from '../SessionEvents';
import { createAxiosClient } from '../axiosClient';
import { createFetchClient } from '../fetchClient';
import { serviceMultipartClient, serviceSimpleClient } from '../serviceHttp';
import { DEFAULT_TIMEOUTS } from '../http';
import type { AppPlatform } from '../appPlatform';
import type { ContactBook, NewPhoneContact, PhoneContact } from '../contacts';
import type { DebugLog } from '../debugLog';
import type { RequestTimeouts } from '../http';
import type { KeyValueBackend } from '../keyValue';
import type { LocationService, Position } from '../location';
import type { ImageCompressor, ImagePicker, PickedImage } from '../media';
import type { PermissionState } from '../permissions';
import type { ShareSheet, SmsComposer, UrlLauncher } from '../system';
import { MemoryFileStore } from '../web/files';
import { FakeReminderNotices } from './reminderFakes';
import { IDBFactory } from 'fake-indexeddb';
import { ownedCopy } from '../localCopy/owned';
import { IndexedDbCopyStore } from '../localCopy/indexedDb';

/** A 1 × 1 PNG. */
const DEFAULT_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A key-value backend in memory that can be told to fail or to hold its writes. */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  /**
   * Successful `setItem` calls in order, repeats of a key included; seeded values and removals
   * leave no entry.
   */
  readonly writes: Array<[string, string]> = [];
  failReads = false;
  failWrites = false;
  /**
   * Undefined lets writes straight through; an array, even an empty one, makes new writes queue
   * their resolvers in it.
   */
  private held: Array<() => void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage unreadable');
    // An empty string is a stored value and comes back as such; null is for an absent key.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Waiting comes before the failure check, so a test can hold a write, set `failWrites`,
    // release, and see that same write reject.
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (this.failWrites) throw new Error('storage full');
    this.data.set(key, value);
    this.writes.push([key, value]);
  }

  async removeItem(key: string): Promise<void> {
    // Removals join the same queue as writes, so `release` resumes both in the order they were
    // called.
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (this.failWrites) throw new Error('storage full');
    this.data.delete(key);
  }

  /** Writes wait until `release` is called. */
  hold(): void {
    // Call `release` before holding again: a second call starts a fresh queue, and writes waiting
    // in the old one would never settle.
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    // Cleared first, so writes begun from now on pass directly. The resumed ones finish in later
    // microtasks: `data` is still unchanged when `release` returns, so await the write itself.
    this.held = undefined;
    waiting.forEach((resume) => resume());
  }
}

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  debug(message: string, ...details: unknown[]): void {
    // Joins with spaces, objects as JSON: `debug('saved', { id: 1 })` gives `saved {"id":1}`. An
    // Error passed as a detail shows as `{}`, since its message is not enumerable.
    this.lines.push([message, ...details.map((d) => (typeof d === 'string' ? d : JSON.stringify(d)))].join(' '));
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(public canOpenUrl: (url: string) => boolean = () => true) {}
  async canOpen(url: string): Promise<boolean> {
    return this.canOpenUrl(url);
  }
  async open(url: string): Promise<void> {
    // Records the address even when `canOpenUrl` would refuse it; the `external` option is not
    // kept.
    this.opened.push(url);
  }
}

export class FakeSms implements SmsComposer {
  readonly sent: Array<{ message: string; recipients: string[] }> = [];
  failure: Error | undefined;
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async compose(message: string, recipients: string[]): Promise<void> {
    // Thrown before recording, so `sent` holds just the messages that went through.
    if (this.failure) throw this.failure;
    this.sent.push({ message, recipients });
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: string[] = [];
  async shareFile(uri: string): Promise<void> {
    this.shared.push(uri);
  }
}

export class FakeImagePicker implements ImagePicker {
  /**
   * Stays in force for later picks until changed; an Error makes `pick` reject.
   */
  next: PickedImage | null | Error = null;
  async pick(): Promise<PickedImage | null> {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export const passThroughCompressor: ImageCompressor = {
  compress: async (uri) => uri,
};

export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: PermissionState = 'granted';
  afterRequest: PermissionState = 'granted';
  position: Position | Error = { latitude: 51.5007, longitude: -0.1246 };
  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<PermissionState> {
    return this.permission;
  }
  async requestPermission(): Promise<PermissionState> {
    // Overwrites the current state: with `permission` set to 'denied' alone, a request still turns
    // it to 'granted'. Set `afterRequest` too for a refusal that lasts.
    this.permission = this.afterRequest;
    return this.permission;
  }
  async currentPosition(): Promise<Position> {
    // Ignores `serviceEnabled` and `permission`, so a position arrives even if the code under test
    // skipped those checks.
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

export class FakeContactBook implements ContactBook {
  permission: PermissionState = 'granted';
  /** What the user answers when asked; unset, the permission stays as it is. */
  afterRequest: PermissionState | undefined;
  permissionRequests = 0;
  readonly queries: Array<string | undefined> = [];
  listFailure: Error | undefined;
  readonly added: NewPhoneContact[] = [];
  constructor(public contacts: PhoneContact[] = []) {}
  async checkPermission(): Promise<PermissionState> {
    return this.permission;
  }
  async requestPermission(): Promise<PermissionState> {
    this.permissionRequests += 1;
    if (this.afterRequest) this.permission = this.afterRequest;
    return this.permission;
  }
  async list(query?: string): Promise<PhoneContact[]> {
    // Noted before the failure check, so failed lookups are recorded too.
    this.queries.push(query);
    if (this.listFailure) throw this.listFailure;
    const q = query?.toLowerCase();
    // Matches any part of the name, ignoring case: 'AN' finds 'Joanna'. Without a query, or with
    // an empty one, the caller gets the `contacts` array itself, not a copy.
    return q ? this.contacts.filter((c) => c.displayName.toLowerCase().includes(q)) : this.contacts;
  }
  async add(contact: NewPhoneContact): Promise<void> {
    // Kept apart from `contacts`, so a later `list` does not return the new entry.
    this.added.push(contact);
  }
}

export interface TestPlatform extends AppPlatform {
  plainBackend: MemoryBackend;
  secureBackend: MemoryBackend;
  files: MemoryFileStore;
  urlLauncher: FakeUrlLauncher;
  sms: FakeSms;
  share: FakeShare;
  imagePicker: FakeImagePicker;
  location: FakeLocation;
  contactBook: FakeContactBook;
  log: RecordingLog;
  documents: { read(name: string): Promise<string>; texts: Record<string, string> };
  online: boolean;
  keyboardHidden: number;
  focusCleared: number;
  exited: number;
  launchScreenHidden: boolean;
  reminders: FakeReminderNotices;
}

/**
 * A platform whose device facilities are fakes and whose HTTP clients are the real ones, so tests
 * talk to a real service at `baseUrl`.
 */
export function createTestPlatform(
  baseUrl = 'http://127.0.0.1:9',
  stored: Record<string, string> = {},
  timeouts: RequestTimeouts = DEFAULT_TIMEOUTS,
): TestPlatform {
  // `stored` seeds the plain backend alone; the secure one starts empty.
  const plainBackend = new MemoryBackend(stored);
  const secureBackend = new MemoryBackend();
  const log = new RecordingLog();
  const preferences = new PreferencesStore(plainBackend, secureBackend, log);
  const files = new MemoryFileStore();
  // No browser here to hand out object URLs; the file's own address will do.
  files.viewable = async (uri: string) => uri;
  const session = new SessionEvents();
  // Both clients share this object, so a 401 to a request bearing the stored token ends `session`
  // whichever client sent it.
  const endpoint = { baseUrl, preferences, timeZone: () => 'Europe/London', log, onUnauthorized: () => session.end() };
  const platform: TestPlatform = {
    plainBackend,
    secureBackend,
    preferences,
    simpleHttp: serviceSimpleClient(createFetchClient(fetch, timeouts), endpoint),
    multipartHttp: serviceMultipartClient(createAxiosClient(files.appendFile, timeouts), endpoint),
    files,
    imagePicker: new FakeImagePicker(),
    imageCompressor: passThroughCompressor,
    location: new FakeLocation(),
    contactBook: new FakeContactBook(),
    urlLauncher: new FakeUrlLauncher(),
    sms: new FakeSms(),
    share: new FakeShare(),
    packageInfo: { versionName: '1.0.0', buildNumber: '1', platformName: 'android' },
    connectivity: { isOnline: async () => platform.online },
    log,
    keyboard: {
      hide: () => {
        platform.keyboardHidden += 1;
      },
      clearFocus: () => {
        platform.focusCleared += 1;
      },
    },
    process: {
      // Counts the call, leaving the test process running.
      exit: () => {
        platform.exited += 1;
      },
      // Drops the listener and hands back an unsubscribe that does nothing, so no back press
      // reaches the app through here.
      onBackPress: () => () => undefined,
    },
    launchScreen: {
      hide: () => {
        platform.launchScreenHidden = true;
      },
    },
    session,
    documents: {
      texts: {},
      async read(name: string) {
        const text = platform.documents.texts[name];
        // Tests for undefined, so an empty text in `texts` is still served.
        if (text === undefined) throw new Error(`No document ${name}`);
        return text;
      },
    },
    assets: {
      // A real PNG, so a service that decodes pictures accepts it.
      bytes: async () => new Uint8Array(DEFAULT_PICTURE),
    },
    reminders: new FakeReminderNotices(),
    // The browser's store, over an in-memory IndexedDB of this platform's own.
    localCopy: ownedCopy(new IndexedDbCopyStore(new IDBFactory()), preferences, log),
    // Separate from the endpoint's function above: replacing this one leaves the time zone header
    // unchanged.
    timeZone: () => 'Europe/London',
    online: true,
    keyboardHidden: 0,
    focusCleared: 0,
    exited: 0,
    launchScreenHidden: false,
  };
  return platform;
}
