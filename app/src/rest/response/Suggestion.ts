import { DecodeError, text, type JsonObject } from '../json';

function requiredText(json: JsonObject, key: string): string {
  const value = text(json, key);
  if (value === undefined) throw new DecodeError(`"${key}" is required`);
  return value;
}

/** One place suggestion of the geocoder: what the user reads, and the id that geocodes it. */
export class Suggestion {
  constructor(
    readonly label: string,
    readonly locationId: string,
  ) {}

  /** Both keys are required: a suggestion without its id cannot be resolved, one without its label cannot be shown. */
  static fromJson(json: JsonObject): Suggestion {
    return new Suggestion(requiredText(json, 'label'), requiredText(json, 'locationId'));
  }

  toString(): string {
    return `Suggestion(label: ${this.label}, locationId: ${this.locationId})`;
  }
}
