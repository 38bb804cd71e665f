import { asObject, bool, parseJson, text, type JsonObject } from '../json';

/** The reply of saving or editing a contact. */
export class AddContactResponse {
  constructor(
    readonly success: boolean | undefined,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): AddContactResponse {
    return new AddContactResponse(bool(json, 'success'), text(json, 'message', ''));
  }

  /** From what the multipart client hands back: decoded JSON, or a text that should be JSON. */
  static fromReply(data: unknown): AddContactResponse {
    return AddContactResponse.fromJson(asObject(typeof data === 'string' ? parseJson(data) : data, 'The reply'));
  }

  toString(): string {
    return `AddContactResponse(success: ${this.success}, message: ${this.message})`;
  }
}
