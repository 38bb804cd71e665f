/*
 * Checks hashPassword and verifyPassword together: the text a hash is stored as, the match on the
 * exact password only, and a plain false for stored values that are missing or altered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, verifyPassword } from '../src/services/passwords';

test('passwords are stored as salted, self-describing scrypt hashes', async () => {
  const [a, b] = await Promise.all([hashPassword('pass word'), hashPassword('pass word')]);
  // Unpadded base64url holds 6 bits a character, so 22 characters are 16 bytes and 43 are 32.
  assert.match(a, /^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  assert.notEqual(a, b, 'a salt of its own per hash');
  assert.equal(await verifyPassword('pass word', a), true);
  assert.equal(await verifyPassword('pass word', b), true);
  for (const wrong of ['pass word ', 'Pass word', '', 'pass']) assert.equal(await verifyPassword(wrong, a), false, wrong);
});

test('unknown accounts and damaged hashes never match and never throw', async () => {
  const good = await hashPassword('secret');
  const damaged = [
    undefined,
    '',
    'plain-text-password',
    good.replace('scrypt$', 'bcrypt$'),
    good.replace('$32768$', '$1073741824$'),
    good.replace('$32768$', '$1000$'),
    good.replace('$8$1$', '$999$1$'),
    `${good.slice(0, -2)}`,
  ];
  // Nothing catches here, so a rejection for one value fails the test just as a true would.
  for (const stored of damaged) assert.equal(await verifyPassword('secret', stored), false, String(stored));
});
