import { DecodeError, number, type JsonObject } from '../../json';

/** A count: missing or null yields undefined; a fraction or another type fails the decoding. */
export function integer(json: JsonObject, key: string): number | undefined {
  const value = number(json, key);
  if (value !== undefined && !Number.isInteger(value)) throw new DecodeError(`"${key}" must be a whole number, not ${value}`);
  return value;
}

/** How a field value reads in a record's text form; an absent value reads "null". */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(shown).join(', ')}]`;
  return String(value);
}

/** "Name{a: 1, b: 2}", the fields in the order given. */
export function textForm(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}{${fields.map(([key, value]) => `${key}: ${shown(value)}`).join(', ')}}`;
}
