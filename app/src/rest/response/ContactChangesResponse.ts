import { asObject, bool, DecodeError, parseJson, text, type JsonObject } from '../json';
import { ApplicationContact } from './ApplicationContact';
import { PrayerLog } from './PrayerLog';
import { TrackData } from './TrackData';

/** One reply of the change feed: contacts changed since the cursor sent, ids removed, the next cursor. */
export class ContactChangesResponse {
  constructor(
    /** Each as the lists and the contact page read it, kept as it came. */
    readonly contacts: ReadonlyArray<{ id: string; record: JsonObject }>,
    readonly removed: readonly string[],
    readonly cursor: string,
    /** More pages follow at once. */
    readonly more: boolean,
  ) {}

  /** Every record must read as a list row, a contact and its prayers, or the page is refused whole. */
  static fromJson(json: JsonObject): ContactChangesResponse {
    const data = asObject(json.data, '"data"');
    const contacts = data.contacts;
    const removed = data.removed;
    if (!Array.isArray(contacts)) throw new DecodeError('"contacts" must be an array');
    if (!Array.isArray(removed) || !removed.every((id) => typeof id === 'string')) throw new DecodeError('"removed" must be texts');
    const cursor = text(data, 'cursor');
    if (cursor === undefined) throw new DecodeError('"cursor" is required');
    return new ContactChangesResponse(
      contacts.map((item, i) => {
        const record = asObject(item, `"contacts"[${i}]`);
        const id = text(record, '_id');
        if (!id) throw new DecodeError(`"contacts"[${i}] has no "_id"`);
        TrackData.fromJson(record);
        ApplicationContact.fromJson(record);
        PrayerLog.fromJson(record);
        return { id, record };
      }),
      removed as string[],
      cursor,
      bool(data, 'more') ?? false,
    );
  }

  static fromBody(body: string): ContactChangesResponse {
    return ContactChangesResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  toString(): string {
    return `ContactChangesResponse(contacts: ${this.contacts.length}, removed: ${this.removed.length}, more: ${this.more})`;
  }
}
