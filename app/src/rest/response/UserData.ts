import { text, type JsonObject } from '../json';
import { NO_PHONE } from './ApplicationContact';

/** One user of the prayer list reply's "users" array. */
export class UserData {
  constructor(
    readonly id: string | undefined,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly email: string | undefined,
  ) {}

  static fromJson(json: JsonObject): UserData {
    const id = text(json, '_id');
    const firstName = text(json, 'firstName');
    const lastName = text(json, 'lastName');
    const email = text(json, 'email');
    // Read for its type only; the app keeps no user's phone.
    text(json, 'phone', NO_PHONE);
    return new UserData(id, firstName, lastName, email);
  }

  toString(): string {
    return `UserData{id: ${this.id}, firstName: ${this.firstName}, lastName: ${this.lastName}}`;
  }
}
