import { ChangeLocationBloc, isLocationChange } from '../../../bloc/ChangeLocationBloc';
import type { Navigator } from '../../../navigation/Navigator';
import type { ContactDetailsArgs } from '../../../navigation/routes';
import type { ColorCode } from '../../../rest/ColorCode';
import type { ApplicationContact } from '../../../rest/response/ApplicationContact';
import { contactDetails } from '../../../service/contactDetails';
import { copiedContact } from '../../../service/localContacts';
import { GoogleService } from '../../../service/GoogleService';
import { NOTHING_WAITING, sameWaiting, waitingFor } from '../../../service/keptWrites';
import type { PickerBounds } from '../../../utils/dates';
import { sharingContactArgs } from '../../account/SharingContactState';
import { contactChanges } from '../../contactChanges';
import { OneAtATime } from '../../OneAtATime';
import { busyRequest, MessagingScreenLogic, type RequestingScreen } from '../../ScreenLogic';
import { DeletionPart } from './DeletionPart';
import type { ContactDetailsSnapshot, DetailsConfig, DetailsHost, DetailsOutbox, DetailsPlatform, Reload } from './detailsHost';
import { fullAddressText, sowingDate } from './detailsTexts';
import { NotesPart } from './NotesPart';
import { PhonePart } from './PhonePart';
import { PrayersPart } from './PrayersPart';
import { colorOf, StatusPart } from './StatusPart';
import { saveImage } from './storedPhoto';
import { pictureUrl } from '../../../service/pictures';

/**
 * One contact and every action on it, each concern in a part of its own. Closing hands back true
 * after any change made here (unless opened from the grid, which is left through "/homeScreen2"),
 * so the lists below refresh.
 */
export class ContactDetailsState extends MessagingScreenLogic<ContactDetailsSnapshot> {
  readonly initialColor: string;
  readonly fromGrid: boolean;
  /** The colour of the name bar and the note dialog: the contact's code at opening. */
  readonly categoryColor: ColorCode;
  readonly locationHolder: ChangeLocationBloc;
  private readonly googleService: GoogleService;
  private stopListening: (() => void) | undefined;
  private stopWatchingOutbox: (() => void) | undefined;
  /** Something on the service changed through this screen. */
  private changed = false;
  /** The action that sends or opens a screen; further taps wait for its end. */
  private readonly action = new OneAtATime();
  /** Settles once the opening's photo download and place lookup have ended. */
  opened: Promise<void> = Promise.resolve();
  /** What this screen lends its requests. */
  private readonly screen: RequestingScreen = {
    setBusy: (busy) => this.setState({ busy }),
    whileOpen: (work) => this.whileOpen(work),
  };
  /** What this screen lends its parts. */
  private readonly host: DetailsHost;
  readonly prayers: PrayersPart;
  readonly notes: NotesPart;
  readonly status: StatusPart;
  readonly deletion: DeletionPart;
  readonly phoneActions: PhonePart;

