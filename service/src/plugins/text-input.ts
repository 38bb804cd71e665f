import fp from 'fastify-plugin';
import { HttpError } from '../errors';

export const NUL_MESSAGE = 'The request holds an invisible NUL character, which no field may contain. Please remove it and try again.';

/**
 * Whether a text, or any key or text inside a parsed body, holds U+0000. PostgreSQL cannot store
 * it (the query fails), and scrypt cannot tell "pw" from "pw\0" (HMAC pads keys with zeros), so it
 * is refused everywhere rather than handled in each rule.
 */
export function containsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000') || containsNul(item, depth + 1)) return true;
  }
  return false;
}

/** Refuses a NUL in the path, query or body of any route; multipart texts are checked as they are read. */
export const textInputPlugin = fp(
  async (app) => {
    app.addHook('preValidation', async (request) => {
      if (containsNul(request.params) || containsNul(request.query) || containsNul(request.body)) throw new HttpError(400, NUL_MESSAGE);
    });
  },
  { name: 'tavrin-text-input' },
);
