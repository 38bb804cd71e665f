import type { Navigator } from '../../../navigation/Navigator';
import type { ColorCode } from '../../../rest/ColorCode';
import { FOLLOW_UP_FLAGS, GRID_CATEGORIES, PRAYER_LIST_HEADINGS, responseCategory, type FlagKey } from '../../../rest/categories';
import { UserType } from '../../../rest/request/UserType';
import { HeadingList } from '../../../rest/response/HeadingList';
import { PrayerListResponse } from '../../../rest/response/PrayerListResponse';
import type { TrackData } from '../../../rest/response/TrackData';
import { SelectController } from '../../../rest/SelectController';
import { SortingCriteria, sortRows } from '../../../rest/SortingCriteria';
import { syncNow } from '../../../service/copySync';
import { listRows, readCopy } from '../../../service/localContacts';
import { OneAtATime } from '../../OneAtATime';
import { contactChanges } from '../../contactChanges';
import { afterSync, Coalesced, syncNotice } from '../../copyFirst';
import { MessagingScreenLogic, type SnackMessage } from '../../ScreenLogic';
import { contactFromCopy, isContactRecord, readContactToOpen, type PrayerListPlatform } from './prayerLists';

/** One category of the grid. */
export interface GridItem {
  /** Shown under the icon; also the key of the category's group. */
  label: string;
  circleColor: ColorCode;
  /** undefined: sent as JSON null, unlike the empty name. */
  colorName: string | undefined;
  iconImage: string | undefined;
  userType: UserType;
  /** The label of the item's tick box in the filter panel. */
  tickLabel: string;
}

/** The state of one tick box. */
export interface SortingData {
  isSelected: boolean;
}

const FLAG_BY_KEY = new Map(FOLLOW_UP_FLAGS.map((flag) => [flag.key, flag]));

/** The eight categories, in grid order. */
export const GRID_ITEMS: readonly GridItem[] = GRID_CATEGORIES.map((category) => ({
  label: category.name,
  circleColor: category.tileColor,
  colorName: category.code,
  iconImage: category.picture,
  userType: category.flag ? UserType.selecting(category.flag) : new UserType(),
  tickLabel: category.flag
    ? FLAG_BY_KEY.get(category.flag)!.checkboxLabel
    : (responseCategory(category.code ?? '')?.filterLabel ?? category.name),
}));

const [REJECTED, OPEN, TRUSTED, EXISTING, TRAINED, FOLLOW_UP, BAPTIZED, OIKOS] = GRID_ITEMS.map((item) => item.label);

/** The colour group of each colour code; any other code has none. */
const COLOR_GROUP: ReadonlyMap<string, string> = new Map([
  ['red', REJECTED],
  ['yellow', OPEN],
  ['green', TRUSTED],
  ['existing', EXISTING],
  ['black', OIKOS],
]);

/** The flag groups, in the order a contact's flags are taken. */
const FLAG_GROUPS: ReadonlyArray<[FlagKey, string]> = [
  ['oikos', OIKOS],
  ['baptized', BAPTIZED],
  ['trained', TRAINED],
  ['followUp', FOLLOW_UP],
];

const [H_REJECTED, H_OPEN, H_TRUSTED, H_EXISTING, H_OIKOS, H_BAPTIZED, H_TRAINED, H_FOLLOW_UP] = PRAYER_LIST_HEADINGS;

const HEADING: ReadonlyMap<string, string> = new Map([
  [REJECTED, H_REJECTED],
  [OPEN, H_OPEN],
  [TRUSTED, H_TRUSTED],
  [EXISTING, H_EXISTING],
  [OIKOS, H_OIKOS],
  [BAPTIZED, H_BAPTIZED],
  [TRAINED, H_TRAINED],
  [FOLLOW_UP, H_FOLLOW_UP],
]);

export type GroupMap = ReadonlyMap<string, readonly TrackData[]>;

/**
 * The eight groups of a load's contacts (each a heading, then its contacts in reply order; all
 * empty for an empty list), or undefined when the reply holds no list.
 */
export function groupContacts(contacts: readonly TrackData[] | undefined): GroupMap | undefined {
  if (!contacts) return undefined;
  const groups = new Map<string, TrackData[]>(GRID_ITEMS.map((item) => [item.label, []]));
  // Contact rows are equal when their ids are: a set per group finds a repeat without a scan,
  // which made grouping grow with the square of the contacts.
  const placed = new Map<string, Set<string | undefined>>(GRID_ITEMS.map((item) => [item.label, new Set()]));
  const place = (label: string, contact: TrackData) => {
    const rows = groups.get(label)!;
    const ids = placed.get(label)!;
    if (ids.has(contact.id)) return;
    ids.add(contact.id);
    if (rows.length === 0) rows.push(new HeadingList(HEADING.get(label)!));
    rows.push(contact);
  };
  for (const contact of contacts) {
    const colorGroup = COLOR_GROUP.get(contact.color);
    // Flags count only for a contact that has a colour group.
    if (colorGroup === undefined) continue;
    place(colorGroup, contact);
    for (const [flag, label] of FLAG_GROUPS) {
      if (contact.hasFlag(flag)) place(label, contact);
    }
  }
  return groups;
}

