import type { Navigator } from '../../../navigation/Navigator';
import type { UserType } from '../../../rest/request/UserType';
import type { PrayerListResponse } from '../../../rest/response/PrayerListResponse';
import type { TrackData } from '../../../rest/response/TrackData';
import { SelectController } from '../../../rest/SelectController';
import { SortingCriteria, sortRows } from '../../../rest/SortingCriteria';
import { OneAtATime } from '../../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../../ScreenLogic';
import { listNotLoaded } from '../../../utils/errorText';
import { listNotLoadedBy } from '../../../utils/listFailure';
import { fetchPrayerList, loadFailure, readContactToOpen, type PrayerListPlatform } from './prayerLists';
import type { PrayerListArgs } from '../../../navigation/routes';

export interface PrayerListSnapshot {
  /** The contacts shown; none until a load has given an answer. */
  list: readonly TrackData[] | undefined;
  /** A load runs: the content area shows a progress indicator. */
  loading: boolean;
  /** Why the latest load gave no list; shown instead of the empty list's text. */
  loadFailed: string | undefined;
  busy: boolean;
  sorting: SortingCriteria;
  snack: SnackMessage | undefined;
}

/** How long the busy overlay stays after the reload that follows the details screen. */
export const BUSY_AFTER_RELOAD_MS = 1000;

/** The contacts of one prayer category, sortable, each opening its details. */
export class PrayerListScreenState extends MessagingScreenLogic<PrayerListSnapshot> {
  readonly sortingController = new SelectController<SortingCriteria>(SortingCriteria.alphabetically);
  /** Only the latest load's answer is shown, as a redraw replaces the one before. */
  private loadCount = 0;
  /** A contact opens at a time; a second tap meanwhile is ignored. */
  private readonly opening = new OneAtATime();
  /** A details screen changed a contact: the grid below is stale. */
  private changed = false;
  /** Why the latest request gave no answer. */
  private failure: string | undefined;

  constructor(
    private readonly platform: PrayerListPlatform,
    private readonly navigator: Navigator,
    readonly args: PrayerListArgs,
  ) {
    super({
      list: undefined,
      loading: false,
      loadFailed: undefined,
      busy: false,
      sorting: SortingCriteria.alphabetically,
      snack: undefined,
    });
  }

  start(): void {
    this.sortingController.addListener(this._listenSortOptionSelection);
    void this.load();
  }

  dispose(): void {
    this.sortingController.removeListener(this._listenSortOptionSelection);
    super.dispose();
  }

  /** What drawing the screen starts: a load whose answer becomes the list. */
  async load(): Promise<void> {
    const count = ++this.loadCount;
    this.setState({ loading: true });
    this.failure = undefined;
    const answer = await this._submit(this.args.colorName, this.args.userType);
    if (count !== this.loadCount) return;
    const list = answer?.data;
    this.setState({ loading: false, loadFailed: list ? undefined : (this.failure ?? listNotLoaded('failed')), ...(list && { list }) });
  }

  /** Gives no answer without connectivity or when the reply cannot be used. */
  async _submit(colorName: string | undefined, userType: UserType): Promise<PrayerListResponse | undefined> {
    if (!(await this.checkOnline(this.platform))) {
      this.failure = listNotLoaded('offline');
      return undefined;
    }
    return this._getDetails(colorName, userType);
  }

  /** The list request; the answer is decoded whatever its status and sorted by the current option. */
  async _getDetails(colorName: string | undefined, userType: UserType): Promise<PrayerListResponse | undefined> {
    const response = await this.request(colorName, userType);
    return response?.sort(this.sortingController.value);
  }

  private async request(colorName: string | undefined, userType: UserType): Promise<PrayerListResponse | undefined> {
    try {
      return await this.whileOpen(fetchPrayerList(this.platform, [colorName], [userType]));
    } catch (error) {
      this.failure = listNotLoadedBy(error);
      const text = loadFailure(this.platform, error);
      if (text) this.showInSnackBar(text);
      return undefined;
    }
  }

  /** A new sort option: the held list is sorted at once, then fetched again. */
  readonly _listenSortOptionSelection = (): void => {
    const { list } = this.getSnapshot();
    if (list === undefined) return;
    const sorting = this.sortingController.value;
    this.setState({ list: sortRows(list, sorting), sorting });
    void this.load();
  };

  /** A contact card: its details, read afresh; a change made there reloads the list. */
  _onContactTap(row: TrackData): Promise<void> {
    return this.opening.run(() => this.openContact(row));
  }

  private async openContact(row: TrackData): Promise<void> {
    if (!(await this.checkOnline(this.platform))) return;
    const outcome = await this.whileOpen(readContactToOpen(this.platform, row.id ?? ''));
    if (outcome.kind === 'message') this.showInSnackBar(outcome.text);
    if (outcome.kind !== 'contact') return;
    const { contact } = outcome;
    const result = await this.whileOpen(
      this.navigator.push('ContactDetailsScreen', { contact, initialColor: contact.color ?? '', fromGrid: false }),
    );
    if (result !== true) return;
    this.changed = true;
    await this._getUpdatedContactDetails();
  }

  /**
   * The reload after a change on the details screen, under the busy overlay. The answer is shown
   * sorted by the current option, and an empty one shows the empty list at once.
   */
  async _getUpdatedContactDetails(): Promise<void> {
    const count = ++this.loadCount;
    this.setState({ busy: true });
    const response = await this.request(this.args.colorName, this.args.userType);
    if (!response) {
      this.setState({ busy: false, loading: false });
      return;
    }
    this.setTimer(BUSY_AFTER_RELOAD_MS, () => this.setState({ busy: false }));
    if (count === this.loadCount) this.setState({ loading: false });
    if (response.data === undefined) {
      this.showInSnackBar('No Data Found');
      return;
    }
    if (count === this.loadCount) this.setState({ list: sortRows(response.data, this.sortingController.value) });
  }

  /** The back arrow and the system back: back to the home screen's prayer grid page. */
  back(): boolean {
    this.navigator.returnTo('/homeScreen2', this.changed ? true : undefined);
    return true;
  }
}
