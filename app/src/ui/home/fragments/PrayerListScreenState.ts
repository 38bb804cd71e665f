import type { Navigator } from '../../../navigation/Navigator';
import type { TrackData } from '../../../rest/response/TrackData';
import { SelectController } from '../../../rest/SelectController';
import { SortingCriteria, sortRows } from '../../../rest/SortingCriteria';
import { syncNow } from '../../../service/copySync';
import { listRows, readCopy, selectLikeService } from '../../../service/localContacts';
import { OneAtATime } from '../../OneAtATime';
import { afterSync, Coalesced, syncNotice } from '../../copyFirst';
import { MessagingScreenLogic, type SnackMessage } from '../../ScreenLogic';
import { contactFromCopy, readContactToOpen, type PrayerListPlatform } from './prayerLists';
import type { PrayerListArgs } from '../../../navigation/routes';

export interface PrayerListSnapshot {
  /** The contacts shown; none until the copy or a sync has given them. */
  list: readonly TrackData[] | undefined;
  /** Nothing to show yet and a sync runs: the content area shows a progress indicator. */
  loading: boolean;
  /** Why the latest load gave no list; shown instead of the empty list's text. */
  loadFailed: string | undefined;
  /** No connection: the list is the copy on the device, last current at `copiedAt`. */
  offline: boolean;
  copiedAt: number | undefined;
  busy: boolean;
  sorting: SortingCriteria;
  snack: SnackMessage | undefined;
}

/** How long the busy overlay stays after the reload that follows the details screen. */
export const BUSY_AFTER_RELOAD_MS = 1000;

/** The contacts of one prayer category, sortable, each opening its details. */
export class PrayerListScreenState extends MessagingScreenLogic<PrayerListSnapshot> {
  readonly sortingController = new SelectController<SortingCriteria>(SortingCriteria.alphabetically);
  /** Only the latest load's outcome is shown. */
  private loadCount = 0;
  /** A contact opens at a time; a second tap meanwhile is ignored. */
  private readonly opening = new OneAtATime();
  /** A details screen changed a contact: the grid below is stale. */
  private changed = false;
  /** The device holds a copy of this user's contacts, which the list is chosen from. */
  private hasCopy = false;
  private readonly drawing = new Coalesced(() => this.drawFromCopy());
  private stopWatchingCopy: (() => void) | undefined;

  constructor(
    private readonly platform: PrayerListPlatform,
    private readonly navigator: Navigator,
    readonly args: PrayerListArgs,
  ) {
    super({
      list: undefined,
      loading: false,
      loadFailed: undefined,
      offline: false,
      copiedAt: undefined,
      busy: false,
      sorting: SortingCriteria.alphabetically,
      snack: undefined,
    });
  }

  start(): void {
    this.sortingController.addListener(this._listenSortOptionSelection);
    // Whatever brings the copy up to date redraws the list.
    // A page written to it means the service answered: the page is no longer offline.
    this.stopWatchingCopy = this.platform.localCopy.subscribe(({ contacts }) =>
      contacts ? void this.drawing.run().then(() => this.setState({ offline: false })) : this.setState({ offline: false }),
    );
    void this.load();
  }

  dispose(): void {
    this.sortingController.removeListener(this._listenSortOptionSelection);
    this.stopWatchingCopy?.();
    super.dispose();
  }

  /** Opening: the list from the copy at once, then the copy brought up to date, which redraws what changed. */
  async load(): Promise<void> {
    const count = ++this.loadCount;
    if (this.getSnapshot().list === undefined) this.setState({ loading: true });
    await this.drawing.run();
    // A list from the copy is shown at once; the indicator stays only while there is none.
    if (this.hasCopy) this.setState({ loading: false });
    const outcome = await this.whileOpen(syncNow(this.platform));
    await this.drawing.run();
    if (count !== this.loadCount) return;
    const { offline, loadFailed } = afterSync(outcome, this.hasCopy);
    this.setState({ loading: false, offline, loadFailed });
    const notice = this.hasCopy ? undefined : syncNotice(outcome);
    if (notice !== undefined) this.showInSnackBar(notice);
  }

  /** The category's contacts in the copy, chosen as the service chooses them, sorted by the current option. */
  private async drawFromCopy(): Promise<void> {
    const copy = await this.whileOpen(readCopy(this.platform));
    this.hasCopy = copy !== undefined;
    if (!copy) return;
    const chosen = selectLikeService(copy.records, [this.args.colorName], [this.args.userType]);
    const list = sortRows(listRows(this.platform, chosen), this.sortingController.value);
    this.setState({ list, copiedAt: copy.syncedAt, loadFailed: undefined });
  }

  /** A new sort option: the held list is sorted at once, then read again. */
  readonly _listenSortOptionSelection = (): void => {
    const { list } = this.getSnapshot();
    if (list === undefined) return;
    const sorting = this.sortingController.value;
    this.setState({ list: sortRows(list, sorting), sorting });
    void this.drawing.run();
  };

  /** A contact card: its details, from the copy or read afresh; a change made there reloads the list. */
  _onContactTap(row: TrackData): Promise<void> {
    return this.opening.run(() => this.openContact(row));
  }

  private async openContact(row: TrackData): Promise<void> {
    const id = row.id ?? '';
    let outcome = await this.whileOpen(contactFromCopy(this.platform, id));
    if (!outcome) {
      if (!(await this.checkOnline(this.platform))) return;
      outcome = await this.whileOpen(readContactToOpen(this.platform, id));
    }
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
   * The reload after a change on the details screen, under the busy overlay: the copy brought up
   * to date, then the list drawn from it. A reload that could not be made clears the overlay at once.
   */
  async _getUpdatedContactDetails(): Promise<void> {
    const count = ++this.loadCount;
    this.setState({ busy: true });
    const outcome = await this.whileOpen(syncNow(this.platform));
    if (outcome !== 'current') {
      this.setState({ busy: false, loading: false, offline: afterSync(outcome, this.hasCopy).offline });
      return;
    }
    await this.drawing.run();
    this.setTimer(BUSY_AFTER_RELOAD_MS, () => this.setState({ busy: false }));
    if (count === this.loadCount) this.setState({ loading: false, offline: false });
  }

  /** The back arrow and the system back: back to the home screen's prayer grid page. */
  back(): boolean {
    this.navigator.returnTo('/homeScreen2', this.changed ? true : undefined);
    return true;
  }
}
