import { text, type JsonObject } from '../../json';

/** The new user in the registration reply. */
export class Data {
  constructor(
    readonly id: string | undefined,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly email: string | undefined,
  ) {}

  static fromJson(json: JsonObject): Data {
    // "role" is read so a wrong type still fails the reply, but it is not kept.
    text(json, 'role');
    return new Data(text(json, '_id'), text(json, 'firstName'), text(json, 'lastName'), text(json, 'email'));
  }

  toString(): string {
    return `Data(id: ${this.id}, firstName: ${this.firstName}, lastName: ${this.lastName}, email: ${this.email})`;
  }
}
