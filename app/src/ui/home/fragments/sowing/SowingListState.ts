import type { Navigator } from '../../../../navigation/Navigator';
import type { AppPlatform } from '../../../../platform/appPlatform';
import { FOLLOW_UP_FLAGS, responseCategory } from '../../../../rest/categories';
import { SowingListRequest } from '../../../../rest/request/sowing_list';
import { UserType } from '../../../../rest/request/UserType';
import type { ApplicationContact } from '../../../../rest/response/ApplicationContact';
import type { Stats } from '../../../../rest/response/contact_stats/stats';
import type { PrayerListResponse } from '../../../../rest/response/PrayerListResponse';
import { SowingListResponse } from '../../../../rest/response/sowing_list/sowing_list_response';
import { parseIsoDateTime, TrackData } from '../../../../rest/response/TrackData';
import { parseJson } from '../../../../rest/json';
import { groupAt, positionOf } from '../../../../rest/statistics';
import { requestStats } from '../../../../service/statistics';
import { errorText, isConnectionText, listNotLoaded } from '../../../../utils/errorText';
import { listNotLoadedBy } from '../../../../utils/listFailure';
import { fetchPrayerList, readContactToOpen, type ContactToOpen } from '../prayerLists';
import { OneAtATime } from '../../../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../../../ScreenLogic';
import { plusDays } from '../../../../utils/dates';
import { type PeriodName } from './period';
import { API_PATHS } from '../../../../rest/endpoints';
import { readUserId } from '../../../../service/account';
import type { ContactDetailsArgs, SowingListArgs } from '../../../../navigation/routes';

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
  /** The number above the list, or undefined until one has been received. */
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

/** The debug log's prefix for a follow-up group's count, by position. */
const COUNT_LOG_PREFIXES: readonly string[] = ['', 'bap: ', 'train: ', 'follow: ', 'oik: '];

const RESPONSE_CODES = ['red', 'yellow', 'green', 'existing'] as const;

/**
 * The number the statistics give for one cell, or undefined for a pair outside the table (or a
 * reply without the entry that the pair needs). A count the service left out counts as none.
 */
export function countFor(stats: Stats, categoryKey: string, title: string): number | undefined {
  const n = (value: number | undefined) => value ?? 0;
  const position = positionOf(categoryKey);
  const counts = groupAt(stats.data[position], position);
  if (!counts) return undefined;
  if (position === 0) {
    const code = RESPONSE_CODES.find((c) => responseCategory(c)?.label === title);
    return code ? n(counts[code]) : undefined;
  }
  // The group's first cell: those who rejected Christ or are open to learning.
  if (title === FOLLOW_UP_FLAGS[position - 1].tileLabel) return n(counts.red) + n(counts.yellow);
  if (title === responseCategory('green')?.label) return n(counts.green);
  if (title === responseCategory('existing')?.label) return n(counts.existing);
  return undefined;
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

/** The contacts behind one cell of the category screen, with the statistics' count for it. */
export class SowingListState extends MessagingScreenLogic<SowingListSnapshot> {
  /** One contact opened at a time. */
  private readonly opening = new OneAtATime();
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

  /** The count and the opening list, both in flight at once. */
  load(): Promise<void> {
    return Promise.all([this.loadCount(), this.loadList()]).then(() => undefined);
  }

  private async loadCount(): Promise<void> {
    this.setState({ countLoading: true });
    const stats = await this.getStats();
    const count = stats && countFor(stats, this.args.categoryKey, this.args.title);
    const prefix = COUNT_LOG_PREFIXES[positionOf(this.args.categoryKey)];
    if (count !== undefined && prefix) this.platform.log.debug(`${prefix}${count}`);
    this.setState(count === undefined ? { countLoading: false } : { countLoading: false, count });
  }

  /** The count request; "Failed to load data" for a status other than 200, silence for other failures. */
  async getStats(): Promise<Stats | undefined> {
    const { fromDate, toDate } = this.args;
    try {
      const reply = await this.whileOpen(requestStats(this.platform, plusDays(fromDate, 1), plusDays(toDate, 1)));
      if ('refusedWith' in reply) {
        this.platform.log.debug('Failed to load data');
        this.showInSnackBar('Failed to load data');
        return undefined;
      }
      return reply.stats;
    } catch (error) {
      this.platform.log.debug('Statistics not loaded', errorText(error));
      return undefined;
    }
  }

  private async loadList(): Promise<void> {
    this.setState({ listLoading: true });
    this.listFailure = undefined;
    const response = await this._submit();
    this.setState(
      response
        ? { listLoading: false, loadFailed: undefined, contacts: response.data.map((entry) => entry.contacts) }
        : { listLoading: false, loadFailed: this.listFailure ?? listNotLoaded('failed') },
    );
  }

  /** The opening request: the cell's colours (red and yellow for a group's first cell), sorted by name. */
  async _submit(): Promise<SowingListResponse | undefined> {
    const { colorName, sowingType, userType, fromDate, toDate } = this.args;
    try {
      const color = colorName === '' ? ['red', 'yellow'] : [colorName];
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
    if (response) this.setState({ loadFailed: undefined, contacts: response.data.map((entry) => entry.contacts) });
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
   * still holds contacts, then the count and the list load again as when the screen opened.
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
      const color = colorName === '' ? ['red', 'yellow'] : [colorName];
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
