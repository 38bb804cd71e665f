/*
 * Holds the four texts of a contact's place. A key absent within an address falls back to an empty
 * text, while the shared undefinedPlace serves for an address that is absent altogether.
 */
import { text, type JsonObject } from '../json';

export class Address {
  constructor(
    readonly city: string,
    readonly state: string,
    readonly country: string,
    readonly address: string,
  ) {}

  static fromJson(json: JsonObject): Address {
    return new Address(text(json, 'city', ''), text(json, 'state', ''), text(json, 'country', ''), text(json, 'address', ''));
  }

  /** What a contact without any address shows. */
  static readonly undefinedPlace = new Address('No city defined', 'No state defined', 'No country defined', 'No Address defined');

  toString(): string {
    return `Address(city: ${this.city}, state: ${this.state}, country: ${this.country}, address: ${this.address})`;
  }
}