/** The group lists of the selected items, one after the other. */
export function flattenGroups(groups: GroupMap, selected: readonly GridItem[]): TrackData[] {
  return selected.flatMap((item) => groups.get(item.label) ?? []);
}

export type ListEntry =
  | { kind: 'heading'; key: string; row: HeadingList }
  | { kind: 'card'; key: string; row: TrackData; isFirst: boolean; showDivider: boolean };

/** The list view: each heading, then its section's contacts sorted by the criteria. */
export function buildSortSection(flatRows: readonly TrackData[], criteria: SortingCriteria): ListEntry[] {
  const sections: Array<{ heading: HeadingList; contacts: TrackData[] }> = [];
  for (const row of flatRows) {
    if (row instanceof HeadingList) sections.push({ heading: row, contacts: [] });
    else sections[sections.length - 1]?.contacts.push(row);
  }
  return sections.flatMap(({ heading, contacts }, s) => [
    { kind: 'heading' as const, key: `${s}`, row: heading },
    ...sortRows(contacts, criteria).map((row, i, all) => ({
      kind: 'card' as const,
      key: `${s}:${row.key}`,
      row,
      isFirst: i === 0,
      showDivider: i < all.length - 1,
    })),
  ]);
}

/** The ticked filters, in the order they were ticked, as the list view names them above its cards. */
export function tickedFilterNames(snapshot: Pick<PrayerGridSnapshot, 'selectedItems'>): string {
  return snapshot.selectedItems.map((item) => item.tickLabel).join(', ');
}

export interface PrayerGridSnapshot {
  allItems: readonly GridItem[];
  gridItemsShown: readonly GridItem[];
  /** In the order they were ticked. */
  selectedItems: readonly GridItem[];
  tickBoxes: readonly SortingData[];
  groups: GroupMap;
  flatRows: readonly TrackData[];
  panelOpen: boolean;
  /** The sorting controller's value, so that a change redraws. */
  sorting: SortingCriteria;
  /** Why the latest load gave no contacts; the list view says so instead of showing none. */
  loadFailed: string | undefined;
  /** No connection: the page shows the copy on the device, last current at `copiedAt`. */
  offline: boolean;
  copiedAt: number | undefined;
  snack: SnackMessage | undefined;
}

/** The "My Prayer List" page: the grid of the eight categories, the filter panel and the list view. */
export class PrayerGridState extends MessagingScreenLogic<PrayerGridSnapshot> {
  readonly sortingController = new SelectController<SortingCriteria>(SortingCriteria.alphabetically);
  private readonly onSortingChange = () => this.setState({ sorting: this.sortingController.value });
  /** Each control opens one screen: its further taps are ignored until that screen has closed. */
  private readonly openingList = new OneAtATime();
  private readonly openingForm = new OneAtATime();
  private readonly openingContact = new OneAtATime();

  constructor(
    private readonly platform: PrayerListPlatform,
    private readonly navigator: Navigator,
  ) {
    super({
      allItems: [],
      gridItemsShown: [],
      selectedItems: [],
      tickBoxes: [],
      groups: new Map(),
      flatRows: [],
      panelOpen: false,
      sorting: SortingCriteria.alphabetically,
      loadFailed: undefined,
      offline: false,
      copiedAt: undefined,
      snack: undefined,
    });
  }

  start(): void {
    this.initState();
  }

  initState(): void {
    this.setState({
      allItems: GRID_ITEMS,
      gridItemsShown: GRID_ITEMS,
      tickBoxes: GRID_ITEMS.map(() => ({ isSelected: false })),
    });
    this.sortingController.addListener(this.onSortingChange);
    this.stopWatchingChanges = contactChanges.subscribe(() => {
      // A screen this page opened hands the change back and reloads then; others reload now.
      if (!this.openingList.inProgress && !this.openingContact.inProgress) void this.load();
    });
    // Whatever brings the copy up to date (a sync from anywhere) redraws the page.
    // A page written to it means the service answered: the page is no longer offline.
    this.stopWatchingCopy = this.platform.localCopy.subscribe(({ contacts }) =>
      contacts ? void this.drawing.run().then(() => this.setState({ offline: false })) : this.setState({ offline: false }),
    );
    void this.load();
  }

  private stopWatchingChanges: (() => void) | undefined;
  private stopWatchingCopy: (() => void) | undefined;
  /** The device holds a copy of this user's contacts, which the page shows. */
  private hasCopy = false;
  private readonly drawing = new Coalesced(() => this.drawFromCopy());

  dispose(): void {
    this.stopWatchingChanges?.();
    this.stopWatchingCopy?.();
    this.sortingController.removeListener(this.onSortingChange);
    super.dispose();
  }

