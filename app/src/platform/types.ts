/** The device and network facilities the app uses. Only this folder touches their modules. */

import { CONNECTION_TIMED_OUT, SERVICE_UNREACHABLE, serviceMessage, TOO_MANY_ATTEMPTS } from '../utils/errorText';

/** A persisted key-value store of texts. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface HttpHeaders {
  [name: string]: string;
}

/** A reply as status and body text; the caller decodes it. */
export interface TextReply {
  status: number;
  body: string;
  /** The reply's validator (ETag), when the service sent one. */
  etag?: string;
}

export interface BytesReply {
  status: number;
  bytes: Uint8Array;
}

export type SimpleBody = { form: Record<string, string> } | { json: string } | undefined;

/** The simple request client: no body, form fields or a JSON text; replies as status and text. */
export interface SimpleHttpClient {
  get(url: string, headers?: HttpHeaders): Promise<TextReply>;
  post(url: string, body?: SimpleBody, headers?: HttpHeaders): Promise<TextReply>;
  put(url: string, body?: SimpleBody, headers?: HttpHeaders): Promise<TextReply>;
  getBytes(url: string, headers?: HttpHeaders): Promise<BytesReply>;
}

/** A file to upload: a local URI as the device gives it. */
export interface FilePart {
  field: string;
  uri: string;
  name: string;
  type: string;
}

/** One part of a multipart body; parts are sent in the order given. */
export type MultipartPart = { field: string; value: string } | FilePart;

export function isFilePart(part: MultipartPart): part is FilePart {
  return 'uri' in part;
}

export interface MultipartOptions {
  headers?: HttpHeaders;
  /** Widens the accepted statuses; by default a status outside 200-299 is raised as an error. */
  validateStatus?: (status: number) => boolean;
}

export interface JsonReply {
  status: number;
  data: unknown;
}

export interface DownloadOptions extends MultipartOptions {
  onProgress?: (received: number, total: number) => void;
}

/**
 * Raised by the multipart client for a status it does not accept. Its text is the service's own
 * sentence when the reply carries one, since screens show it as the failure's text.
 */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {
    super(serviceMessage(data) ?? (status === 429 ? TOO_MANY_ATTEMPTS : `Request failed with status code ${status}`));
    this.name = 'HttpStatusError';
  }
}

export type ConnectionFailure = 'timeout' | 'unreachable';

/**
 * Raised by both clients when a request got no answer: none in its time ('timeout'), or no
 * connection to the host at all ('unreachable'). Its text is what the user is shown; the
 * underlying failure is kept for the debug log.
 */
export class ConnectionError extends Error {
  constructor(
    readonly kind: ConnectionFailure,
    readonly detail: string = '',
  ) {
    super(kind === 'timeout' ? CONNECTION_TIMED_OUT : SERVICE_UNREACHABLE);
    this.name = 'ConnectionError';
  }
}

export function isConnectionError(error: unknown): error is ConnectionError {
  return error instanceof ConnectionError;
}

/** How long a request may take before it is given up, in milliseconds. */
export interface RequestTimeouts {
  /** Every request without a file in it. */
  requestMs: number;
  /** Uploads with a picture and downloads of files. */
  transferMs: number;
}

export const DEFAULT_TIMEOUTS: RequestTimeouts = { requestMs: 30_000, transferMs: 120_000 };

/** The multipart client: multipart form data, JSON objects and byte downloads with progress. */
export interface MultipartHttpClient {
  postMultipart(url: string, parts: MultipartPart[], options?: MultipartOptions): Promise<JsonReply>;
  postJson(url: string, body: object, options?: MultipartOptions): Promise<JsonReply>;
  get(url: string, options?: MultipartOptions): Promise<JsonReply>;
  download(url: string, options?: DownloadOptions): Promise<BytesReply>;
}

/** The app's own files, under its documents and temporary folders. */
export interface FileStore {
  readonly documentsDir: string;
  readonly temporaryDir: string;
  /** The URI of a path under a folder, joined with exactly one "/". */
  uriOf(dir: string, name: string): string;
  exists(uri: string): Promise<boolean>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  copy(fromUri: string, toUri: string): Promise<void>;
  remove(uri: string): Promise<void>;
  /** An address a picture view can load the file from. */
  viewable(uri: string): Promise<string>;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 1. */
  quality?: number;
}

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImagePicker {
  /** Null when the user cancelled; rejects when the permission is refused. */
  pick(source: ImageSource, options?: PickImageOptions): Promise<PickedImage | null>;
}

export interface CompressOptions {
  /** 0 to 100. */
  quality: number;
  minWidth?: number;
  minHeight?: number;
}

export interface ImageCompressor {
  /** Writes a compressed JPEG copy and yields its URI. */
  compress(uri: string, options: CompressOptions): Promise<string>;
}

export type PermissionState = 'granted' | 'denied' | 'blocked' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  currentPosition(): Promise<Position>;
}

export interface PhoneContact {
  id: string;
  displayName: string;
  givenName: string;
  familyName: string;
  phones: string[];
}

export interface NewPhoneContact {
  givenName: string;
  familyName: string;
  phone: string;
}

export interface ContactBook {
  /** The contacts permission as it stands, without asking the user. */
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** All contacts, or those whose name matches the query. */
  list(query?: string): Promise<PhoneContact[]>;
  add(contact: NewPhoneContact): Promise<void>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** `external` asks for the system browser rather than a view inside the app. */
  open(url: string, options?: { external?: boolean }): Promise<void>;
}

export interface SmsComposer {
  isAvailable(): Promise<boolean>;
  compose(message: string, recipients: string[]): Promise<void>;
}

export interface ShareSheet {
  shareFile(uri: string, options?: { mimeType?: string; title?: string }): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
  readonly platformName: PlatformName;
}

export interface Connectivity {
  isOnline(): Promise<boolean>;
}

export interface DebugLog {
  debug(message: string, ...details: unknown[]): void;
}

export interface Keyboard {
  hide(): void;
  /** Takes the focus away from every field. */
  clearFocus(): void;
}

export type DocumentName = 'assets/disclaimer.html' | 'assets/terms_conditions.html';

/** The documents that ship with the app. */
export interface DocumentReader {
  read(name: DocumentName): Promise<string>;
}

export type BundledPicture = 'assets/default_image.png';

/** The bytes of pictures that ship with the app. */
export interface AssetReader {
  bytes(name: BundledPicture): Promise<Uint8Array>;
}

/** The system's launch screen, shown from the app's start until the app has drawn its first screen. */
export interface LaunchScreen {
  hide(): void;
}

export interface AppProcess {
  /** Ends the app where the platform has a process to end (Android); elsewhere does nothing. */
  exit(): void;
  /** Listens to the system back key; the listener returns true when it handled the press. */
  onBackPress(listener: () => boolean): () => void;
  /**
   * Where the back key is the browser's history (its button, Alt+Left, history.back()): runs the
   * listeners as a back key press would; true when one handled it. Absent where the system delivers
   * its back key to the listeners itself.
   */
  historyBack?(): boolean;
}

/** Everything a screen may use outside its own code; handed to screens through one context. */
export interface AppPlatform {
  preferences: import('./PreferencesStore').PreferencesStore;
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
  session: import('./SessionEvents').SessionEvents;
  reminders: import('./reminders').ReminderNotices;
  timeZone(): string;
}
