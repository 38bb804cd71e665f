import { asObject, bool, DecodeError, requiredArray, type JsonObject } from '../json';
import type { ApplicationContact } from './ApplicationContact';
import { Data } from './Data';

/** The reply of a contact's details. */
export class ContactDetailsResponse {
  constructor(
    readonly success: boolean | undefined,
    readonly data: readonly Data[],
  ) {}

  static fromJson(json: JsonObject): ContactDetailsResponse {
    return new ContactDetailsResponse(bool(json, 'success'), requiredArray(json, 'data', Data.fromJson));
  }

  static fromReply(json: unknown): ContactDetailsResponse {
    return ContactDetailsResponse.fromJson(asObject(json, 'The reply'));
  }

  /** The first contact of the first user record; fails when either list is empty. */
  get contact(): ApplicationContact {
    const first = this.data[0]?.contacts[0];
    if (!first) throw new DecodeError('The reply holds no contact');
    return first;
  }

  toString(): string {
    return `ContactDetailsResponse(success: ${this.success}, data: ${this.data.length})`;
  }
}
