import { asObject, bool, DecodeError, parseJson, type JsonObject } from '../json';
import { compareCodeUnits, sortName, sortRows, type SortingCriteria } from '../SortingCriteria';
import { TrackData } from './TrackData';
import { UserData } from './UserData';

function optionalArray<T>(json: JsonObject, key: string, decode: (o: JsonObject) => T): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" must be an array`);
  return value.map((item, i) => decode(asObject(item, `"${key}"[${i}]`)));
}

/** Keeps the first row of each id, in the order of first occurrence. */
function withoutRepeats(rows: TrackData[]): TrackData[] {
  const seen = new Set<string | undefined>();
  return rows.filter((row) => {
    if (seen.has(row.id)) return false;
    seen.add(row.id);
    return true;
  });
}

/** The reply of the prayer list's request. */
export class PrayerListResponse {
  constructor(
    readonly data: readonly TrackData[] | undefined,
    readonly users: readonly UserData[] | undefined,
    readonly success: boolean | undefined,
  ) {}

  /** Without "data", the contacts are read from "users". */
  static fromJson(json: JsonObject): PrayerListResponse {
    const contacts = optionalArray(json, 'data', TrackData.fromJson) ?? optionalArray(json, 'users', TrackData.fromJson);
    return new PrayerListResponse(
      contacts && withoutRepeats(contacts),
      optionalArray(json, 'users', UserData.fromJson),
      bool(json, 'success'),
    );
  }

  static fromBody(body: string): PrayerListResponse {
    return PrayerListResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  /** A sorted copy: users by name, contacts by the criteria; a missing list stays missing. */
  sort(criteria: SortingCriteria): PrayerListResponse {
    return new PrayerListResponse(
      this.data && sortRows(this.data, criteria),
      this.users && [...this.users].sort((a, b) => compareCodeUnits(sortName(a), sortName(b))),
      this.success,
    );
  }

  toString(): string {
    return `PrayerListResponse{success: ${this.success}, data: ${this.data?.length}, users: ${this.users?.length}}`;
  }
}
