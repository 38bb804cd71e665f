import { asObject, bool, object, parseJson, text, type JsonObject } from '../json';
import type { ApplicationContact } from './ApplicationContact';
import { Data } from './Data';

/** The reply of adding a note: the contact with its notes as they now stand. */
export class EditNotesResponse {
  constructor(
    readonly success: boolean | undefined,
    readonly message: string | undefined,
    readonly data: Data | undefined,
  ) {}

  static fromJson(json: JsonObject): EditNotesResponse {
    return new EditNotesResponse(bool(json, 'success'), text(json, 'message'), object(json, 'data', Data.fromJson));
  }

  static fromBody(body: string): EditNotesResponse {
    return EditNotesResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  /** The first contact of `data`, when the reply carries one. */
  get contact(): ApplicationContact | undefined {
    return this.data?.contacts[0];
  }

  toString(): string {
    return `EditNotesResponse(success: ${this.success}, message: ${this.message}, data: ${this.data})`;
  }
}
