import { randomBytes } from 'node:crypto';

/** A random id of 24 hex digits: the app shows and sends `_id` values of this shape. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
