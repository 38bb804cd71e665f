import type { ReminderNotice, ReminderNotices } from '../reminders';

/** The phone's notifications as a list: the permission is answered with `answer` when asked. */
export class FakeReminderNotices implements ReminderNotices {
  readonly supported: boolean;
  permission: 'granted' | 'denied' | 'undetermined' = 'undetermined';
  /** What the user answers when asked. */
  answer = true;
  asked = 0;
  readonly scheduled = new Map<string, ReminderNotice>();
  /** Notices that fell due and stand in the tray. */
  readonly shown = new Map<string, ReminderNotice>();
  private listeners = new Set<(contactId: string) => void>();

  constructor(supported = true) {
    this.supported = supported;
  }

  async permit(): Promise<boolean> {
    if (this.permission === 'undetermined') {
      this.asked += 1;
      this.permission = this.answer ? 'granted' : 'denied';
    }
    return this.permission === 'granted';
  }
  async schedule(notice: ReminderNotice): Promise<void> {
    this.scheduled.set(notice.contactId, notice);
  }
  async cancel(contactId: string): Promise<void> {
    this.scheduled.delete(contactId);
  }
  async cancelScheduled(): Promise<void> {
    this.scheduled.clear();
  }
  async cancelAll(): Promise<void> {
    this.scheduled.clear();
    this.shown.clear();
  }
  /** A scheduled notice falls due and shows. */
  fallDue(contactId: string): void {
    const notice = this.scheduled.get(contactId);
    if (!notice) return;
    this.scheduled.delete(contactId);
    this.shown.set(contactId, notice);
  }
  onOpened(listener: (contactId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user taps the contact's notice. */
  tap(contactId: string): void {
    this.listeners.forEach((listener) => listener(contactId));
  }
  /** The scheduled notices as title and time, soonest first. */
  list(): Array<{ contactId: string; title: string; at: string }> {
    return [...this.scheduled.values()]
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .map((notice) => ({ contactId: notice.contactId, title: notice.title, at: notice.at.toISOString() }));
  }
}
