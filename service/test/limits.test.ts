/*
 * Two suites drive a fully started app through injected requests and check where its limits begin
 * and end. The first shares one app, one registered user and one hand-moved clock: its tests run
 * in order, each going one request past a bound, then moving the clock to see when requests pass
 * again. Time only moves forward there, so each test starts at the moment the one before it ended.
 * The second starts an app of its own and sends pictures of exactly the size limit and one byte
 * more, comparing database rows and stored files before and after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { MULTIPART_LIMITS } from '../src/app';
import { editForm, photo, sow, storedFiles } from './contactHelpers';
import { snapshotDatabase } from './hardeningHelpers';
import { bearer, postMultipart, registerUser, startTestApp, testClock, type FormParts, type TestApp, type TestUser } from './helpers';

const TOO_MANY = { success: false, message: 'Too many attempts. Please wait a few minutes and try again.' };
const MINUTE = 60_000;

// No settings: the bounds are the service's defaults, 30 requests a minute per address,
// 10 failed sign-ins per email and address (or deletions per account) in 15 minutes, and 3 reset
// mails an hour to one address.
describe('the credential endpoints at their default bounds', () => {
  // Stands still while requests are sent, so a whole burst falls at one instant and the exact
  // waits below don't depend on how fast the machine is.
  const clock = testClock();
  let t: TestApp;
  let user: TestUser;
  before(async () => {
    t = await startTestApp({ clock });
    user = await registerUser(t.app, { password: 'right-password' });
  });
  after(async () => {
    // Background work must finish first: close() drops the database and deletes the temporary
    // folder.
    await t.app.services.tasks.idle();
    await t.close();
  });

  // The caller picks the client address, which lets a test fill one address's count or spread its
  // requests so that no address's count builds up.
  const post = (url: string, fields: Record<string, string>, remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    });

  // A missing Retry-After becomes NaN, which fails both comparisons. With a bound of 1 the header
  // has to be exactly 1.
  const assertLimited = (res: LightMyRequestResponse, label: string, retryAfterAtMost: number) => {
    assert.equal(res.statusCode, 429, `${label}: ${res.body}`);
    assert.deepEqual(res.json(), TOO_MANY, label);
    const retryAfter = Number(res.headers['retry-after']);
    assert.ok(retryAfter >= 1 && retryAfter <= retryAfterAtMost, `${label}: Retry-After ${String(res.headers['retry-after'])}`);
  };

  // Each request names another email, so only the address can be what is counted.
  const perAddress: [string, (n: number) => Record<string, string>, Record<string, string>?][] = [
    ['/api/v1/users/login', (n) => ({ email: `a${n}@example.org`, password: '' })],
    ['/api/v1/users/forgotpasswordlink', (n) => ({ email: `f${n}@example.org` })],
    ['/api/v1/users/resetpassword', (n) => ({ otp: '000000', email: `r${n}@example.org`, newPassword: 'new-password' })],
  ];

  test('per address: 30 requests a minute, then 429 until the minute has passed', async () => {
    for (const [i, [url, fields]] of perAddress.entries()) {
      // Each endpoint gets its own address, so 30 requests to one can't use up the allowance of
      // the next.
      const address = `192.0.2.${i + 1}`;
      for (let n = 0; n < 30; n++) assert.notEqual((await post(url, fields(n), address)).statusCode, 429, `${url} #${n + 1}`);
      assertLimited(await post(url, fields(30), address), `${url} #31`, 60);
      assert.notEqual((await post(url, fields(31), '198.51.100.9')).statusCode, 429, `${url}: another address is not held up`);
    }
    // At 59 s the 30 requests are still inside the minute, leaving a wait of 1 s; the further
    // second below makes it 60 s and lets requests through.
    clock.advance(MINUTE - 1000);
    for (const [i, [url, fields]] of perAddress.entries())
      assertLimited(await post(url, fields(40), `192.0.2.${i + 1}`), `${url} 59 s on`, 1);
    clock.advance(1000);
    for (const [i, [url, fields]] of perAddress.entries()) {
      assert.notEqual((await post(url, fields(41), `192.0.2.${i + 1}`)).statusCode, 429, `${url} once the minute has passed`);
    }
  });

  test('per email and address: 10 wrong passwords, then 429 there even for the right one, for 15 minutes; elsewhere the owner signs in', async () => {
    const login = (password: string, address: string) => post('/api/v1/users/login', { email: user.email, password }, address);
    for (let n = 0; n < 10; n++) assert.equal((await login('wrong-password', '203.0.113.1')).statusCode, 401, `wrong password #${n + 1}`);
    // The eleventh attempt carries the right password, so a 429 shows that the count is checked
    // whatever the password.
    assertLimited(await login('right-password', '203.0.113.1'), 'the right password after 10 wrong ones', 15 * 60);
    assert.equal((await login('right-password', '203.0.113.2')).statusCode, 200, 'from another address');
    // 899 of the 900 seconds pass, so the refusal may ask for no more than 1 s.
    clock.advance(15 * MINUTE - 1000);
    assertLimited(await login('right-password', '203.0.113.1'), '1 s before the window ends', 1);
    clock.advance(1000);
    assert.equal((await login('right-password', '203.0.113.1')).statusCode, 200);
  });

  test('reset codes: requests and wrong codes are never refused past the address bound; 3 mails an hour reach one address', async () => {
    const email = user.email;
    // The outbox folder may not exist before the first mail, which counts as zero.
    const mails = () => (fs.existsSync(t.config.outboxDir) ? fs.readdirSync(t.config.outboxDir).length : 0);
    const before = mails();
    // A new address for each request keeps the per-address bound out of play, leaving only the
    // email in common.
    const forgot = (n: number) => post('/api/v1/users/forgotpasswordlink', { email }, `203.0.114.${n}`);
    const reset = (n: number) =>
      post('/api/v1/users/resetpassword', { otp: '000000', email, newPassword: 'new-password' }, `203.0.115.${n}`);
    for (let n = 0; n < 11; n++) {
      assert.equal((await forgot(n)).statusCode, 200, `code request #${n + 1}`);
      // The reply doesn't show whether a mail went out: all eleven get 200 but only three mails
      // are written, so the count waits for background work.
      await t.app.services.tasks.idle();
    }
    assert.equal(mails() - before, 3);
    for (let n = 0; n < 11; n++) assert.deepEqual((await reset(n)).json<{ success: boolean }>().success, false, `wrong code #${n + 1}`);
    clock.advance(60 * MINUTE);
    assert.equal((await forgot(11)).statusCode, 200);
    await t.app.services.tasks.idle();
    assert.equal(mails() - before, 4, 'an hour later, another mail');
  });

  test('account deletion: 10 wrong passwords, then 429 even for the right one', async () => {
    const other = await registerUser(t.app, { password: 'other-password' });
    // The address changes with each attempt while the token stays the same, so only the account's
    // own count can reach 10.
    const remove = (password: string, n: number) =>
      post('/api/v1/users/deleteAccount', { password }, `203.0.116.${n}`, bearer(other.token));
    for (let n = 0; n < 10; n++) assert.equal((await remove('wrong-password', n)).statusCode, 403, `wrong password #${n + 1}`);
    // Taken after the ten failures, so it isolates the refused eleventh attempt. The snapshot
    // leaves out the counted attempts, which may change.
    const before = await snapshotDatabase(t.app.db);
    assertLimited(await remove('other-password', 10), 'the right password after 10 wrong ones', 15 * 60);
    assert.deepEqual(await snapshotDatabase(t.app.db), before, 'the account is still there');
  });

  test('account deletion recovers once the 15 minutes have passed', async () => {
    // A fresh account starts with no failures, and the successful deletion at the end leaves the
    // shared user alone.
    const other = await registerUser(t.app, { password: 'third-password' });
    const remove = (password: string, n: number) =>
      post('/api/v1/users/deleteAccount', { password }, `203.0.117.${n}`, bearer(other.token));
    for (let n = 0; n < 10; n++) await remove('wrong-password', n);
    assert.equal((await remove('third-password', 10)).statusCode, 429);
    clock.advance(15 * MINUTE);
    assert.equal((await remove('third-password', 11)).statusCode, 200);
  });
});

describe('picture uploads are limited to 15 MB', () => {
  let t: TestApp;
  let user: TestUser;
  let contactId: string;
  before(async () => {
    t = await startTestApp();
    user = await registerUser(t.app);
    contactId = (await sow(t, user, {}, await photo()))._id;
  });
  after(() => t.close());

  const TOO_LARGE = { success: false, message: 'The picture is too large. Please choose a smaller one.' };
  const UNREADABLE = { success: false, message: 'The picture could not be read. Please choose another one.' };
  // One repeated byte is no picture, so a file that passes the size check still fails on reading.
  // That tells 400 apart from 413.
  const bytes = (size: number) => ({ bytes: Buffer.alloc(size, 0xd8), filename: 'photo.jpg' });
  const saveForm = (image: { bytes: Uint8Array; filename: string }): FormParts => [
    ['image', image],
    ['preacherId', user.id],
    ['firstName', 'Big'],
    ['color', 'green'],
  ];

  test('one byte over is 413 on the save and the edit; exactly 15 MB is read (and refused only as no picture)', async () => {
    // Taken once for all four cases: a row or file left behind by any of them shows up in the
    // comparisons at the end.
    const rowsBefore = await snapshotDatabase(t.app.db);
    const filesBefore = storedFiles(t);
    const cases: [string, string, FormParts, number, object][] = [
      ['save, 15 MB + 1 byte', '/api/v1/contacts/save', saveForm(bytes(MULTIPART_LIMITS.fileSize + 1)), 413, TOO_LARGE],
      [
        'edit, 15 MB + 1 byte',
        `/api/v1/contacts/edit/${contactId}`,
        editForm(user.id, bytes(MULTIPART_LIMITS.fileSize + 1)),
        413,
        TOO_LARGE,
      ],
      ['save, 15 MB', '/api/v1/contacts/save', saveForm(bytes(MULTIPART_LIMITS.fileSize)), 400, UNREADABLE],
      ['edit, 15 MB', `/api/v1/contacts/edit/${contactId}`, editForm(user.id, bytes(MULTIPART_LIMITS.fileSize)), 400, UNREADABLE],
    ];
    // The cases take their sizes from the constant, so they would follow a changed limit
    // unnoticed; this pins it to 15,728,640 bytes.
    assert.equal(MULTIPART_LIMITS.fileSize, 15 * 1024 * 1024);
    for (const [name, url, parts, status, body] of cases) {
      const res = await postMultipart(t.app, url, parts, bearer(user.token));
      assert.deepEqual([res.statusCode, res.json()], [status, body], name);
    }
    assert.deepEqual(await snapshotDatabase(t.app.db), rowsBefore);
    assert.deepEqual(storedFiles(t), filesBefore);
  });
});
