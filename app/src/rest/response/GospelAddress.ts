import { asObject, DecodeError, text, type JsonObject } from '../json';

/** The city and country that reverse geocoding names for a pair of coordinates. */
export class GospelAddress {
  constructor(
    readonly city: string | undefined,
    readonly countryName: string | undefined,
  ) {}

  /** Reads one item of a reverse-geocoding reply; its title, country code and postal code are checked, not kept. */
  static fromJson(item: JsonObject): GospelAddress {
    text(item, 'title');
    if (item.address === undefined || item.address === null) throw new DecodeError('"address" is required');
    const address = asObject(item.address, '"address"');
    text(address, 'countryCode');
    text(address, 'postalCode');
    return new GospelAddress(text(address, 'city'), text(address, 'countryName'));
  }

  toString(): string {
    return `GospelAddress(city: ${this.city}, countryName: ${this.countryName})`;
  }
}
