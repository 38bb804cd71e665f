/** A reply that does not have the shape its record needs. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`${what} is not an object`);
  }
  return value as JsonObject;
}

function typeName(value: unknown): string {
  return Array.isArray(value) ? 'array' : typeof value;
}

/** A text field: missing or null yields the fallback; another type fails the whole decoding. */
export function text(json: JsonObject, key: string): string | undefined;
export function text(json: JsonObject, key: string, fallback: string): string;
export function text(json: JsonObject, key: string, fallback?: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a text, not ${typeName(value)}`);
  return value;
}

export function bool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new DecodeError(`"${key}" must be a boolean, not ${typeName(value)}`);
  return value;
}

export function number(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new DecodeError(`"${key}" must be a number, not ${typeName(value)}`);
  return value;
}

/** A nested object decoded by its record, or undefined when missing or null. */
export function object<T>(json: JsonObject, key: string, decode: (o: JsonObject) => T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return decode(asObject(value, `"${key}"`));
}

/** A required array of records. */
export function requiredArray<T>(json: JsonObject, key: string, decode: (o: JsonObject) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) throw new DecodeError(`"${key}" is required`);
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" must be an array, not ${typeName(value)}`);
  return value.map((item, i) => decode(asObject(item, `"${key}"[${i}]`)));
}

/** Parses a reply body; a body that is not JSON fails like a wrong type. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new DecodeError('The reply is not JSON');
  }
}