  constructor(
    private readonly platform: DetailsPlatform,
    private readonly navigator: Navigator,
    args: ContactDetailsArgs,
    private readonly config: DetailsConfig,
    private readonly outbox?: DetailsOutbox,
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
      waiting: NOTHING_WAITING,
      snack: undefined,
    });
    this.initialColor = args.initialColor;
    this.fromGrid = args.fromGrid;
    this.googleService = new GoogleService(platform, config);
    this.locationHolder = new ChangeLocationBloc(platform, this.googleService);
    this.categoryColor = colorOf(args.contact.color);
    const contactId = () => this.contactId;
    this.host = {
      platform,
      config,
      navigator,
      initialColor: this.initialColor,
      fromGrid: this.fromGrid,
      action: this.action,
      get contactId() {
        return contactId();
      },
      outbox,
      getSnapshot: () => this.getSnapshot(),
      setState: (patch) => this.setState(patch),
      whileOpen: (work) => this.whileOpen(work),
      showInSnackBar: (text) => this.showInSnackBar(text),
      notify: (text) => {
        if (text !== undefined) this.showInSnackBar(text);
      },
      request: (send) => busyRequest(this.screen, send),
      sending: (work) => this.sending(work),
      checkOnline: () => this.checkOnline(this.platform),
      markChanged: () => this.markChanged(),
      leave: () => this.leave(),
      getContactDetails: (contactId) => this.getContactDetails(contactId),
    };
    this.prayers = new PrayersPart(this.host);
    this.notes = new NotesPart(this.host);
    this.status = new StatusPart(this.host);
    this.deletion = new DeletionPart(this.host);
    this.phoneActions = new PhonePart(this.host);
  }

  /** Opening: the photo, the place, the location-change listener. */
  start(): void {
    this.locationHolder.reopen();
    const { contact } = this.getSnapshot();
    this.opened = Promise.all([this.saveImage(contact), this.getCurrentLocation()]).then(() => undefined);
    this.stopListening = this.locationHolder.subscribe((state) => {
      if (isLocationChange(state)) void this.onLocationChanged();
    });
    this.stopWatchingOutbox = this.outbox?.subscribe(() => this.showWaiting());
    this.showWaiting();
    this.stopFollowingCopy = this.platform.localCopy.subscribe(({ contacts }) => {
      if (contacts) void this.followCopy();
    });
  }

  private stopFollowingCopy: (() => void) | undefined;

  /** What the feed brought of this contact (a note or a prayer from another device) is shown at once. */
  private async followCopy(): Promise<void> {
    const copied = await this.whileOpen(copiedContact(this.platform, this.contactId));
    // An action of this page under way shows its own answer.
    if (!copied || this.getSnapshot().busy) return;
    this.setState({ contact: copied, addressText: fullAddressText(copied) });
  }

  dispose(): void {
    this.stopFollowingCopy?.();
    this.stopListening?.();
    this.stopWatchingOutbox?.();
    this.locationHolder.dispose();
    super.dispose();
  }

  /** The photo's address on the service; none when the contact has no picture. */
  get photoAddress(): string | undefined {
    return pictureUrl(this.config.serviceBaseUrl, this.getSnapshot().contact.imageUrl);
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

  /**
   * This contact's prayers and notes that wait on the phone. Once one has gone (sent, or deleted
   * from the outbox), the contact is read again, quietly, so the page shows what the service holds.
   */
  private showWaiting(): void {
    if (!this.outbox) return;
    const before = this.getSnapshot().waiting;
    const now = waitingFor(this.outbox.getSnapshot().items, this.contactId);
    if (sameWaiting(before, now)) return;
    this.setState({ waiting: now });
    const gone = before.prayers > now.prayers || before.notes.some((note) => !now.notes.some((left) => left.id === note.id));
    if (gone) void this.quietReload();
  }

  private async quietReload(): Promise<void> {
    const result = await this.whileOpen(contactDetails(this.platform, this.contactId));
    if (result.kind === 'done') this.setState({ contact: result.reply });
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
    if (result.kind === 'done') return { contact: result.reply };
    if (result.kind === 'refused') return { refused: true };
    if (!result.answered) this.platform.log.debug('Contact details not read', result.why);
    return undefined;
  }

  // Each part's actions, as the screen and its tests call them

  prayed = (): Promise<void> => this.prayers.prayed();
  get followUpBounds(): PickerBounds | undefined {
    return this.prayers.followUpBounds;
  }
  openFollowUpPicker = (): void => this.prayers.openFollowUpPicker();
  pickFollowUpDay = (day: Date | undefined): void => this.prayers.pickFollowUpDay(day);
  pickFollowUpTime = (time: { hours: number; minutes: number } | undefined): Promise<void> => this.prayers.pickFollowUpTime(time);
  clearFollowUp = (): Promise<void> => this.prayers.clearFollowUp();

  setNoteText = (text: string): void => this.notes.setNoteText(text);
  setNoteEditText = (text: string): void => this.notes.setNoteEditText(text);
  onNoteDone = (): Promise<void> => this.notes.onNoteDone();
  _addNotes = (text: string): Promise<void> => this.notes._addNotes(text);
  _editContact = (text: string, contactId: string): Promise<void> => this.notes._editContact(text, contactId);
  editNotesDialog = (position: number): void => this.notes.editNotesDialog(position);
  noteEditDone = (): void => this.notes.noteEditDone();
  cancelNoteEdit = (): void => this.notes.cancelNoteEdit();
  confirmNoteEdit = (): Promise<void> => this.notes.confirmNoteEdit();
  updateNotes = (position: number, text: string): Promise<void> => this.notes.updateNotes(position, text);

  get statusButtons(): ReadonlyArray<{ code: string; color: ColorCode }> {
    return this.status.statusButtons;
  }
  callEditApi = (code: string): Promise<void> => this.status.callEditApi(code);
  _submit = (): Promise<void> => this.status._submit();
  confirmStatus = (): void => this.status.confirmStatus();

  deleteConfirmation = (): void => this.deletion.deleteConfirmation();
  cancelDelete = (): void => this.deletion.cancelDelete();
  _delete = (): Promise<void> => this.deletion._delete();
  _deleteContact = (contactId: string, userId: string): Promise<void> => this.deletion._deleteContact(contactId, userId);

  phoneCallDialog = (): void => this.phoneActions.phoneCallDialog();
  cancelCall = (): void => this.phoneActions.cancelCall();
  call = (): Promise<void> => this.phoneActions.call();
  message = (): Promise<void> => this.phoneActions.message();
  invite = (): Promise<void> => this.phoneActions.invite();
  get invitationLink(): string {
    return this.phoneActions.invitationLink;
  }
  get canSaveToPhone(): boolean {
    return this.phoneActions.canSaveToPhone;
  }
  saveContactToPhone = (): Promise<void> => this.phoneActions.saveContactToPhone();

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

  private markChanged(): void {
    this.changed = true;
    contactChanges.publish();
  }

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

  private get contactId(): string {
    return this.getSnapshot().contact.id ?? '';
  }
}
