/*
 * Decodes one contact record into an immutable object. Gaps are filled in two ways: phone, image
 * and address get a fallback value, while the other optional keys stay undefined for the caller to
 * handle. The prayer log is not read by fromJson; withPrayerLog attaches it afterwards on a copy.
 */
import { object, requiredArray, text, type JsonObject } from '../json';
import { Address } from './Address';
import { ContactLocation } from './ContactLocation';
import { Note } from './Note';
import type { PrayerLog } from './PrayerLog';
import { UserType } from './UserType';

export const NO_PHONE = 'Number Not Provided';

/** A contact as the service returns it. Never changed after decoding. */
export class ApplicationContact {
  constructor(
    readonly id: string | undefined,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly notes: readonly Note[],
    readonly color: string | undefined,
    readonly phone: string,
    readonly uniqueId: string | undefined,
    readonly createdAtTime: string | undefined,
    readonly imageUrl: string,
    readonly address: Address,
    readonly location: ContactLocation | undefined,
    readonly userType: UserType | undefined,
    /** Only the details reply carries it; list replies leave it out. */
    readonly prayerLog: PrayerLog | undefined = undefined,
  ) {}

  static fromJson(json: JsonObject): ApplicationContact {
    return new ApplicationContact(
      text(json, '_id'),
      text(json, 'firstName'),
      text(json, 'lastName'),
      requiredArray(json, 'notes', Note.fromJson),
      text(json, 'color'),
      text(json, 'phone', NO_PHONE),
      text(json, 'uniqueId'),
      text(json, 'createdAtTime'),
      text(json, 'imageUrl', ''),
      object(json, 'address', Address.fromJson) ?? Address.undefinedPlace,
      object(json, 'location', ContactLocation.fromJson),
      object(json, 'userType', UserType.fromJson),
    );
  }

  /**
   * The arguments are positional, so a field added to the constructor must be passed on here too,
   * or the copy loses it or shifts the ones after it.
   */
  withPrayerLog(prayerLog: PrayerLog): ApplicationContact {
    return new ApplicationContact(
      this.id,
      this.firstName,
      this.lastName,
      this.notes,
      this.color,
      this.phone,
      this.uniqueId,
      this.createdAtTime,
      this.imageUrl,
      this.address,
      this.location,
      this.userType,
      prayerLog,
    );
  }

  /** True only when the flag is set to true on the service. */
  hasFlag(flag: 'baptized' | 'trained' | 'followUp' | 'oikos'): boolean {
    // Without a userType there is nothing to ask, so the contact answers false for each flag
    // instead of throwing.
    return this.userType?.isSet(flag) ?? false;
  }

  toString(): string {
    return `ApplicationContact(id: ${this.id}, color: ${this.color}, notes: ${this.notes.length})`;
  }
}
