import { coordinateText } from '../../utils/coordinates';
import { asObject, DecodeError, number, requiredArray, text, type JsonObject } from '../json';

function requiredObject(json: JsonObject, key: string): JsonObject {
  if (json[key] === undefined || json[key] === null) throw new DecodeError(`"${key}" is required`);
  return asObject(json[key], `"${key}"`);
}

/** A coordinate as plain decimal text, the way it is sent on. */
function coordinate(json: JsonObject, key: string): string {
  const value = number(json, key);
  if (value === undefined) throw new DecodeError(`"${key}" is required`);
  if (!Number.isFinite(value)) throw new DecodeError(`"${key}" must be a finite number`);
  return coordinateText(value);
}

/** A place as two decimal-degree texts; they travel as JSON strings, not numbers. */
export class ContactLocation {
  constructor(
    readonly lat: string,
    readonly lng: string,
  ) {}

  static fromJson(json: JsonObject): ContactLocation {
    return new ContactLocation(text(json, 'lat', ''), text(json, 'lng', ''));
  }

  /** Reads one "view" element of a geocode reply: the display position of its first result. */
  static fromHereJson(view: JsonObject): ContactLocation {
    const [result] = requiredArray(view, 'result', (o) => o);
    if (!result) throw new DecodeError('"result" is empty');
    const position = requiredObject(requiredObject(result, 'location'), 'displayPosition');
    return new ContactLocation(coordinate(position, 'latitude'), coordinate(position, 'longitude'));
  }

  toJson(): { lat: string; lng: string } {
    return { lat: this.lat, lng: this.lng };
  }

  toString(): string {
    return `ContactLocation(lat: ${this.lat}, lng: ${this.lng})`;
  }
}
