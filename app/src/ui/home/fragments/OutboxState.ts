import type { Navigator } from '../../../navigation/Navigator';
import { keptValue, kindOf, type OutboxItem, type OutboxKind } from '../../../platform/outbox';
import type { AppPlatform } from '../../../platform/appPlatform';
import { responseCategory } from '../../../rest/categories';
import { keptWriteOf } from '../../../service/keptWrites';
import type { OutboxSender } from '../../../service/outbox';
import { errorText } from '../../../utils/errorText';
import { MessagingScreenLogic, type SnackMessage } from '../../ScreenLogic';

export const SKIPPED = 'Skipped';
export const WAITING = 'Waiting to be sent';
export const SENDING = 'Sending…';
export const REFUSED = 'Refused by the service';
export const NOT_SENT_YET = 'Not sent yet. They will be sent when you are online.';
export const DELETE_WARNING = 'Delete this sowing? It has not been sent and will be lost.';

/** The delete warning for what the row holds. */
export function deleteWarning(kind: OutboxKind): string {
  return kind === 'sowing' ? DELETE_WARNING : `Delete this ${kind}? It has not been sent and will be lost.`;
}

/** What waits: the items themselves, or a number of sowings. */
export type Waiting = number | readonly Pick<OutboxItem, 'kind'>[];

export function waitingCount(waiting: Waiting): number {
  return typeof waiting === 'number' ? waiting : waiting.length;
}

const KIND_WORDS: Record<OutboxKind, [one: string, many: string]> = {
  sowing: ['sowing', 'sowings'],
  prayer: ['prayer', 'prayers'],
  note: ['note', 'notes'],
};

/** "1 sowing", "2 sowings and 1 note", "1 sowing, 2 prayers and 1 note"; whether it is one thing. */
function waitingWords(waiting: Waiting): { words: string; one: boolean } {
  const counts = new Map<OutboxKind, number>();
  if (typeof waiting === 'number') counts.set('sowing', waiting);
  else for (const item of waiting) counts.set(kindOf(item), (counts.get(kindOf(item)) ?? 0) + 1);
  const phrases = (['sowing', 'prayer', 'note'] as const)
    .filter((kind) => (counts.get(kind) ?? 0) > 0)
    .map((kind) => {
      const n = counts.get(kind) ?? 0;
      return `${n} ${KIND_WORDS[kind][n === 1 ? 0 : 1]}`;
    });
  const words = phrases.length <= 1 ? (phrases[0] ?? '0 sowings') : `${phrases.slice(0, -1).join(', ')} and ${phrases.at(-1)}`;
  return { words, one: waitingCount(waiting) === 1 };
}

/** The home screen's line above the network bar while sowings, prayers or notes wait. */
export function waitingText(waiting: Waiting): string {
  return `${waitingWords(waiting).words} waiting to be sent`;
}

/** The question log out asks while something waits. */
export function logOutWarning(waiting: Waiting): string {
  const { words, one } = waitingWords(waiting);
  return `${words} ${one ? 'is' : 'are'} not sent yet. Log out anyway?`;
}

export interface OutboxRow {
  id: string;
  kind: OutboxKind;
  /** The person's name, "Skipped" for a skipped step, "No name" when none was typed. */
  name: string;
  /** The response's label. */
  answer: string;
  /** When it was recorded, "yyyy-MM-dd HH:mm" on this device's clock. */
  time: string;
  state: string;
  /** The service's sentence when it refused the sowing. */
  message: string | undefined;
  /** Being sent: it cannot be deleted until the answer is in. */
  sending: boolean;
}

export interface OutboxScreenSnapshot {
  rows: OutboxRow[];
  /** The row whose delete warning is open. */
  deleteId: string | undefined;
  busy: boolean;
  snack: SnackMessage | undefined;
}

function localTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** What a kept prayer or note is, where a sowing shows its response. */
export const PRAYER_ROW = 'I prayed for this person';
export const noteRow = (text: string): string => `Note: ${text}`;

function whatItIs(item: OutboxItem): string {
  const write = keptWriteOf(item);
  if (!write) return responseCategory(keptValue(item, 'color') ?? '')?.label ?? '';
  return write.kind === 'prayer' ? PRAYER_ROW : noteRow(write.text);
}

export function outboxRow(item: OutboxItem, sendingId: string | undefined): OutboxRow {
  const name = [keptValue(item, 'firstName'), keptValue(item, 'lastName')].filter((n) => n && n.trim() !== '').join(' ');
  const skipped = kindOf(item) === 'sowing' && keptValue(item, 'skip') === 'true';
  const sending = item.id === sendingId;
  return {
    id: item.id,
    kind: kindOf(item),
    name: skipped ? SKIPPED : name || 'No name',
    answer: whatItIs(item),
    time: localTime(item.recordedAt),
    state: sending ? SENDING : item.state === 'refused' ? REFUSED : WAITING,
    message: item.state === 'refused' ? item.message : undefined,
    sending,
  };
}

/** The sowings kept on this phone: what they are, where they stand, "Send now" and delete. */
export class OutboxState extends MessagingScreenLogic<OutboxScreenSnapshot> {
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly platform: Pick<AppPlatform, 'connectivity' | 'log'>,
    private readonly navigator: Navigator,
    private readonly sender: OutboxSender,
  ) {
    super({ rows: [], deleteId: undefined, busy: false, snack: undefined });
  }

  start(): void {
    this.unsubscribe = this.sender.subscribe(() => this.show());
    this.show();
    void this.sender.refresh().catch((error: unknown) => this.platform.log.debug('Outbox unreadable', errorText(error)));
  }

  dispose(): void {
    this.unsubscribe?.();
    super.dispose();
  }

  /** "Send now": every waiting sowing, oldest first, whatever its backoff. */
  async sendNow(): Promise<void> {
    if (this.getSnapshot().busy) return;
    if (!(await this.checkOnline(this.platform))) return;
    this.setState({ busy: true });
    try {
      await this.whileOpen(this.sender.sendNow());
    } finally {
      this.setState({ busy: false });
    }
    if (this.sender.getSnapshot().items.some((item) => item.state === 'waiting')) this.showInSnackBar(NOT_SENT_YET);
  }

  askDelete(id: string): void {
    this.setState({ deleteId: id });
  }

  cancelDelete(): void {
    this.setState({ deleteId: undefined });
  }

  /** "Delete" of the warning. */
  async confirmDelete(): Promise<void> {
    const { deleteId } = this.getSnapshot();
    this.setState({ deleteId: undefined });
    if (!deleteId) return;
    try {
      if (!(await this.whileOpen(this.sender.remove(deleteId)))) this.showInSnackBar('This sowing is being sent right now.');
    } catch (error) {
      this.platform.log.debug('Outbox item not deleted', errorText(error));
      this.showInSnackBar(errorText(error));
    }
  }

  back(): void {
    this.navigator.pop();
  }

  private show(): void {
    const { items, sendingId } = this.sender.getSnapshot();
    this.setState({ rows: items.map((item) => outboxRow(item, sendingId)) });
  }
}
