import { object, text, type JsonObject } from '../json';
import { Address } from './Address';
import { NO_PHONE } from './ApplicationContact';
import { UserType } from './UserType';

// Date, then optionally time (seconds and fraction optional) and zone; "T" or a blank between.
const ISO_8601 = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/i;

function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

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
  // A day the month does not have is no date; 24:00 is the end of the day, and nothing later.
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || minute > 59 || second > 60) return undefined;
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || millis > 0))) return undefined;
  // Set field by field: Date.UTC and new Date(y, …) read the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    const offset = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, millis);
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
