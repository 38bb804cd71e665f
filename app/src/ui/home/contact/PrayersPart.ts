import { PrayerLog } from '../../../rest/response/PrayerLog';
import { cancelFollowUp, scheduleFollowUp } from '../../../service/followUps';
import { writeContactOf } from '../../../service/keptWrites';
import { prayFor, recordPrayer, setFollowUp } from '../../../service/prayers';
import { failureNotice } from '../../../service/result';
import { plusDays, type PickerBounds } from '../../../utils/dates';
import type { DetailsHost, DetailsOutbox } from './detailsHost';

/** A reminder for a time already passed; the service says the same. */
export const FOLLOW_UP_PASSED = 'Please choose a time that has not passed yet.';

/** The prayer button and the follow-up reminder. */
export class PrayersPart {
  constructor(private readonly host: DetailsHost) {}

  /**
   * "I prayed for this person": one prayer per run; the service makes a second within a minute the
   * same one. With no connection, or none to the service, it waits on the phone and shows so.
   */
  prayed(): Promise<void> {
    return this.host.sending(async () => {
      const { outbox } = this.host;
      if (!outbox && !(await this.host.checkOnline())) return;
      await this.recordPrayer(outbox);
    });
  }

  private async recordPrayer(outbox: DetailsOutbox | undefined): Promise<void> {
    const { contact } = this.host.getSnapshot();
    const result = await this.host.request(() =>
      outbox
        ? prayFor(this.host.platform, outbox, writeContactOf(contact), contact.prayerLog)
        : recordPrayer(this.host.platform, this.host.contactId, contact.prayerLog),
    );
    if (!result || result.kind === 'kept') return;
    if (result.kind !== 'done') {
      this.host.notify(failureNotice(result, 'Error Occurred'));
      return;
    }
    this.host.markChanged();
    this.host.setState({ contact: this.host.getSnapshot().contact.withPrayerLog(result.reply) });
  }

  // Follow-up reminder

  /** The day picker's offer: today to a year ahead, opening on the reminder's day or today. */
  get followUpBounds(): PickerBounds | undefined {
    if (this.host.getSnapshot().followUpStep !== 'day') return undefined;
    const now = new Date();
    const set = this.host.getSnapshot().contact.prayerLog?.followUpAt;
    const shown = set && new Date(set) > now ? new Date(set) : now;
    return { shown, earliest: now, latest: plusDays(now, 365) };
  }

  /** "Remind me to follow up". */
  openFollowUpPicker(): void {
    if (this.host.action.inProgress) return;
    this.host.setState({ followUpStep: 'day', followUpDay: undefined });
  }

  /** The day picker closed: with a day the time is asked next. */
  pickFollowUpDay(day: Date | undefined): void {
    this.host.setState(day ? { followUpStep: 'time', followUpDay: day } : { followUpStep: undefined, followUpDay: undefined });
  }

  /** The time picker closed: the day and time, in the phone's zone, become the reminder unless passed. */
  async pickFollowUpTime(time: { hours: number; minutes: number } | undefined): Promise<void> {
    const day = this.host.getSnapshot().followUpDay;
    this.host.setState({ followUpStep: undefined, followUpDay: undefined });
    if (!day || !time) return;
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes);
    if (at.getTime() < Date.now()) {
      this.host.showInSnackBar(FOLLOW_UP_PASSED);
      return;
    }
    await this.setFollowUp(at);
  }

  /** The reminder's clear button. */
  clearFollowUp(): Promise<void> {
    return this.setFollowUp(null);
  }

  private setFollowUp(at: Date | null): Promise<void> {
    return this.host.sending(async () => {
      if (!(await this.host.checkOnline())) return;
      const result = await this.host.request(() => setFollowUp(this.host.platform, this.host.contactId, at));
      if (!result) return;
      if (result.kind !== 'done') {
        this.host.notify(failureNotice(result, 'Error Occurred'));
        return;
      }
      const followUpAt = result.reply;
      this.host.markChanged();
      const { contact } = this.host.getSnapshot();
      this.host.setState({ contact: contact.withPrayerLog((contact.prayerLog ?? PrayerLog.none).withFollowUp(followUpAt.at)) });
      if (followUpAt.at === undefined) {
        await cancelFollowUp(this.host.platform, this.host.contactId);
        return;
      }
      const off = await this.host.whileOpen(
        scheduleFollowUp(this.host.platform, { id: this.host.contactId, firstName: contact.firstName }, new Date(followUpAt.at)),
      );
      if (off !== undefined) this.host.showInSnackBar(off);
    });
  }
}
