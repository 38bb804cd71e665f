import type { AppConfig } from '../../../config';
import type { Navigator } from '../../../navigation/Navigator';
import type { AppPlatform } from '../../../platform/appPlatform';
import type { ApplicationContact } from '../../../rest/response/ApplicationContact';
import type { OutboxSender } from '../../../service/outbox';
import type { WaitingWrites } from '../../../service/keptWrites';
import type { OneAtATime } from '../../OneAtATime';
import type { SnackMessage } from '../../ScreenLogic';

/** The outcome of a reload: a decoded reply, or none (another status, no connection, a reply of the wrong shape). */
export type Reload = { contact: ApplicationContact } | { refused: true } | undefined;

export interface ContactDetailsSnapshot {
  contact: ApplicationContact;
  /** The current response code: the opening one, then a status change's or the edited contact's. */
  colorCode: string;
  addressText: string;
  /** Country and city of the contact's place; none until the place is known. */
  placeText: string | undefined;
  noteText: string;
  noteEditText: string;
  /** The position of the note being edited while its dialog is open. */
  editingNote: number | undefined;
  inviteFlag: boolean;
  busy: boolean;
  /** The stored photo file, once this screen has written it. */
  storedPhoto: string | undefined;
  callDialogOpen: boolean;
  deleteDialogOpen: boolean;
  statusConfirmationOpen: boolean;
  /** "Remind me to follow up": the day picker, then the time picker. */
  followUpStep: 'day' | 'time' | undefined;
  /** The day picked for the reminder, while its time is being picked. */
  followUpDay: Date | undefined;
  /** This contact's prayers and notes kept on the phone, not sent yet. */
  waiting: WaitingWrites;
  snack: SnackMessage | undefined;
}

/** The outbox as the contact's page uses it: it keeps prayers and notes, and tells what waits. */
export type DetailsOutbox = Pick<OutboxSender, 'keepWrite' | 'subscribe' | 'getSnapshot'>;

export type DetailsPlatform = Pick<
  AppPlatform,
  | 'preferences'
  | 'simpleHttp'
  | 'multipartHttp'
  | 'files'
  | 'imageCompressor'
  | 'packageInfo'
  | 'connectivity'
  | 'keyboard'
  | 'contactBook'
  | 'urlLauncher'
  | 'sms'
  | 'log'
  | 'reminders'
  | 'localCopy'
>;

export type DetailsConfig = Pick<
  AppConfig,
  | 'serviceBaseUrl'
  | 'geocoderApiKey'
  | 'geocoderAutocompleteUrl'
  | 'geocoderGeocodeUrl'
  | 'geocoderSearchUrl'
  | 'androidStoreLink'
  | 'iosStoreLink'
>;

/** What the contact page lends each of its parts: its snapshot, its requests, its one action at a time. */
export interface DetailsHost {
  readonly platform: DetailsPlatform;
  readonly config: DetailsConfig;
  readonly navigator: Navigator;
  readonly initialColor: string;
  readonly fromGrid: boolean;
  readonly action: OneAtATime;
  readonly contactId: string;
  /** Where prayers and notes go when the service cannot take them; none sends them only at once. */
  readonly outbox: DetailsOutbox | undefined;
  getSnapshot(): ContactDetailsSnapshot;
  setState(patch: Partial<ContactDetailsSnapshot>): void;
  whileOpen<T>(work: Promise<T>): Promise<T>;
  showInSnackBar(text: string): void;
  /** Shows a text when there is one. */
  notify(text: string | undefined): void;
  /** One request, busy while it runs. */
  request<T>(send: () => Promise<T>): Promise<T | undefined>;
  /** Runs one sending action, busy from the tap to its end; taps meanwhile are ignored. */
  sending(work: () => Promise<void>): Promise<void>;
  checkOnline(): Promise<boolean>;
  markChanged(): void;
  leave(): void;
  getContactDetails(contactId: string): Promise<Reload>;
}
