import { number, text, type JsonObject } from '../json';

/** A contact's prayers and follow-up reminder, as the details reply and the prayer reply carry them. */
export class PrayerLog {
  constructor(
    /** ISO time of the latest prayer; none when never prayed for. */
    readonly lastPrayedAt: string | undefined,
    readonly prayerCount: number,
    /** ISO time of the follow-up reminder; none when none is set. */
    readonly followUpAt: string | undefined,
  ) {}

  static readonly none = new PrayerLog(undefined, 0, undefined);

  /** Missing fields read as no prayer and no reminder; a wrong type fails the decoding. */
  static fromJson(json: JsonObject): PrayerLog {
    return new PrayerLog(text(json, 'lastPrayedAt'), number(json, 'prayerCount') ?? 0, text(json, 'followUpAt'));
  }

  /** The same log after the prayer reply (its `data`); the reminder stays. */
  prayed(json: JsonObject): PrayerLog {
    return new PrayerLog(text(json, 'lastPrayedAt'), number(json, 'prayerCount') ?? this.prayerCount, this.followUpAt);
  }

  withFollowUp(followUpAt: string | undefined): PrayerLog {
    return new PrayerLog(this.lastPrayedAt, this.prayerCount, followUpAt);
  }

  toString(): string {
    return `PrayerLog(lastPrayedAt: ${this.lastPrayedAt}, prayerCount: ${this.prayerCount}, followUpAt: ${this.followUpAt})`;
  }
}
