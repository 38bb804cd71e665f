import type { Navigator } from '../../../navigation/Navigator';
import type { PrayTodayEntry } from '../../../rest/response/PrayTodayResponse';
import type { TrackData } from '../../../rest/response/TrackData';
import type { OutboxItem } from '../../../platform/outbox';
import { syncNow } from '../../../service/copySync';
import { keptWriteOf, writeContactOf, type Kept } from '../../../service/keptWrites';
import type { OutboxSender } from '../../../service/outbox';
import { keepPrayedToday, todayFromCopy, todaysList } from '../../../service/prayToday';
import { prayFor, recordPrayer } from '../../../service/prayers';
import { failureNotice, type ServiceResult } from '../../../service/result';
import { listNotLoaded } from '../../../utils/errorText';
import { OneAtATime } from '../../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../../ScreenLogic';
import { contactFromCopy, readContactToOpen, type PrayerListPlatform } from './prayerLists';

export const ALL_PRAYED = "You prayed for everyone on today's list.";
export const NO_CONTACTS = 'Record a sowing to start your prayer list.';

/** The outbox as Pray Today uses it: it keeps prayers and tells which wait. */
export type PrayTodayOutbox = Pick<OutboxSender, 'keepWrite' | 'subscribe' | 'getSnapshot'>;

/** The contacts whose prayers wait on the phone. */
function waitingPrayers(items: readonly OutboxItem[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const item of items) {
    const write = keptWriteOf(item);
    if (write?.kind === 'prayer' && item.state === 'waiting') ids.add(write.contact.id);
  }
  return ids;
}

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
  /** Ids of the contacts whose prayer waits on the phone to be sent. */
  waiting: ReadonlySet<string>;
  /**
   * After a prayer, the contact whose "Prayed" takes the focus: the next one still to pray for, or
   * the one just ticked when none is left. A new record for each prayer.
   */
  focusAfterPrayer: { contactId: string } | undefined;
  /**
   * Set while a tapped contact is being read, not while loading or praying.
   */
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
  private stopWatchingOutbox: (() => void) | undefined;
  private readonly opening = new OneAtATime();

  constructor(
    private readonly platform: PrayerListPlatform,
    private readonly navigator: Navigator,
    private readonly outbox?: PrayTodayOutbox,
  ) {
    super({
      entries: undefined,
      loading: false,
      loadFailed: undefined,
      offline: false,
      copiedAt: undefined,
      sending: new Set(),
      waiting: new Set(),
      focusAfterPrayer: undefined,
      busy: false,
      snack: undefined,
    });
  }

  start(): void {
    this.stopWatchingOutbox = this.outbox?.subscribe(() => this.showWaiting());
    this.showWaiting();
    // Shown from the device: the service's list replaces it once a sync has reached the service.
    this.stopWatchingCopy = this.platform.localCopy.subscribe(() => {
      if (this.getSnapshot().offline) void this.load();
    });
    void this.load();
  }

  private stopWatchingCopy: (() => void) | undefined;

  dispose(): void {
    this.stopWatchingCopy?.();
    this.stopWatchingOutbox?.();
    super.dispose();
  }

  private showWaiting(): void {
    if (!this.outbox) return;
    const ids = waitingPrayers(this.outbox.getSnapshot().items);
    const shown = this.getSnapshot().waiting;
    if (ids.size === shown.size && [...ids].every((id) => shown.has(id))) return;
    const gone = [...shown].filter((id) => !ids.has(id));
    // Sent: the tick stays, and the list is read again for what the service now holds.
    const entries = this.getSnapshot().entries?.map((e) => (gone.includes(e.row.id ?? '') ? { ...e, prayedToday: true } : e));
    this.setState({ waiting: ids, entries });
    if (gone.length > 0) void this.load();
  }

  /** Prayed for today: by what the service said, or by a prayer that waits on the phone. */
  prayedFor(entry: PrayTodayEntry): boolean {
    return entry.prayedToday || this.getSnapshot().waiting.has(entry.row.id ?? '');
  }

  /** The text under the list: none while some are left to pray for. */
  get message(): string | undefined {
    const { entries } = this.getSnapshot();
    if (!entries) return undefined;
    if (entries.length === 0) return NO_CONTACTS;
    return entries.every((entry) => this.prayedFor(entry)) ? ALL_PRAYED : undefined;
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

  /**
   * A row's "Prayed": one prayer at a time per contact; a ticked row takes no more. With no
   * connection, or none to the service, the prayer waits on the phone and the row shows so.
   */
  async pray(row: TrackData): Promise<void> {
    const id = row.id ?? '';
    const { sending, entries } = this.getSnapshot();
    const entry = entries?.find((e) => e.row.id === id);
    if (sending.has(id) || (entry && this.prayedFor(entry))) return;
    this.setState({ sending: new Set([...sending, id]) });
    try {
      const result = await this.sendPrayer(row);
      if (result === undefined) return;
      if (result.kind === 'done' || result.kind === 'kept') {
        const entries = this.getSnapshot().entries?.map((e) =>
          e.row.id === id && result.kind === 'done' ? { ...e, prayedToday: true } : e,
        );
        if (result.kind === 'kept') this.setState({ waiting: new Set([...this.getSnapshot().waiting, id]) });
        this.setState({ entries, focusAfterPrayer: entries && { contactId: this.nextToPrayFor(entries, id) } });
        if (result.kind === 'done') {
          // The device's list and copy learn of the prayer, so they tell it with no signal too.
          await this.whileOpen(keepPrayedToday(this.platform, id));
          await this.whileOpen(syncNow(this.platform));
        }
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

  /** None when there was no connection to try with and nowhere to keep the prayer. */
  private async sendPrayer(row: TrackData): Promise<ServiceResult<unknown> | Kept | undefined> {
    if (this.outbox) return this.whileOpen(prayFor(this.platform, this.outbox, writeContactOf(row), undefined));
    if (!(await this.checkOnline(this.platform))) return undefined;
    return this.whileOpen(recordPrayer(this.platform, row.id ?? '', undefined));
  }

  private nextToPrayFor(entries: readonly PrayTodayEntry[], id: string): string {
    const { waiting } = this.getSnapshot();
    return nextToPrayFor(
      entries.map((e) => (waiting.has(e.row.id ?? '') ? { ...e, prayedToday: true } : e)),
      id,
    );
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
