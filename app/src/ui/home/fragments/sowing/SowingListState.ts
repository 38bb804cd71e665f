import type { Navigator } from '../../../../navigation/Navigator';
import type { AppPlatform } from '../../../../platform/appPlatform';
import { SowingListRequest } from '../../../../rest/request/sowing_list';
import { UserType } from '../../../../rest/request/UserType';
import type { ApplicationContact } from '../../../../rest/response/ApplicationContact';
import type { PrayerListResponse } from '../../../../rest/response/PrayerListResponse';
import type { SowingListResponse } from '../../../../rest/response/sowing_list/sowing_list_response';
import { parseIsoDateTime, TrackData } from '../../../../rest/response/TrackData';
import { errorText, isConnectionText, listNotLoaded } from '../../../../utils/errorText';
import { listNotLoadedBy } from '../../../../utils/listFailure';
import { fetchPrayerList, readContactToOpen, type ContactToOpen } from '../prayerLists';
import { OneAtATime } from '../../../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../../../ScreenLogic';
import { plusDays } from '../../../../utils/dates';
import { type PeriodName } from './period';
import { readUserId } from '../../../../service/account';
import { getSowingListResponse, requestSowingList, type ReplyKeeper } from '../../../../service/statistics';
import { offlineLine } from '../../../../utils/offlineLine';
import type { ContactDetailsArgs, SowingListArgs } from '../../../../navigation/routes';

/** The opening request found no connection to try. */
class Offline extends Error {}

/** How long the busy overlay stays after the refresh's reply. */
const REFRESH_BUSY_MS = 1000;

export interface SowingTab {
  label: string;
  name: PeriodName;
}

/** The list's own tabs; they send a period name and keep the handed-over dates. */
export const SOWING_TABS: readonly SowingTab[] = [
  { label: 'THIS WEEK', name: 'week' },
  { label: 'THIS MONTH', name: 'month' },
  { label: 'THIS YEAR', name: 'year' },
];

export interface SowingListSnapshot {
  /** The cards, or undefined until a list has been received. */
  contacts: readonly ApplicationContact[] | undefined;
  /** The number of cards shown, above them; undefined until a list has been received. */
  count: number | undefined;
  countLoading: boolean;
  /** The opening request runs: the list area shows a progress indicator. */
  listLoading: boolean;
  /** Why the opening request gave no list; shown instead of the empty list's text. */
  loadFailed: string | undefined;
  markedTab: PeriodName | undefined;
  /** When the cards shown were the service's, for a list kept on the device; none for a reply just now. */
  keptAt: number | undefined;
  busy: boolean;
  snack: SnackMessage | undefined;
}

type Platform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'connectivity' | 'log'>;

/**
 * The colours of a cell's list: its own, or for a group's first cell red and yellow, with the
 * oikos contacts of no response yet in the oikos group, as its count holds them.
 */
export function cellColors(colorName: string, categoryKey: string): string[] {
  if (colorName !== '') return [colorName];
  return categoryKey === 'oikos' ? ['red', 'yellow', 'black'] : ['red', 'yellow'];
}

/** A contact as the shared contact card draws it. */
export function cardRow(contact: ApplicationContact): TrackData {
  return new TrackData(
    contact.id,
    contact.firstName,
    contact.lastName,
    contact.color ?? '',
    contact.phone,
    contact.imageUrl,
    parseIsoDateTime(contact.createdAtTime),
    contact.address,
    contact.userType,
  );
}

