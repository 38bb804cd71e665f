import { asObject, DecodeError, number, text, type JsonObject } from '../../json';
import { ApplicationContact } from '../ApplicationContact';
import { parseIsoDateTime } from '../TrackData';

/** A required date-time key: missing, null or unparseable fails the whole reply. */
function requiredDateTime(json: JsonObject, key: string): Date {
  const value = text(json, key);
  if (value === undefined) throw new DecodeError(`"${key}" is required`);
  const parsed = parseIsoDateTime(value);
  if (!parsed) throw new DecodeError(`"${key}" is not an ISO 8601 date-time`);
  return parsed;
}

/** One sown contact with the user who recorded it. */
export class SowingData {
  constructor(
    readonly id: string | undefined,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly email: string | undefined,
    /** The contact the list shows. */
    readonly contacts: ApplicationContact,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: JsonObject): SowingData {
    const id = text(json, '_id');
    // Keys read but not kept still have to carry their type, so a malformed reply is refused.
    text(json, 'role');
    const firstName = text(json, 'firstName');
    const lastName = text(json, 'lastName');
    const email = text(json, 'email');
    text(json, 'phone');
    text(json, 'city');
    text(json, 'state');
    text(json, 'country');
    const contactJson = json.contacts;
    if (contactJson === undefined || contactJson === null) throw new DecodeError('"contacts" is required');
    const contacts = ApplicationContact.fromJson(asObject(contactJson, '"contacts"'));
    const createdAt = requiredDateTime(json, 'createdAt');
    requiredDateTime(json, 'updatedAt');
    const version = number(json, '__v');
    if (version !== undefined && !Number.isInteger(version)) throw new DecodeError('"__v" must be an integer');
    text(json, 'authToken');
    return new SowingData(id, firstName, lastName, email, contacts, createdAt);
  }

  toString(): string {
    return (
      `SowingData{id: ${this.id}, firstName: ${this.firstName}, lastName: ${this.lastName}, ` +
      `email: ${this.email}, contacts: ${this.contacts.toString()}, createdAt: ${this.createdAt.toISOString()}}`
    );
  }
}
