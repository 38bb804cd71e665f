import type { Navigator } from '../../../navigation/Navigator';
import { keptValue, type OutboxItem } from '../../../platform/outbox';
import type { AppPlatform } from '../../../platform/appPlatform';
import { responseCategory } from '../../../rest/categories';
import type { OutboxSender } from '../../../service/outbox';
import { errorText } from '../../../utils/errorText';
import { MessagingScreenLogic, type SnackMessage } from '../../ScreenLogic';

export const SKIPPED = 'Skipped';
export const WAITING = 'Waiting to be sent';
export const SENDING = 'Sending…';
export const REFUSED = 'Refused by the service';
export const NOT_SENT_YET = 'Not sent yet. They will be sent when you are online.';
export const DELETE_WARNING = 'Delete this sowing? It has not been sent and will be lost.';

/** The home screen's line above the network bar while sowings wait. */
export function waitingText(count: number): string {
  return count === 1 ? '1 sowing waiting to be sent' : `${count} sowings waiting to be sent`;
}

/** The question log out asks while sowings wait. */
export function logOutWarning(count: number): string {
  return count === 1 ? '1 sowing is not sent yet. Log out anyway?' : `${count} sowings are not sent yet. Log out anyway?`;
}

export interface OutboxRow {
  id: string;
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

export function outboxRow(item: OutboxItem, sendingId: string | undefined): OutboxRow {
  const name = [keptValue(item, 'firstName'), keptValue(item, 'lastName')].filter((n) => n && n.trim() !== '').join(' ');
  const skipped = keptValue(item, 'skip') === 'true';
  const sending = item.id === sendingId;
  return {
    id: item.id,
    name: skipped ? SKIPPED : name || 'No name',
    answer: responseCategory(keptValue(item, 'color') ?? '')?.label ?? '',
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
