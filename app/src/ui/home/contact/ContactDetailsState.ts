import { ChangeLocationBloc, isLocationChange } from '../../../bloc/ChangeLocationBloc';
import type { AppConfig } from '../../../config';
import type { Navigator } from '../../../navigation/Navigator';
import { pictureUrl } from '../../../platform/serviceHttp';
import type { AppPlatform } from '../../../platform/appPlatform';
import { ColorCode } from '../../../rest/ColorCode';
import { responseCategory } from '../../../rest/categories';
import { ApplicationContact, NO_PHONE } from '../../../rest/response/ApplicationContact';
import type { Note } from '../../../rest/response/Note';
import { PrayerLog } from '../../../rest/response/PrayerLog';
import { contactDetails } from '../../../service/contactDetails';
import { addNote, editNote } from '../../../service/notes';
import { recordPrayer, setFollowUp } from '../../../service/prayers';
import { failureNotice } from '../../../service/result';
import { GoogleService } from '../../../service/GoogleService';
import { CommonUtils } from '../../../utils/CommonUtils';
import { errorText } from '../../../utils/errorText';
import { plusDays, type PickerBounds } from '../../../utils/dates';
import { sharingContactArgs } from '../../account/SharingContactState';
import { OneAtATime } from '../../OneAtATime';
import { busyRequest, type RequestingScreen } from '../../requestStep';
import { contactChanges } from '../../contactChanges';
import { MessagingScreenLogic, type SnackMessage } from '../../ScreenLogic';
import { contactTexts, contactUpdateParts, deleteContact, updateContact } from '../../../service/contacts';
import { saveImage, storedPhotoOf, uploadablePicture } from './storedPhoto';
import { readUserId } from '../../../service/account';
import { cancelFollowUp, scheduleFollowUp } from '../../../service/followUps';
import type { ContactDetailsArgs } from '../../../navigation/routes';

/** A reminder for a time already passed; the service says the same. */
export const FOLLOW_UP_PASSED = 'Please choose a time that has not passed yet.';

/** What a contact whose code is outside the table is drawn with. */
const DEFAULT_COLOR = responseCategory('')!.color;

/** The colour buttons of "Change Status", in the order shown. */
const STATUS_BUTTONS: ReadonlyArray<{ code: string; color: ColorCode }> = [
  { code: 'red', color: new ColorCode(255, 0xf4, 0x43, 0x36) },
  { code: 'yellow', color: new ColorCode(255, 0xff, 0xeb, 0x3b) },
  { code: 'green', color: new ColorCode(255, 0x8f, 0xda, 0x74) },
  { code: 'existing', color: new ColorCode(255, 0x33, 0x82, 0x35) },
  { code: 'black', color: new ColorCode(255, 0x31, 0x31, 0x31) },
];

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
  snack: SnackMessage | undefined;
}

type Platform = Pick<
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
>;

type Config = Pick<
  AppConfig,
  | 'serviceBaseUrl'
  | 'geocoderApiKey'
  | 'geocoderAutocompleteUrl'
  | 'geocoderGeocodeUrl'
  | 'geocoderSearchUrl'
  | 'androidStoreLink'
  | 'iosStoreLink'
>;

/** A local date as "yyyy-MM-dd" and a time as "HH:mm", in the device's zone. */
function localDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function localTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

