import { text, type JsonObject } from '../json';

/** A place as two decimal-degree texts; they travel as JSON strings, not numbers. */
export class ContactLocation {
  constructor(
    readonly lat: string,
    readonly lng: string,
  ) {}

  static fromJson(json: JsonObject): ContactLocation {
    return new ContactLocation(text(json, 'lat', ''), text(json, 'lng', ''));
  }

  toJson(): { lat: string; lng: string } {
    return { lat: this.lat, lng: this.lng };
  }

  toString(): string {
    return `ContactLocation(lat: ${this.lat}, lng: ${this.lng})`;
  }
}
