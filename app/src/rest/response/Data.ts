import { requiredArray, text, type JsonObject } from '../json';
import { ApplicationContact } from './ApplicationContact';

/** A user record with its contacts (also the "data" of the login reply). */
export class Data {
  constructor(
    readonly id: string,
    readonly contacts: readonly ApplicationContact[],
  ) {}

  static fromJson(json: JsonObject): Data {
    return new Data(text(json, '_id', ''), requiredArray(json, 'contacts', ApplicationContact.fromJson));
  }

  toString(): string {
    return `Data(id: ${this.id}, contacts: ${this.contacts.length})`;
  }
}
