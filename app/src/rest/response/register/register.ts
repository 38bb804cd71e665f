import { asObject, bool, number, object, parseJson, text, type JsonObject } from '../../json';
import { Data } from './data';

/** The reply of registration; only a `success` of true counts. It carries a token as sign in does. */
export class RegisterResponse {
  constructor(
    readonly success: boolean | undefined,
    readonly message: string | undefined,
    readonly data: Data | undefined,
    readonly token: string = '',
    readonly expiresIn: number = 0,
  ) {}

  static fromJson(json: JsonObject): RegisterResponse {
    return new RegisterResponse(
      bool(json, 'success'),
      text(json, 'message'),
      object(json, 'data', Data.fromJson),
      text(json, 'token', ''),
      number(json, 'expiresIn') ?? 0,
    );
  }

  static fromBody(body: string): RegisterResponse {
    return RegisterResponse.fromJson(asObject(parseJson(body), 'The reply'));
  }

  /** For the debug log: the token is left out. */
  toString(): string {
    return `RegisterResponse(success: ${this.success}, message: ${this.message}, expiresIn: ${this.expiresIn}, data: ${this.data})`;
  }
}
