import type { Navigator } from '../../../navigation/Navigator';
import { API_PATHS } from '../../../rest/endpoints';
import { PrayTodayResponse, type PrayTodayEntry } from '../../../rest/response/PrayTodayResponse';
import type { TrackData } from '../../../rest/response/TrackData';
import { decoded, refusalNotice, refused } from '../../../service/result';
import { errorText, listNotLoaded, serviceMessage } from '../../../utils/errorText';
import { listNotLoadedBy } from '../../../utils/listFailure';
import { OneAtATime } from '../../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../../ScreenLogic';
import { readContactToOpen, type PrayerListPlatform } from './prayerLists';

export const ALL_PRAYED = "You prayed for everyone on today's list.";
export const NO_CONTACTS = 'Record a sowing to start your prayer list.';

export interface PrayTodaySnapshot {
  /** Today's contacts; none until a load has given an answer. */
  entries: readonly PrayTodayEntry[] | undefined;
  loading: boolean;
  /** Why the latest load gave no list. */
  loadFailed: string | undefined;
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
      sending: new Set(),
      focusAfterPrayer: undefined,
      busy: false,
      snack: undefined,
    });
  }

  start(): void {
    void this.load();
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

  /** A row's "Prayed": one prayer at a time per contact; a ticked row takes no more. */
  async pray(row: TrackData): Promise<void> {
    const id = row.id ?? '';
    const { sending, entries } = this.getSnapshot();
    if (sending.has(id) || entries?.find((entry) => entry.row.id === id)?.prayedToday) return;
    this.setState({ sending: new Set([...sending, id]) });
    try {
      if (!(await this.checkOnline(this.platform))) return;
      const reply = await this.whileOpen(this.platform.simpleHttp.post(API_PATHS.prayed, { json: JSON.stringify({ contactId: id }) }));
      if (reply.status === 200) {
        const entries = this.getSnapshot().entries?.map((entry) => (entry.row.id === id ? { ...entry, prayedToday: true } : entry));
        this.setState({ entries, focusAfterPrayer: entries && { contactId: nextToPrayFor(entries, id) } });
      } else {
        const notice = refusalNotice(refused(reply.status, serviceMessage(reply.body)), 'Error Occurred');
        if (notice !== undefined) this.showInSnackBar(notice);
      }
    } catch (error) {
      this.showInSnackBar(errorText(error));
    } finally {
      const left = new Set(this.getSnapshot().sending);
      left.delete(id);
      this.setState({ sending: left });
    }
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
