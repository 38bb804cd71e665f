import { asObject, bool, number, object, parseJson, text, type JsonObject } from '../json';
import { Data } from './Data';

/** The reply of sign in; only a `success` of true counts. */
export class LoginResponse {
  constructor(
    readonly success: boolean | undefined,
    readonly message: string | undefined,
    readonly token: string,
    readonly expiresIn: number,
    readonly data: Data | undefined,
  ) {}

  static fromJson(json: JsonObject): LoginResponse {
    return new LoginResponse(
      bool(json, 'success'),
      text(json, 'message'),
      text(json, 'token', ''),
      number(json, 'expiresIn') ?? 0,
      object(json, 'data', Data.fromJson),
    );
  }

  static fromBody(body: string): LoginResponse {
    return LoginResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  /** For the debug log: the token is left out. */
  toString(): string {
    return `LoginResponse(success: ${this.success}, message: ${this.message}, expiresIn: ${this.expiresIn}, data: ${this.data})`;
  }
}
