/*
 * Decodes the reply, from body text or from parsed JSON, into a flag and a message that both
 * always have a value.
 */
import { asObject, bool, parseJson, text, type JsonObject } from '../json';

/** The reply of the reset-code request; a reply without keys counts as success. */
export class ForgotPasswordResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): ForgotPasswordResponse {
    // An explicit false survives the ??; only an absent flag becomes true.
    return new ForgotPasswordResponse(bool(json, 'success') ?? true, text(json, 'message', 'error ocurred'));
  }

  static fromBody(body: string): ForgotPasswordResponse {
    return ForgotPasswordResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  toString(): string {
    return `ForgotPasswordResponse(success: ${this.success}, message: ${this.message})`;
  }
}
