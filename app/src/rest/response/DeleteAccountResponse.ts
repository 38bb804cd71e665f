/*
 * Turns the body text of an account deletion into two optional fields, with fromBody parsing the
 * text and fromJson picking the keys. An absent success stays undefined, so callers must compare
 * it with true.
 */
import { asObject, bool, parseJson, text, type JsonObject } from '../json';

/** The reply of deleting the account; only a `success` of true counts. */
export class DeleteAccountResponse {
  constructor(
    readonly success: boolean | undefined,
    readonly message: string | undefined,
  ) {}

  static fromJson(json: JsonObject): DeleteAccountResponse {
    return new DeleteAccountResponse(bool(json, 'success'), text(json, 'message'));
  }

  static fromBody(body: string): DeleteAccountResponse {
    return DeleteAccountResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  toString(): string {
    return `DeleteAccountResponse(success: ${this.success}, message: ${this.message})`;
  }
}