function validDate(iso: string | undefined): Date | undefined {
  if (iso === undefined) return undefined;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The prayer lines under the name bar: the last prayer's local date (when there was one) and the
 * count; and whether that prayer was on the user's day `now`, which the prayer button then shows.
 */
export function prayerTexts(
  log: PrayerLog | undefined,
  now: Date = new Date(),
): { lastPrayed: string | undefined; count: string; prayedToday: boolean } {
  const last = validDate(log?.lastPrayedAt);
  const count = log?.prayerCount ?? 0;
  return {
    lastPrayed: last ? `Last prayed for: ${localDate(last)}` : undefined,
    count: `Prayed for ${count} ${count === 1 ? 'time' : 'times'}`,
    prayedToday: last !== undefined && localDate(last) === localDate(now),
  };
}

/** The reminder line: its local date and time; none without a reminder. */
export function followUpText(log: PrayerLog | undefined): string | undefined {
  const at = validDate(log?.followUpAt);
  return at ? `Follow up on ${localDate(at)} ${localTime(at)}` : undefined;
}

/** The whole address: its line, city and state, each followed by ", " when present, then the country. */
export function fullAddressText(contact: ApplicationContact): string {
  const { address, city, state, country } = contact.address;
  return (
    [address, city, state]
      .filter((part) => part !== '')
      .map((part) => `${part}, `)
      .join('') + country
  );
}

/** The sowing date as "yyyy-MM-dd" in the device's time; empty when the text is no ISO 8601 date. */
export function sowingDate(createdAtTime: string | undefined): string {
  if (!createdAtTime || !/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(createdAtTime)) {
    return '';
  }
  const date = new Date(createdAtTime.length === 10 ? `${createdAtTime}T00:00:00` : createdAtTime);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function withNotes(contact: ApplicationContact, notes: readonly Note[]): ApplicationContact {
  return new ApplicationContact(
    contact.id,
    contact.firstName,
    contact.lastName,
    notes,
    contact.color,
    contact.phone,
    contact.uniqueId,
    contact.createdAtTime,
    contact.imageUrl,
    contact.address,
    contact.location,
    contact.userType,
    contact.prayerLog,
  );
}

/** The contact a deletion from the grid hands back: its id "0" tells the grid to drop the row. */
export function deletedContact(): ApplicationContact {
  return ApplicationContact.fromJson({ _id: '0', notes: [] });
}

/**
 * One contact and every action on it. Closing hands back true after any change made here (unless
 * opened from the grid, which is left through "/homeScreen2"), so the lists below refresh.
 */
export class ContactDetailsState extends MessagingScreenLogic<ContactDetailsSnapshot> {
  readonly initialColor: string;
  readonly fromGrid: boolean;
  /** The colour of the name bar and the note dialog: the contact's code at opening. */
  readonly categoryColor: ColorCode;
  readonly locationHolder: ChangeLocationBloc;
  private readonly googleService: GoogleService;
  private stopListening: (() => void) | undefined;
  /** Something on the service changed through this screen. */
  private changed = false;

  private markChanged(): void {
    this.changed = true;
    contactChanges.publish();
  }
  /** The action that sends or opens a screen; further taps wait for its end. */
  private readonly action = new OneAtATime();
  /** Settles once the opening's photo download and place lookup have ended. */
  opened: Promise<void> = Promise.resolve();
  /** What this screen lends its requests. */
  private readonly screen: RequestingScreen = {
    setBusy: (busy) => this.setState({ busy }),
    whileOpen: (work) => this.whileOpen(work),
    showInSnackBar: (text) => this.showInSnackBar(text),
  };

  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    args: ContactDetailsArgs,
    private readonly config: Config,
  ) {
    super({
      contact: args.contact,
      colorCode: args.initialColor,
      addressText: fullAddressText(args.contact),
      placeText: undefined,
      noteText: '',
      noteEditText: '',
      editingNote: undefined,
      inviteFlag: false,
      busy: false,
      storedPhoto: undefined,
      callDialogOpen: false,
      deleteDialogOpen: false,
      statusConfirmationOpen: false,
      followUpStep: undefined,
      followUpDay: undefined,
      snack: undefined,
    });
    this.initialColor = args.initialColor;
    this.fromGrid = args.fromGrid;
    this.googleService = new GoogleService(platform, config);
    this.locationHolder = new ChangeLocationBloc(platform, this.googleService);
    this.categoryColor = colorOf(args.contact.color);
  }

  /** Opening: the photo, the place, the location-change listener. */
  start(): void {
    this.locationHolder.reopen();
    const { contact } = this.getSnapshot();
    this.opened = Promise.all([this.saveImage(contact), this.getCurrentLocation()]).then(() => undefined);
    this.stopListening = this.locationHolder.subscribe((state) => {
      if (isLocationChange(state)) void this.onLocationChanged();
    });
  }

  dispose(): void {
    this.stopListening?.();
    this.locationHolder.dispose();
    super.dispose();
  }

  /** The photo's address on the service; none when the contact has no picture. */
  get photoAddress(): string | undefined {
    return pictureUrl(this.config.serviceBaseUrl, this.getSnapshot().contact.imageUrl);
  }

  /** The colour buttons offered: every response but the opening one, and oikos for an oikos contact. */
  get statusButtons(): ReadonlyArray<{ code: string; color: ColorCode }> {
    const oikos = this.getSnapshot().contact.hasFlag('oikos');
    return STATUS_BUTTONS.filter(({ code }) => (code === 'black' ? oikos && this.initialColor !== 'black' : code !== this.initialColor));
  }

  get sowedOn(): string {
    return sowingDate(this.getSnapshot().contact.createdAtTime);
  }

  async saveImage(contact: ApplicationContact): Promise<void> {
    const file = await this.whileOpen(saveImage(this.platform, this.config.serviceBaseUrl, contact));
    if (file) this.setState({ storedPhoto: file });
  }

  /** The place of the contact's location, as "country, city"; a failed lookup keeps what was shown. */
  async getCurrentLocation(): Promise<void> {
    const { location } = this.getSnapshot().contact;
    if (!location) return;
    const place = await this.whileOpen(this.googleService.getPlaceByLocation(location));
    if (place) this.setState({ placeText: `${place.countryName ?? ''}, ${place.city ?? ''}` });
  }

  private async onLocationChanged(): Promise<void> {
    this.markChanged();
    const reload = await this.getContactDetails(this.contactId);
    if (reload && 'contact' in reload) {
      this.setState({ contact: reload.contact, addressText: fullAddressText(reload.contact) });
      await this.getCurrentLocation();
      this.locationHolder.changeStatus();
    } else if (reload) {
      this.showInSnackBar('error occurred');
    }
  }

  /** Reloads the contact; busy while it runs. Shows nothing: each caller decides. */
  async getContactDetails(contactId: string): Promise<Reload> {
    const result = await busyRequest(this.screen, () => contactDetails(this.platform, contactId));
    if (!result) return undefined;
    if (result.kind === 'done') return { contact: result.reply };
    if (result.kind === 'refused') return { refused: true };
    if (!result.answered) this.platform.log.debug('Contact details not read', result.why);
    return undefined;
  }

  // Prayers

  /** "I prayed for this person": one prayer per run; the service makes a second within a minute the same one. */
  prayed(): Promise<void> {
    return this.sending(async () => {
      if (!(await this.checkOnline(this.platform))) return;
      await this.recordPrayer();
    });
  }

  private async recordPrayer(): Promise<void> {
    const result = await busyRequest(this.screen, () => recordPrayer(this.platform, this.contactId, this.getSnapshot().contact.prayerLog));
    if (!result) return;
    if (result.kind !== 'done') {
      this.notify(failureNotice(result, 'Error Occurred'));
      return;
    }
    this.markChanged();
    this.setState({ contact: this.getSnapshot().contact.withPrayerLog(result.reply) });
  }

  // Follow-up reminder

  /** The day picker's offer: today to a year ahead, opening on the reminder's day or today. */
  get followUpBounds(): PickerBounds | undefined {
    if (this.getSnapshot().followUpStep !== 'day') return undefined;
    const now = new Date();
    const set = this.getSnapshot().contact.prayerLog?.followUpAt;
    const shown = set && new Date(set) > now ? new Date(set) : now;
    return { shown, earliest: now, latest: plusDays(now, 365) };
  }

  /** "Remind me to follow up". */
  openFollowUpPicker(): void {
    if (this.action.inProgress) return;
    this.setState({ followUpStep: 'day', followUpDay: undefined });
  }

  /** The day picker closed: with a day the time is asked next. */
  pickFollowUpDay(day: Date | undefined): void {
    this.setState(day ? { followUpStep: 'time', followUpDay: day } : { followUpStep: undefined, followUpDay: undefined });
  }

  /** The time picker closed: the day and time, in the phone's zone, become the reminder unless passed. */
  async pickFollowUpTime(time: { hours: number; minutes: number } | undefined): Promise<void> {
    const day = this.getSnapshot().followUpDay;
    this.setState({ followUpStep: undefined, followUpDay: undefined });
    if (!day || !time) return;
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes);
    if (at.getTime() < Date.now()) {
      this.showInSnackBar(FOLLOW_UP_PASSED);
      return;
    }
    await this.setFollowUp(at);
  }

  /** The reminder's clear button. */
  clearFollowUp(): Promise<void> {
    return this.setFollowUp(null);
  }

  private setFollowUp(at: Date | null): Promise<void> {
    return this.sending(async () => {
      if (!(await this.checkOnline(this.platform))) return;
      const result = await busyRequest(this.screen, () => setFollowUp(this.platform, this.contactId, at));
      if (!result) return;
      if (result.kind !== 'done') {
        this.notify(failureNotice(result, 'Error Occurred'));
        return;
      }
      const followUpAt = result.reply;
      this.markChanged();
      const { contact } = this.getSnapshot();
      this.setState({ contact: contact.withPrayerLog((contact.prayerLog ?? PrayerLog.none).withFollowUp(followUpAt.at)) });
      if (followUpAt.at === undefined) {
        await cancelFollowUp(this.platform, this.contactId);
        return;
      }
      const off = await this.whileOpen(
        scheduleFollowUp(this.platform, { id: this.contactId, firstName: contact.firstName }, new Date(followUpAt.at)),
      );
      if (off !== undefined) this.showInSnackBar(off);
    });
  }

  // Notes

  setNoteText(text: string): void {
    this.setState({ noteText: text });
  }

  setNoteEditText(text: string): void {
    this.setState({ noteEditText: text });
  }

  /** The "done" key of "Add a Note". */
  async onNoteDone(): Promise<void> {
    CommonUtils.hideKeyboard(this.platform);
    await this.sending(async () => {
      if (!(await this.checkOnline(this.platform))) return;
      await this._addNotes(this.getSnapshot().noteText.trim());
    });
  }

  /** Runs one sending action, busy from the tap to its end; taps meanwhile are ignored. */
  private sending(work: () => Promise<void>): Promise<void> {
    return this.action.run(async () => {
      this.setState({ busy: true });
      try {
        await work();
      } finally {
        this.setState({ busy: false });
      }
    });
  }

  _addNotes(text: string): Promise<void> {
    return this._editContact(text, this.contactId);
  }

  /** Adds `text` as a new note of the contact; nothing else of the contact changes. */
  async _editContact(text: string, contactId: string): Promise<void> {
    const result = await busyRequest(this.screen, () => addNote(this.platform, contactId, text));
    if (!result) return;
    if (result.kind === 'done') {
      this.markChanged();
      this.showInSnackBar('Notes updated Successfully');
      const notes = result.reply;
      const { contact } = this.getSnapshot();
      this.setState({ noteText: '', contact: notes ? withNotes(contact, notes) : contact });
    } else if (result.kind !== 'refused' || result.status !== 200) {
      // A refusal such as a contact deleted elsewhere is told; an ended session speaks for itself.
      this.notify(failureNotice(result));
      return;
    } else {
      this.showInSnackBar('Error while updating notes');
      this.setState({ noteText: '' });
    }
    CommonUtils.changeFocus(this.platform);
  }

  /** A note's pencil: its text goes into the dialog's field. */
  editNotesDialog(position: number): void {
    const note = this.getSnapshot().contact.notes[position];
    if (!note) return;
    this.setState({ editingNote: position, noteEditText: note.notes ?? '' });
  }

  /** The note dialog field's "done" key. */
  noteEditDone(): void {
    CommonUtils.hideKeyboard(this.platform);
  }

  cancelNoteEdit(): void {
    this.setState({ editingNote: undefined });
  }

  /** "Ok" of the note dialog. */
  async confirmNoteEdit(): Promise<void> {
    const { editingNote, noteEditText } = this.getSnapshot();
    if (editingNote === undefined || this.action.inProgress) return;
    this.setState({ editingNote: undefined });
    await this.sending(async () => {
      if (!(await this.checkOnline(this.platform))) return;
      await this.updateNotes(editingNote, noteEditText);
    });
  }

  /** Sends the note's new text as typed, then reloads whatever the answer. */
  async updateNotes(position: number, text: string): Promise<void> {
    const { contact } = this.getSnapshot();
    const note = contact.notes[position];
    const userId = await this.whileOpen(readUserId(this.platform.preferences));
    const ref = { contactUniqueId: contact.uniqueId ?? '', noteId: note?.id ?? '' };
    const result = await busyRequest(this.screen, () => editNote(this.platform, userId, ref, text));
    if (!result) return;
    if (result.kind === 'failed') {
      this.notify(failureNotice(result));
      return;
    }
    if (result.kind === 'done' || result.status === 200 || result.status === 201) {
      this.markChanged();
      // A refused edit (the note or its contact removed elsewhere) says why; a done one shows in the reload.
      if (result.kind === 'refused') this.notify(result.message);
    } else {
      this.notify(failureNotice(result, 'Error Occurred'));
    }
    const reload = await this.getContactDetails(this.contactId);
    if (reload && 'contact' in reload) this.setState({ contact: reload.contact });
  }

  // Status change

  /** A colour button of "Change Status". */
  async callEditApi(code: string): Promise<void> {
    if (this.action.inProgress) return;
    this.setState({ colorCode: code });
    await this.sending(async () => {
      if (!(await this.checkOnline(this.platform))) return;
      await this._submit();
    });
  }

  async _submit(): Promise<void> {
    const { contact } = this.getSnapshot();
    const userId = await this.whileOpen(readUserId(this.platform.preferences));
    // Only this contact's own picture may go; without it the service keeps the picture it has.
    const picture = await this.whileOpen(uploadablePicture(this.platform, storedPhotoOf(this.platform, contact)));
    const openedAsResponse = this.initialColor === 'red' || this.initialColor === 'yellow';
    const parts = contactUpdateParts({
      picture,
      userId,
      ...contactTexts(contact),
      color: this.getSnapshot().colorCode,
      flags: {
        baptized: openedAsResponse ? false : contact.hasFlag('baptized'),
        trained: openedAsResponse ? false : contact.hasFlag('trained'),
        followUp: contact.hasFlag('followUp'),
        oikos: contact.hasFlag('oikos'),
      },
    });
    const result = await busyRequest(this.screen, () => updateContact(this.platform, this.contactId, parts));
    if (!result) return;
    if (result.kind === 'done') {
      this.markChanged();
      this.setState({ statusConfirmationOpen: true });
    } else if (result.kind === 'failed') {
      this.notify(failureNotice(result));
    } else if (result.status !== 200) {
      this.showInSnackBar('error');
    }
  }

  /** "OK" of the status confirmation. */
  confirmStatus(): void {
    this.setState({ statusConfirmationOpen: false });
    this.leave();
  }

  // Delete

  deleteConfirmation(): void {
    this.setState({ deleteDialogOpen: true });
  }

  cancelDelete(): void {
    this.setState({ deleteDialogOpen: false });
  }

  /** "Ok" of the delete warning. */
  _delete(): Promise<void> {
    return this.sending(async () => {
      const online = await this.whileOpen(CommonUtils.isNetworkAvailable(this.platform));
      this.setState({ deleteDialogOpen: false });
      if (!online) {
        this.showInSnackBar('No Internet Connection');
        return;
      }
      await this._deleteContact(this.contactId, await this.whileOpen(readUserId(this.platform.preferences)));
    });
  }

  async _deleteContact(contactId: string, userId: string): Promise<void> {
    const result = await busyRequest(this.screen, () => deleteContact(this.platform, userId, contactId));
    if (!result) return;
    if (result.kind === 'failed') {
      this.notify(failureNotice(result));
      return;
    }
    if (result.kind === 'done') {
      this.markChanged();
      void cancelFollowUp(this.platform, contactId);
      this.showInSnackBar('Contact Deleted Successfully');
      this.navigator.pop(this.fromGrid ? deletedContact() : true);
    } else if (result.status === 200) {
      this.showInSnackBar('Error while deleting contact');
    }
  }

  // Call, message, invitation, phone contact book

  phoneCallDialog(): void {
    this.setState({ callDialogOpen: true });
  }

  cancelCall(): void {
    this.setState({ callDialogOpen: false });
  }

  /** "Call" of the calling-fees dialog. */
  async call(): Promise<void> {
    this.setState({ callDialogOpen: false });
    const phone = this.phone;
    if (!phone) {
      this.showInSnackBar('Mobile Number Not Provided');
      return;
    }
    try {
      await this.platform.urlLauncher.open(`tel://${CommonUtils.linkPhone(phone)}`);
    } catch (error) {
      this.platform.log.debug('Dialler not opened', errorText(error));
    }
  }

  /** The speech-bubble button. */
  async message(): Promise<void> {
    const phone = this.phone;
    if (!phone) {
      this.showInSnackBar('Mobile Number Not Provided');
      return;
    }
    if (this.platform.packageInfo.platformName === 'ios') await CommonUtils.sendSMS(this.platform, '', [phone]);
    else await CommonUtils.openMessageApp(this.platform, phone, '');
  }

  /** A tap on the sowing row: every other tap sends the app invitation. */
  async invite(): Promise<void> {
    const inviteFlag = !this.getSnapshot().inviteFlag;
    this.setState({ inviteFlag });
    const phone = this.phone;
    if (!inviteFlag || !phone) return;
    if (this.platform.packageInfo.platformName === 'ios') {
      await CommonUtils.sendSMS(this.platform, `Download app from the link: ${this.invitationLink}`, [phone]);
    } else {
      await CommonUtils.openMessageApp(this.platform, phone, `Download%20app%20from%20the%20link:${this.invitationLink}`);
    }
  }

  /** The link an invitation carries: this device's store, or in a browser the web app's own address. */
  get invitationLink(): string {
    switch (this.platform.packageInfo.platformName) {
      case 'ios':
        return this.config.iosStoreLink;
      case 'web':
        return `${this.config.serviceBaseUrl.replace(/\/+$/, '')}/`;
      case 'android':
        return this.config.androidStoreLink;
    }
  }

  /** Whether "Save contact" is offered: a browser has no contact book to save into. */
  get canSaveToPhone(): boolean {
    return this.platform.packageInfo.platformName !== 'web';
  }

  /** "Save contact ": into the phone's contact book; nothing is shown, failures are ignored. */
  saveContactToPhone(): Promise<void> {
    return this.action.run(() => this.addToContactBook());
  }

  private async addToContactBook(): Promise<void> {
    const { contactBook } = this.platform;
    try {
      let permission = await this.whileOpen(contactBook.checkPermission());
      // Only a refusal the user can still be asked about leads to the prompt.
      if (permission === 'denied' || permission === 'undetermined') {
        permission = await this.whileOpen(contactBook.requestPermission());
        if (permission !== 'granted') return;
      }
      const { contact } = this.getSnapshot();
      await contactBook.add({ givenName: contact.firstName ?? '', familyName: contact.lastName ?? '', phone: this.storedPhone });
    } catch (error) {
      this.platform.log.debug('Contact not saved to the phone', errorText(error));
    }
  }

  // Screens opened from here

  /** The name bar's pencil. */
  editContact(): Promise<void> {
    return this.action.run(() => this.reloadAndEdit());
  }

  private async reloadAndEdit(): Promise<void> {
    const before = await this.getContactDetails(this.contactId);
    if (!before) return;
    if ('contact' in before) this.setState({ contact: before.contact });
    else this.showInSnackBar('error occurred');
    const saved = await this.whileOpen(
      this.navigator.push('EditContactScreen', { colorCode: this.initialColor, contact: this.getSnapshot().contact }),
    );
    if (saved !== true) return;
    this.markChanged();
    const after = await this.getContactDetails(this.contactId);
    if (after && 'contact' in after) {
      this.setState({
        contact: after.contact,
        colorCode: after.contact.color ?? this.getSnapshot().colorCode,
        addressText: fullAddressText(after.contact),
      });
    } else if (after) {
      this.showInSnackBar('error occured');
    }
  }

  /** "Share Contact": the share page with a holder of its own. */
  shareContact(): void {
    void this.action.run(() => this.navigator.push('SharingContactPage', sharingContactArgs(this.platform, this.contactId)));
  }

  /** The sowing row's pencil; the change comes back through the location holder. */
  changePlace(): void {
    void this.action.run(() => this.navigator.push('ChangeLocationScreen', { bloc: this.locationHolder, contactId: this.contactId }));
  }

  /** The back arrow and the system back. */
  back(): void {
    this.leave();
  }

  private leave(): void {
    const result = this.changed ? true : undefined;
    if (this.fromGrid) this.navigator.returnTo('/homeScreen2', result);
    else this.navigator.pop(result);
  }

  // Helpers

  private get contactId(): string {
    return this.getSnapshot().contact.id ?? '';
  }

  /** The number to call or text; the placeholder of a missing number is no number. */
  /** The contact's phone as recorded; '' when there is none. */
  private get storedPhone(): string {
    const { phone } = this.getSnapshot().contact;
    return phone === NO_PHONE ? '' : phone;
  }

  /** The contact's phone as a dialler takes it; '' when there is none, or nothing in it to dial. */
  private get phone(): string {
    return CommonUtils.dialable(this.storedPhone ?? '');
  }

  private notify(text: string | undefined): void {
    if (text !== undefined) this.showInSnackBar(text);
  }
}

function colorOf(code: string | undefined): ColorCode {
  try {
    return CommonUtils.getColorCode(code);
  } catch {
    return DEFAULT_COLOR;
  }
}
