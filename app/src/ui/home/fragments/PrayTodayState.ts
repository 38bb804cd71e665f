import type { Navigator } from '../../../navigation/Navigator';
import type { PrayTodayEntry } from '../../../rest/response/PrayTodayResponse';
import type { TrackData } from '../../../rest/response/TrackData';
import { syncNow } from '../../../service/copySync';
import { keepPrayedToday, todayFromCopy, todaysList } from '../../../service/prayToday';
import { recordPrayer } from '../../../service/prayers';
import { failureNotice } from '../../../service/result';
import { listNotLoaded } from '../../../utils/errorText';
import { OneAtATime } from '../../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../../ScreenLogic';
import { contactFromCopy, readContactToOpen, type PrayerListPlatform } from './prayerLists';

export const ALL_PRAYED = "You prayed for everyone on today's list.";
export const NO_CONTACTS = 'Record a sowing to start your prayer list.';

export interface PrayTodaySnapshot {
  /** Today's contacts; none until a load has given an answer. */
  entries: readonly PrayTodayEntry[] | undefined;
  loading: boolean;
  /** Why the latest load gave no list. */
  loadFailed: string | undefined;
  /** No connection: the list is the one the device holds, as current as the copy at `copiedAt`. */
  offline: boolean;
  copiedAt: number | undefined;
  /** Ids of the contacts whose prayer is being sent. */
  sending: ReadonlySet<string>;
  /**
   * After a prayer, the contact whose "Prayed" takes the focus: the next one still to pray for, or
   * the one just ticked when none is left. A new record for each prayer.
   */
  focusAfterPrayer: { contactId: string } | undefined;
  busy: boolean;
  snack: SnackMessage | undefined;
}

/** The first contact after `id`, going round, still to pray for; `id` itself when none is left. */
function nextToPrayFor(entries: readonly PrayTodayEntry[], id: string): string {
  const at = entries.findIndex((entry) => entry.row.id === id);
  const around = [...entries.slice(at + 1), ...entries.slice(0, Math.max(at, 0))];
  return around.find((entry) => !entry.prayedToday)?.row.id ?? id;
}

/** Up to five contacts to pray for today, chosen by the service; each is ticked once prayed for. */
export class PrayTodayState extends MessagingScreenLogic<PrayTodaySnapshot> {
  private loadCount = 0;
  private readonly opening = new OneAtATime();

  constructor(
    private readonly platform: PrayerListPlatform,
    private readonly navigator: Navigator,
  ) {
    super({
      entries: undefined,
      loading: false,
      loadFailed: undefined,
      offline: false,
      copiedAt: undefined,
      sending: new Set(),
      focusAfterPrayer: undefined,
      busy: false,
      snack: undefined,
    });
  }

  start(): void {
    // Shown from the device: the service's list replaces it once a sync has reached the service.
    this.stopWatchingCopy = this.platform.localCopy.subscribe(() => {
      if (this.getSnapshot().offline) void this.load();
    });
    void this.load();
  }

  private stopWatchingCopy: (() => void) | undefined;

  dispose(): void {
    this.stopWatchingCopy?.();
    super.dispose();
  }

  /** The text under the list: none while some are left to pray for. */
  get message(): string | undefined {
    const { entries } = this.getSnapshot();
    if (!entries) return undefined;
    if (entries.length === 0) return NO_CONTACTS;
    return entries.every((entry) => entry.prayedToday) ? ALL_PRAYED : undefined;
  }

  async load(): Promise<void> {
    const count = ++this.loadCount;
    this.setState({ loading: true });
    const outcome = await this.fetch();
    if (count !== this.loadCount) return;
    this.setState({ loading: false, ...outcome });
  }

  /** The service's list; with no signal, the one on the device. */
  private async fetch(): Promise<Partial<PrayTodaySnapshot>> {
    const online = await this.whileOpen(this.platform.connectivity.isOnline());
    const result = online ? await this.whileOpen(todaysList(this.platform)) : undefined;
    if (result?.kind === 'done') return { entries: result.reply.entries, loadFailed: undefined, offline: false };
    if (result?.kind === 'refused') {
      const notice = failureNotice(result);
      if (notice !== undefined) this.showInSnackBar(notice);
      return { loadFailed: listNotLoaded('failed'), offline: false };
    }
    // Unanswered, or no connection at all: what the device holds.
    if (result?.answered) return { loadFailed: listNotLoaded('failed'), offline: false };
    const kept = await this.whileOpen(todayFromCopy(this.platform));
    if (kept) return { entries: kept.entries, loadFailed: undefined, offline: true, copiedAt: kept.syncedAt };
    return { loadFailed: listNotLoaded(online ? 'unreachable' : 'offline'), offline: false };
  }

  /** A row's "Prayed": one prayer at a time per contact; a ticked row takes no more. */
  async pray(row: TrackData): Promise<void> {
    const id = row.id ?? '';
    const { sending, entries } = this.getSnapshot();
    if (sending.has(id) || entries?.find((entry) => entry.row.id === id)?.prayedToday) return;
    this.setState({ sending: new Set([...sending, id]) });
    try {
      if (!(await this.checkOnline(this.platform))) return;
      const result = await this.whileOpen(recordPrayer(this.platform, id, undefined));
      if (result.kind === 'done') {
        const entries = this.getSnapshot().entries?.map((entry) => (entry.row.id === id ? { ...entry, prayedToday: true } : entry));
        this.setState({ entries, focusAfterPrayer: entries && { contactId: nextToPrayFor(entries, id) } });
        // The device's list and copy learn of the prayer, so they tell it with no signal too.
        await this.whileOpen(keepPrayedToday(this.platform, id));
        await this.whileOpen(syncNow(this.platform));
      } else {
        const notice = failureNotice(result, 'Error Occurred');
        if (notice !== undefined) this.showInSnackBar(notice);
      }
    } finally {
      const left = new Set(this.getSnapshot().sending);
      left.delete(id);
      this.setState({ sending: left });
    }
  }

  /** A card: its details, read afresh; a change made there loads today's list again. */
  openContact(row: TrackData): Promise<void> {
    return this.opening.run(async () => {
      const id = row.id ?? '';
      let outcome = await this.whileOpen(contactFromCopy(this.platform, id));
      if (!outcome) {
        if (!(await this.checkOnline(this.platform))) return;
        this.setState({ busy: true });
        outcome = await this.whileOpen(readContactToOpen(this.platform, id));
        this.setState({ busy: false });
      }
      if (outcome.kind === 'message') this.showInSnackBar(outcome.text);
      if (outcome.kind !== 'contact') return;
      const { contact } = outcome;
      const result = await this.whileOpen(
        this.navigator.push('ContactDetailsScreen', { contact, initialColor: contact.color ?? '', fromGrid: false }),
      );
      if (result === true) await this.load();
    });
  }

  /** The back arrow and the system back. Returns true: handled. */
  back(): boolean {
    this.navigator.pop();
    return true;
  }
}
