import { asObject, bool, parseJson, requiredArray, type JsonObject } from '../json';
import { TrackData } from './TrackData';

/** One contact of today's prayer list. */
export interface PrayTodayEntry {
  row: TrackData;
  prayedToday: boolean;
}

/** The reply of today's prayer list: at most five contacts, each with its tick. */
export class PrayTodayResponse {
  constructor(
    readonly success: boolean | undefined,
    readonly entries: readonly PrayTodayEntry[],
  ) {}

  static fromJson(json: JsonObject): PrayTodayResponse {
    return new PrayTodayResponse(
      bool(json, 'success'),
      requiredArray(json, 'data', (entry) => ({
        row: TrackData.fromJson(asObject(entry.contact, '"contact"')),
        prayedToday: bool(entry, 'prayedToday') ?? false,
      })),
    );
  }

  static fromBody(body: string): PrayTodayResponse {
    return PrayTodayResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  toString(): string {
    return `PrayTodayResponse(success: ${this.success}, entries: ${this.entries.length})`;
  }
}
