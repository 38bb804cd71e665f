import { asObject, bool, parseJson, text, type JsonObject } from '../json';

/** The reply of changing a note; "success" must be a boolean but is not kept. */
export class UpdateNotesResponse {
  constructor(readonly message: string | undefined) {}

  static fromJson(json: JsonObject): UpdateNotesResponse {
    bool(json, 'success');
    return new UpdateNotesResponse(text(json, 'message'));
  }

  static fromBody(body: string): UpdateNotesResponse {
    return UpdateNotesResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  toString(): string {
    return `UpdateNotesResponse(message: ${this.message})`;
  }
}
