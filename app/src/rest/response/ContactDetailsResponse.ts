/*
 * Decodes a details reply by reading each user record twice: once through Data for its contacts,
 * and once for the prayer logs held in the same contact objects. Only the log of the first user's
 * first contact is kept, and the contact getter joins it to that contact.
 */
import { asObject, bool, DecodeError, requiredArray, type JsonObject } from '../json';
import type { ApplicationContact } from './ApplicationContact';
import { Data } from './Data';
import { PrayerLog } from './PrayerLog';

/** The reply of a contact's details. */
export class ContactDetailsResponse {
  constructor(
    readonly success: boolean | undefined,
    readonly data: readonly Data[],
    /** The first contact's prayers and reminder. */
    readonly prayerLog: PrayerLog = PrayerLog.none,
  ) {}

  static fromJson(json: JsonObject): ContactDetailsResponse {
    const data = requiredArray(json, 'data', (user) => ({
      user: Data.fromJson(user),
      firstLog: requiredArray(user, 'contacts', PrayerLog.fromJson)[0],
    }));
    // An empty data list and a first user without contacts both leave firstLog undefined, so both
    // end as PrayerLog.none.
    return new ContactDetailsResponse(
      bool(json, 'success'),
      data.map(({ user }) => user),
      data[0]?.firstLog ?? PrayerLog.none,
    );
  }

  static fromReply(json: unknown): ContactDetailsResponse {
    return ContactDetailsResponse.fromJson(asObject(json, 'The reply'));
  }

  /** The first contact of the first user record; fails when either list is empty. */
  get contact(): ApplicationContact {
    const first = this.data[0]?.contacts[0];
    if (!first) throw new DecodeError('The reply holds no contact');
    return first.withPrayerLog(this.prayerLog);
  }

  toString(): string {
    return `ContactDetailsResponse(success: ${this.success}, data: ${this.data.length})`;
  }
}
