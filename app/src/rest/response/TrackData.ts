import { object, text, type JsonObject } from '../json';
import { Address } from './Address';
import { NO_PHONE } from './ApplicationContact';
import { UserType } from './UserType';

// Date, then optionally time (seconds and fraction optional) and zone; "T" or a blank between.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

/**
 * An ISO 8601 date-time as a Date; a text that does not parse gives none. Built from its parts
 * because engines differ in what Date.parse accepts. Without a zone the time is local.
 */
export function parseIsoDateTime(value: string | undefined): Date | undefined {
  const m = value === undefined ? null : ISO_8601.exec(value.trim());
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
    part === undefined ? undefined : Number(part),
  ) as number[];
  const millis = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return undefined;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
  } else {
    const offset = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** One contact as the prayer list shows it. Rows of the same kind are equal when their ids are. */
export class TrackData {
  constructor(
    readonly id: string | undefined,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly color: string,
    readonly phone: string,
    readonly imageUrl: string,
    readonly createdAt: Date | undefined,
    readonly address: Address | undefined,
    readonly userType: UserType | undefined,
  ) {}

  static fromJson(json: JsonObject): TrackData {
    // Both keys are read so that a wrong type in either fails the decoding.
    const createdAtTime = text(json, 'createdAtTime');
    const createdAt = text(json, 'createdAt');
    return new TrackData(
      text(json, '_id'),
      text(json, 'firstName'),
      text(json, 'lastName'),
      text(json, 'color', ''),
      text(json, 'phone', NO_PHONE),
      text(json, 'imageUrl', ''),
      parseIsoDateTime(createdAtTime ?? createdAt),
      object(json, 'address', Address.fromJson),
      object(json, 'userType', UserType.fromJson),
    );
  }

  /** True only when the contact has the flag and it is true. */
  hasFlag(flag: 'baptized' | 'trained' | 'followUp' | 'oikos'): boolean {
    return this.userType?.isSet(flag) ?? false;
  }

  /** Same kind of row and same id. */
  equals(other: unknown): boolean {
    return other instanceof TrackData && other.constructor === this.constructor && other.id === this.id;
  }

  /** What the row's hash would be: its id. */
  get key(): string {
    return this.id ?? '';
  }

  toString(): string {
    return `TrackData{id: ${this.id}, color: ${this.color}, createdAt: ${this.createdAt?.toISOString()}}`;
  }
}
