import type { Navigator } from '../../../../navigation/Navigator';
import type { AppPlatform } from '../../../../platform/types';
import { SowingListRequest } from '../../../../rest/request/sowing_list';
import { UserType } from '../../../../rest/request/UserType';
import type { ApplicationContact } from '../../../../rest/response/ApplicationContact';
import type { PrayerListResponse } from '../../../../rest/response/PrayerListResponse';
import { SowingListResponse } from '../../../../rest/response/sowing_list/sowing_list_response';
import { parseIsoDateTime, TrackData } from '../../../../rest/response/TrackData';
import { parseJson } from '../../../../rest/json';
import { errorText, isConnectionText, listNotLoaded } from '../../../../utils/errorText';
import { listNotLoadedBy } from '../../../../utils/listFailure';
import type { ContactDetailsArgs } from '../../contact/ContactDetailsState';
import { fetchPrayerList, readContactToOpen, type ContactToOpen } from '../prayerLists';
import { OneAtATime } from '../../../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../../../ScreenLogic';
import { plusDays, type PeriodName } from './period';
import { API_PATHS } from '../../../../rest/endpoints';
import { readUserId } from '../../../../service/account';

/** How long the busy overlay stays after the refresh's reply. */
const REFRESH_BUSY_MS = 1000;

/** What the category screen hands over; nothing changes while the list is open. */
export interface SowingListArgs {
  /** The statistics group: "all", "baptized", "trained", "followup" or "oikos". */
  categoryKey: string;
  /** The cell's response code, or '' for a follow-up group's first cell (red and yellow together). */
  colorName: string;
  /** The cell's label, shown under the count. */
  title: string;
  /** The follow-up filter: the group's own flag "true", the others empty. */
  userType: UserType;
  /** The service base URL followed by ".../mysowinglist" or ".../mysowinglistand". */
  sowingType: string;
  fromDate: Date;
  toDate: Date;
}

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
  private leaving = false;
  /** Why the latest opening request gave no list. */
  private listFailure: string | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    readonly args: SowingListArgs,
  ) {
    super({
      contacts: undefined,
      count: undefined,
      countLoading: false,
      listLoading: false,
      loadFailed: undefined,
      markedTab: undefined,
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
        ? { listLoading: false, countLoading: false, loadFailed: undefined, ...this.shown(response) }
        : { listLoading: false, countLoading: false, loadFailed: this.listFailure ?? listNotLoaded('failed') },
    );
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
      this.listFailure = listNotLoadedBy(error);
      if (!this.showConnectionFailure(error)) this.showInSnackBar('Error Occurred');
      return undefined;
    }
  }

  /** Another status yields none without a message; a failure to send or decode is thrown. */
  async _getSowingList_1(request: SowingListRequest): Promise<SowingListResponse | undefined> {
    const reply = await this.whileOpen(this.post(request));
    if (reply.status !== 200) {
      this.platform.log.debug(`Sowing list answered ${reply.status}`);
      return undefined;
    }
    return this.getSowingListResponse(reply.body);
  }

  getSowingListResponse(body: string): SowingListResponse {
    const response = SowingListResponse.fromReply(parseJson(body));
    this.platform.log.debug(response.toString());
    return response;
  }

  private post(request: SowingListRequest) {
    const json = JSON.stringify(request.toJson());
    this.platform.log.debug(json);
    return this.platform.simpleHttp.post(API_PATHS.sowingList, { json });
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
    if (response) this.setState({ loadFailed: undefined, ...this.shown(response) });
  }

  /** The period request, with its own messages; yields a response only when it can be shown. */
  async getSowingList(request: SowingListRequest): Promise<SowingListResponse | undefined> {
    try {
      const reply = await this.whileOpen(this.post(request));
      if (reply.status !== 200) {
        this.showInSnackBar('Error Occurred');
        return undefined;
      }
      const response = this.getSowingListResponse(reply.body);
      if (response.success !== true) {
        this.showInSnackBar('Some Error Occurred');
        return undefined;
      }
      return response;
    } catch (error) {
      this.showInSnackBar(errorText(error));
      return undefined;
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
    if (this.leaving) return;
    this.leaving = true;
    this.navigator.pop();
  }
}
