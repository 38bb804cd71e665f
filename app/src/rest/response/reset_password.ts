/*
 * Decodes the reply, from body text or from parsed JSON, into a flag and a message that may each
 * be undefined.
 */
import { asObject, bool, parseJson, text, type JsonObject } from '../json';

/** The reply of a reset; only a `success` of true counts. */
export class ResetPasswordResponse {
  constructor(
    readonly success: boolean | undefined,
    readonly message: string | undefined,
  ) {}

  static fromJson(json: JsonObject): ResetPasswordResponse {
    // No default is applied, so an absent flag stays undefined and is not the same as false.
    return new ResetPasswordResponse(bool(json, 'success'), text(json, 'message'));
  }

  static fromBody(body: string): ResetPasswordResponse {
    return ResetPasswordResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  toString(): string {
    return `ResetPasswordResponse(success: ${this.success}, message: ${this.message})`;
  }
}