/** The contacts behind one cell of the category screen, with their number. */
export class SowingListState extends MessagingScreenLogic<SowingListSnapshot> {
  /** One contact opened at a time. */
  private readonly opening = new OneAtATime();
  /** Why the latest opening request gave no list. */
  private listFailure: string | undefined;
  /** When the list the latest request gave was kept, if it was one kept on the device. */
  private listKeptAt: number | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    readonly args: SowingListArgs,
    private readonly keeper?: ReplyKeeper,
    private readonly now: () => number = Date.now,
  ) {
    super({
      contacts: undefined,
      count: undefined,
      countLoading: false,
      listLoading: false,
      loadFailed: undefined,
      markedTab: undefined,
      keptAt: undefined,
      busy: false,
      snack: undefined,
    });
  }

  start(): void {
    this.initState();
  }

  /** The handed-over period is kept as it is; no tab is marked. */
  initState(): void {
    void this.load();
  }

  /** The opening list; the count above it is that list's. */
  load(): Promise<void> {
    return this.loadList();
  }

  private async loadList(): Promise<void> {
    this.setState({ listLoading: true, countLoading: true });
    this.listFailure = undefined;
    const response = await this._submit();
    this.setState(
      response
        ? { listLoading: false, countLoading: false, loadFailed: undefined, keptAt: this.listKeptAt, ...this.shown(response) }
        : { listLoading: false, countLoading: false, loadFailed: this.listFailure ?? listNotLoaded('failed') },
    );
  }

  /** "Offline. Last updated …" over a list kept on the device; none over the service's own. */
  get offlineText(): string | undefined {
    const { keptAt } = this.getSnapshot();
    return keptAt === undefined ? undefined : offlineLine(keptAt);
  }

  /**
   * The cards of a list reply and the number above them. The number is theirs: a count of the
   * statistics, sent for other days than the list's, said 54 over an empty tab.
   */
  private shown(response: SowingListResponse): Pick<SowingListSnapshot, 'contacts' | 'count'> {
    const contacts = response.data.map((entry) => entry.contacts);
    return { contacts, count: contacts.length };
  }

  /** The opening request: the cell's colours (red and yellow for a group's first cell), sorted by name. */
  async _submit(): Promise<SowingListResponse | undefined> {
    const { colorName, sowingType, userType, fromDate, toDate } = this.args;
    try {
      const color = cellColors(colorName, this.args.categoryKey);
      const userId = await this.whileOpen(readUserId(this.platform.preferences));
      const request = new SowingListRequest(userId, color, sowingType, [userType], fromDate, plusDays(toDate, 1));
      return (await this._getSowingList_1(request))?.sort();
    } catch (error) {
      this.platform.log.debug('Sowing list failed', errorText(error));
      if (error instanceof Offline) {
        this.listFailure = listNotLoaded('offline');
        this.showInSnackBar('No Internet Connection');
        return undefined;
      }
      this.listFailure = listNotLoadedBy(error);
      if (!this.showConnectionFailure(error)) this.showInSnackBar('Error Occurred');
      return undefined;
    }
  }

  /**
   * Another status yields none without a message; a failure to send or decode is thrown. With no
   * connection, or no answer, the list last kept for the same request stands in.
   */
  async _getSowingList_1(request: SowingListRequest): Promise<SowingListResponse | undefined> {
    const fetched = await this.whileOpen(requestSowingList(this.platform, this.keeper, request, this.now));
    this.listKeptAt = fetched.kind === 'kept' ? fetched.at : undefined;
    switch (fetched.kind) {
      case 'done':
        return fetched.reply;
      case 'kept':
        if (fetched.error !== undefined) this.showConnectionFailure(fetched.error);
        return fetched.reply;
      case 'refused':
        this.platform.log.debug(`Sowing list answered ${fetched.status}`);
        return undefined;
      case 'offline':
        throw new Offline();
      case 'failed':
        throw fetched.error;
    }
  }

  getSowingListResponse(body: string): SowingListResponse {
    return getSowingListResponse(this.platform, body);
  }

  /** A period tab: marked at once; its list replaces the cards in the order received. */
  async selectTab(name: PeriodName): Promise<void> {
    this.setState({ markedTab: name });
    const { colorName, userType, fromDate, toDate } = this.args;
    let request: SowingListRequest;
    try {
      const userId = await this.whileOpen(readUserId(this.platform.preferences));
      request = new SowingListRequest(userId, [colorName], name, [userType], plusDays(fromDate, 1), toDate);
    } catch (error) {
      this.showInSnackBar(errorText(error));
      return;
    }
    const response = await this.getSowingList(request);
    if (response) this.setState({ loadFailed: undefined, keptAt: this.listKeptAt, ...this.shown(response) });
  }

  /**
   * The period request, with its own messages; yields a response only when it can be shown. With
   * no connection, or no answer, the list last kept for the same request stands in.
   */
  async getSowingList(request: SowingListRequest): Promise<SowingListResponse | undefined> {
    const fetched = await this.whileOpen(requestSowingList(this.platform, this.keeper, request, this.now));
    this.listKeptAt = fetched.kind === 'kept' ? fetched.at : undefined;
    switch (fetched.kind) {
      case 'offline':
        this.showInSnackBar('No Internet Connection');
        return undefined;
      case 'refused':
        this.showInSnackBar('Error Occurred');
        return undefined;
      case 'failed':
        this.showInSnackBar(errorText(fetched.error));
        return undefined;
      case 'kept':
      case 'done':
        if (fetched.kind === 'kept' && fetched.error !== undefined) this.showInSnackBar(errorText(fetched.error));
        if (fetched.reply.success !== true) {
          this.showInSnackBar('Some Error Occurred');
          return undefined;
        }
        return fetched.reply;
    }
  }

  /** A card: its details are read afresh, then the details screen opens over the list. */
  openContact(contact: ApplicationContact): Promise<void> {
    return this.opening.run(() => this.showContact(contact));
  }

  private async showContact(contact: ApplicationContact): Promise<void> {
    if (!(await this.checkOnline(this.platform))) return;
    const details = await this.getContactDetails(contact.id ?? '');
    if (details.kind !== 'contact') {
      const connection = details.kind === 'message' && isConnectionText(details.text);
      this.showInSnackBar(connection ? details.text : 'error occurred');
      return;
    }
    const shown = details.contact;
    const args: ContactDetailsArgs = { contact: shown, initialColor: shown.color ?? '', fromGrid: false };
    const result = await this.whileOpen(this.navigator.push('ContactDetailsScreen', args));
    this.platform.log.debug(`Contact details closed with ${String(result)}`);
    // The details screen hands back true after any change it made.
    if (result === true) await this.updateList(this.args.colorName, new UserType());
  }

  /** The card's contact, read afresh as the prayer lists read theirs. */
  getContactDetails(contactId: string): Promise<ContactToOpen> {
    return this.whileOpen(readContactToOpen(this.platform, contactId));
  }

  /**
   * The refresh after a change on the details screen: the prayer list tells whether the category
   * still holds contacts, then the list loads again as when the screen opened.
   */
  async updateList(colorName: string, filter: UserType): Promise<void> {
    this.setState({ busy: true });
    const response = await this.getUpdatedContactDetails(colorName, filter);
    const reload = () => {
      this.setState({ busy: false });
      void this.load();
    };
    if (!response) {
      reload();
      return;
    }
    if (!response.data || response.data.length === 0) this.showInSnackBar('No Data Found');
    await new Promise<void>((resolve) =>
      this.setTimer(REFRESH_BUSY_MS, () => {
        reload();
        resolve();
      }),
    );
  }

  /**
   * The prayer-list request for the category, decoded whatever the status. A group's first cell
   * asks for red and yellow, as its list does: an empty colour name selects nothing there.
   */
  async getUpdatedContactDetails(colorName: string, filter: UserType): Promise<PrayerListResponse | undefined> {
    try {
      const color = cellColors(colorName, this.args.categoryKey);
      const response = await this.whileOpen(fetchPrayerList(this.platform, color, [filter]));
      this.platform.log.debug(`Response: ${response.toString()}`);
      return response;
    } catch (error) {
      this.platform.log.debug('Prayer list failed', errorText(error));
      return undefined;
    }
  }

  back(): void {
    this.navigator.pop();
  }
}