  /** Draws the copy at once, then brings it up to date, which redraws what changed. */
  async load(): Promise<void> {
    await this.drawing.run();
    const outcome = await this.whileOpen(syncNow(this.platform));
    await this.drawing.run();
    const { offline, loadFailed } = afterSync(outcome, this.hasCopy);
    this.setState({ offline, loadFailed });
    const notice = this.hasCopy ? undefined : syncNotice(outcome);
    if (notice !== undefined) this.showInSnackBar(notice);
  }

  /** "Try again" after a load that failed. */
  retryLoad(): Promise<void> {
    return this.load();
  }

  /** Groups the contacts of the copy on the device, as a load of all eight categories lists them. */
  private async drawFromCopy(): Promise<void> {
    const copy = await this.whileOpen(readCopy(this.platform));
    this.hasCopy = copy !== undefined;
    if (!copy) return;
    this.setState({ copiedAt: copy.syncedAt, loadFailed: undefined });
    this._processData(new PrayerListResponse(listRows(this.platform, copy.records), undefined, true));
  }

  /**
   * Groups a load's contacts. A reply without a list leaves the groups as they were; an empty list
   * empties them, so the last contact deleted does not stay listed. The list view follows the new
   * groups at once, so it never shows what a change has made stale.
   */
  _processData(response: PrayerListResponse): void {
    const groups = groupContacts(response.data);
    if (!groups) return;
    this.setState({ groups, flatRows: flattenGroups(groups, this.getSnapshot().selectedItems) });
  }

  /** "Sorting Option": opens or closes the filter panel. */
  togglePanel(): void {
    this.setState({ panelOpen: !this.getSnapshot().panelOpen });
  }

  /** A tick box of the filter panel. */
  toggleTickBox(index: number): void {
    const { tickBoxes, selectedItems, allItems, groups } = this.getSnapshot();
    const item = allItems[index];
    if (!item) return;
    const isSelected = !tickBoxes[index].isSelected;
    const selected = isSelected ? [...selectedItems, item] : selectedItems.filter((chosen) => chosen !== item);
    this.setState({
      tickBoxes: tickBoxes.map((box, i) => (i === index ? { isSelected } : box)),
      selectedItems: selected,
      gridItemsShown: selected.length === 0 ? allItems : this.getSnapshot().gridItemsShown,
      flatRows: flattenGroups(groups, selected),
    });
  }

  /** "Clear filters". */
  clearFilters(): void {
    const { tickBoxes, allItems } = this.getSnapshot();
    this.setState({
      tickBoxes: tickBoxes.map(() => ({ isSelected: false })),
      selectedItems: [],
      flatRows: [],
      gridItemsShown: allItems,
    });
  }

  /** The list view of the current rows and sorting. */
  _buildSortSection(): ListEntry[] {
    const { flatRows } = this.getSnapshot();
    return buildSortSection(flatRows, this.sortingController.value);
  }

  /** A grid cell: the prayer list screen of that category; a change made from it reloads the groups. */
  async openCategory(item: GridItem): Promise<void> {
    let result: unknown;
    await this.openingList.run(async () => {
      result = await this.whileOpen(
        this.navigator.push('PrayerListScreen', { label: item.label, colorName: item.colorName, userType: item.userType }),
      );
    });
    if (result === true) await this.load();
  }

  /** "Add oikos contact": the sowing form for an oikos contact. */
  addOikosContact(): void {
    void this.openingForm.run(() => this.navigator.push('TrackContactScreen', { colorCode: 'black' }));
  }

  /** A contact card of the list view: its details, read afresh. */
  async _onContactTap(row: TrackData): Promise<void> {
    let result: unknown;
    await this.openingContact.run(async () => {
      const id = row.id ?? '';
      // The copy opens it at once, with or without a connection.
      let outcome = await this.whileOpen(contactFromCopy(this.platform, id));
      if (!outcome) {
        if (!(await this.checkOnline(this.platform))) return;
        outcome = await this.whileOpen(readContactToOpen(this.platform, id));
      }
      if (outcome.kind === 'message') this.showInSnackBar(outcome.text);
      if (outcome.kind !== 'contact') return;
      const { contact } = outcome;
      result = await this.whileOpen(
        this.navigator.push('ContactDetailsScreen', { contact, initialColor: contact.color ?? '', fromGrid: true }),
      );
    });
    if (isContactRecord(result) && result.id === '0') this.removeContact(row);
    // Any handed-back contact, or true after a change, means the lists may be stale.
    if (isContactRecord(result) || result === true) await this.load();
  }

  /**
   * A deleted contact leaves every section and every group at once, so that neither a reload
   * without contacts nor a later tick brings it back.
   */
  private removeContact(row: TrackData): void {
    const { groups, selectedItems } = this.getSnapshot();
    const kept = new Map<string, readonly TrackData[]>();
    for (const [label, rows] of groups) {
      const left = rows.filter((r) => !r.equals(row));
      // A group whose last contact went has no heading left to show either.
      kept.set(label, left.length === 1 && left[0] instanceof HeadingList ? [] : left);
    }
    this.setState({ groups: kept, flatRows: flattenGroups(kept, selectedItems) });
  }
}
