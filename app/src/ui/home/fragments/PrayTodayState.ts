import type { Navigator } from '../../../navigation/Navigator';
import { API_PATHS } from '../../../rest/endpoints';
import { PrayTodayResponse, type PrayTodayEntry } from '../../../rest/response/PrayTodayResponse';
import type { TrackData } from '../../../rest/response/TrackData';
import { errorText, listNotLoaded, serviceMessage } from '../../../utils/errorText';
import { listNotLoadedBy } from '../../../utils/listFailure';
import type { OutboxItem } from '../../../platform/outbox';
import { keptWriteOf, writeContactOf, type Kept } from '../../../service/keptWrites';
import type { OutboxSender } from '../../../service/outbox';
import { prayFor, recordPrayer } from '../../../service/prayers';
import { decoded, failureNotice, refusalNotice, refused, type ServiceResult } from '../../../service/result';
import { OneAtATime } from '../../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../../ScreenLogic';
import { readContactToOpen, type PrayerListPlatform } from './prayerLists';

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
  /** Ids of the contacts whose prayer is being sent. */
  sending: ReadonlySet<string>;
  /** Ids of the contacts whose prayer waits on the phone to be sent. */
  waiting: ReadonlySet<string>;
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
    void this.load();
  }

  dispose(): void {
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
    if ('entries' in outcome) this.setState({ loading: false, loadFailed: undefined, entries: outcome.entries });
    else this.setState({ loading: false, loadFailed: outcome.failed });
  }

  private async fetch(): Promise<{ entries: readonly PrayTodayEntry[] } | { failed: string }> {
    if (!(await this.checkOnline(this.platform))) return { failed: listNotLoaded('offline') };
    try {
      const reply = await this.whileOpen(this.platform.simpleHttp.post(API_PATHS.prayToday, { json: '{}' }));
      if (reply.status !== 200) {
        const notice = refusalNotice(refused(reply.status, serviceMessage(reply.body)));
        if (notice !== undefined) this.showInSnackBar(notice);
        return { failed: listNotLoaded('failed') };
      }
      const response = decoded(this.platform.log, "Today's prayer list", () => PrayTodayResponse.fromBody(reply.body));
      return response.kind === 'done' ? { entries: response.reply.entries } : { failed: listNotLoaded('failed') };
    } catch (error) {
      this.platform.log.debug("Today's prayer list not loaded", errorText(error));
      return { failed: listNotLoadedBy(error) };
    }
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
      if (!(await this.checkOnline(this.platform))) return;
      this.setState({ busy: true });
      const outcome = await this.whileOpen(readContactToOpen(this.platform, row.id ?? ''));
      this.setState({ busy: false });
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
