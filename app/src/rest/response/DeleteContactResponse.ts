import { asObject, bool, parseJson, type JsonObject } from '../json';

/** The reply of a deletion; only a `success` of true counts. */
export class DeleteContactResponse {
  constructor(readonly success: boolean | undefined) {}

  static fromJson(json: JsonObject): DeleteContactResponse {
    return new DeleteContactResponse(bool(json, 'success'));
  }

  static fromBody(body: string): DeleteContactResponse {
    return DeleteContactResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  toString(): string {
    return `DeleteContactResponse(success: ${this.success})`;
  }
}
