/*
 * Checks rate limiting at three levels: the limiter on its own over a test database, the account
 * endpoints of a running app, and the choice of the caller's address behind a proxy. Time moves
 * only when a test moves it, so windows of minutes pass at once. In the endpoint tests each
 * request names the address it comes from, and the tests use separate address ranges, so one
 * test's requests do not use up another's allowance.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrateToLatest } from '../src/db/migrate';
import { createRepositories } from '../src/repositories';
import { RateLimiter } from '../src/services/rateLimit';
import { openTestDatabase, postForm, registerUser, startTestApp, testClock, type TestApp, type TestUser } from './helpers';

/** The mails in the outbox folder, oldest first. */
function outbox(t: TestApp): string[] {
  // The folder may not exist before the first mail, which counts as no mails. Dropping "=" at a
  // line end undoes the soft breaks of quoted-printable text, which could otherwise split the
  // sentence that codeOf looks for.
  const dir = t.config.outboxDir;
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8').replace(/=\n/g, ''));
}

/**
 * Empty when the mail holds no six-digit code, so a test fails on the reply rather than here.
 */
const codeOf = (mail: string): string => /password is: (\d{6})/.exec(mail)?.[1] ?? '';

const TOO_MANY = { success: false, message: 'Too many attempts. Please wait a few minutes and try again.' };

test('the limiter allows max events per sliding window, counts keys apart and forgets what left the window', async () => {
  const database = await openTestDatabase();
  try {
    await migrateToLatest(database.db);
    const repo = createRepositories(database.db).rateLimits;
    // Each limiter reads this variable through its now function, so one change moves time for all
    // of them.
    let now = 1_000_000;
    const limiter = new RateLimiter(repo, { bucket: 'test:key', max: 3, windowMs: 1000, now: () => now });
    // Another limiter of the same bucket, as another service process would have.
    const elsewhere = new RateLimiter(repo, { bucket: 'test:key', max: 3, windowMs: 1000, now: () => now });
    // Turns a refusal, which rejects, into false, so that a row of attempts can be compared as a
    // list.
    const taken = async (l: RateLimiter, key: string) =>
      l.take(key).then(
        () => true,
        () => false,
      );
    const stored = () => database.db.selectFrom('rate_limit_events').select('key_hash').execute();

    assert.equal(await taken(limiter, 'a'), true);
    now += 500;
    // One event at 0 ms and two at 500 make three; the fourth is refused although each limiter
    // took no more than two itself, because the count lives in the shared table.
    assert.deepEqual([await taken(elsewhere, 'a'), await taken(limiter, 'a'), await taken(elsewhere, 'a')], [true, true, false]);
    assert.equal(await taken(limiter, 'b'), true, 'keys are counted apart');
    assert.equal(await taken(new RateLimiter(repo, { bucket: 'other', max: 3, windowMs: 1000, now: () => now }), 'a'), true, 'buckets too');
    // At 600 ms the oldest event, from 0, has 400 ms left in its window of 1000.
    now += 100;
    assert.equal(await limiter.retryAfterMs('a'), 400);
    // Exactly 1000 ms after the first event, which no longer counts. That the next take succeeds
    // also shows that the refused attempt at 500 was not recorded; it would have filled the third
    // place.
    now += 400;
    assert.equal(await taken(limiter, 'a'), true, 'the oldest event left the window');
    assert.equal(await taken(limiter, 'a'), false, 'the two events half a window ago still count');
    await assert.rejects(limiter.refuseIfLimited('a'), (error: Error & { statusCode?: number; headers?: Record<string, string> }) => {
      assert.equal(error.statusCode, 429);
      assert.equal(error.message, 'Too many attempts. Please wait a few minutes and try again.');
      return true;
    });

    const before = (await stored()).length;
    // Moves every stored event out of its window. Recording under new keys then clears the old
    // events of this bucket, so keys that never come back do not pile up.
    now += 5000;
    for (let i = 0; i < 20; i++) await limiter.record(`junk-${i}`);
    assert.equal((await stored()).length, 20 + 1, "events past the window are forgotten; only the other bucket's one stays");
    // Guards the check above: there really was something to forget.
    assert.ok(before > 1);
    assert.ok(
      (await stored()).every((row) => /^[0-9a-f]{64}$/.test(row.key_hash)),
      'keys are stored hashed',
    );
  } finally {
    await database.close();
  }
});

describe('account requests are rate-limited', () => {
  let t: TestApp;
  const clock = testClock();
  let user: TestUser;
  const from = (remoteAddress: string) => ({ remoteAddress });

  before(async () => {
    // Small limits that a few requests reach: four per address in a minute, three per email in 15
    // minutes.
    t = await startTestApp({
      clock,
      env: {
        RATE_LIMIT_IP_MAX: '4',
        RATE_LIMIT_IP_WINDOW_SECONDS: '60',
        RATE_LIMIT_EMAIL_MAX: '3',
        RATE_LIMIT_EMAIL_WINDOW_SECONDS: '900',
      },
    });
    user = await registerUser(t.app);
  });
  after(() => t.close());

  // Sends a form from a chosen address, which the per-address limit counts by.
  const send = (url: string, fields: Record<string, string>, remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
      ...from(remoteAddress),
    });

  const PER_ADDRESS: [string, Record<string, string>][] = [
    ['/api/v1/users/login', { email: 'someone@example.org', password: 'whatever' }],
    ['/api/v1/users/forgotpasswordlink', { email: 'someone@example.org' }],
    ['/api/v1/users/resetpassword', { otp: '123456', email: 'someone@example.org', newPassword: 'abc' }],
  ];

  test('per address: requests past the limit get 429 until the window moves on', async () => {
    for (const [i, [url, fields]] of PER_ADDRESS.entries()) {
      // Each endpoint gets an address of its own, so its four requests are counted from zero.
      const address = `192.0.2.${i}`;
      // A different email each time, so only the address limit can refuse.
      const withEmail = (n: number) => ({ ...fields, email: `p${i}.${n}@example.org` });
      // Only 429 matters here; the made-up accounts and codes may be answered in other ways.
      for (let n = 0; n < 4; n++) assert.notEqual((await send(url, withEmail(n), address)).statusCode, 429, `${url} #${n}`);
      const refused = await send(url, withEmail(4), address);
      assert.equal(refused.statusCode, 429, url);
      assert.deepEqual(refused.json(), TOO_MANY);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.notEqual((await send(url, withEmail(5), '198.51.100.1')).statusCode, 429, `${url}: other addresses go on`);
    }
    // The full 60-second window, after which the same addresses are let in again.
    clock.advance(60_000);
    for (const [i, [url, fields]] of PER_ADDRESS.entries()) {
      assert.notEqual((await send(url, { ...fields, email: `later${i}@example.org` }, `192.0.2.${i}`)).statusCode, 429, `${url} later`);
    }
  });

  test("failed sign-ins hold back the address they came from for that email, not the owner's", async () => {
    // Three failures use up the email limit of three but leave one of the address's four requests,
    // so the refusal that follows can only come from the email limit.
    for (let n = 0; n < 3; n++) {
      const res = await send('/api/v1/users/login', { email: user.email, password: 'wrong-pass' }, '203.0.113.1');
      assert.equal(res.statusCode, 401);
    }
    // Upper case must not open a fresh count for the same email.
    const blocked = await send('/api/v1/users/login', { email: user.email.toUpperCase(), password: user.password }, '203.0.113.1');
    assert.equal(blocked.statusCode, 429, 'the guessing address waits, even with the right password');
    assert.deepEqual(blocked.json(), TOO_MANY);
    // Every other address tried a few wrong ones as well: the owner, on a device new to the account, still gets in.
    for (let n = 2; n < 9; n++) {
      for (let i = 0; i < 3; i++) await send('/api/v1/users/login', { email: user.email, password: `wrong-${i}` }, `203.0.113.${n}`);
    }
    assert.equal((await send('/api/v1/users/login', { email: user.email, password: user.password }, '203.0.113.9')).statusCode, 200);
    // The 15 minutes of the email window, after which the first address may sign in again.
    clock.advance(15 * 60_000);
    assert.equal((await send('/api/v1/users/login', { email: user.email, password: user.password }, '203.0.113.1')).statusCode, 200);
  });

  test('reset-code requests are never refused past the address bound; an address gets at most three mails an hour', async () => {
    const owner = await registerUser(t.app);
    const mailsBefore = outbox(t).length;
    // A new address each time keeps the address limit out of it; the eight requests also span only
    // eight seconds, well within the hour.
    for (let n = 0; n < 8; n++) {
      const res = await send('/api/v1/users/forgotpasswordlink', { email: owner.email }, `203.0.114.${n}`);
      assert.equal(res.statusCode, 200, `request ${n}`);
      // Mails are sent in the background after the reply, so they must be finished before the
      // outbox is counted.
      await t.app.services.tasks.idle();
      clock.advance(1000);
    }
    const sent = outbox(t).slice(mailsBefore);
    assert.equal(sent.length, 3);
    // Wrong codes from many addresses: the newest mail's code is still taken, and nothing answers 429.
    for (let n = 0; n < 3; n++) {
      const res = await send(
        '/api/v1/users/resetpassword',
        { otp: '000000', email: owner.email, newPassword: 'brand-new' },
        `203.0.115.${n}`,
      );
      // A wrong code is answered with 200 as well, so the success of the right one is read from
      // the body below.
      assert.equal(res.statusCode, 200);
    }
    // The newest of the three mails; the five requests after it sent nothing that would replace
    // its code.
    const code = codeOf(sent.at(-1) ?? '');
    const done = await send('/api/v1/users/resetpassword', { otp: code, email: owner.email, newPassword: 'brand-new-pass' }, '203.0.114.2');
    assert.deepEqual(done.json(), { success: true, message: 'Your password has been changed. Please sign in.' });

    clock.advance(60 * 60_000);
    assert.equal((await send('/api/v1/users/forgotpasswordlink', { email: owner.email }, '203.0.114.9')).statusCode, 200);
    await t.app.services.tasks.idle();
    assert.equal(outbox(t).length, mailsBefore + 4, 'an hour later the owner gets a new one');
  });
});

test("behind a trusted proxy the caller's address is the forwarded one", async () => {
  for (const [trust, expectSeparate] of [
    ['true', true],
    ['false', false],
  ] as const) {
    // A new app for each setting, with room for one request per address: the second passes only if
    // it counts as another caller.
    const t = await startTestApp({ env: { TRUST_PROXY: trust, RATE_LIMIT_IP_MAX: '1' } });
    try {
      const statuses: number[] = [];
      for (const forwarded of ['198.51.100.7', '198.51.100.8']) {
        // Both requests come over the same connection address and differ in the forwarded one. The
        // emails differ too, so the 429 without proxy trust comes from the address.
        const res = await postForm(
          t.app,
          '/api/v1/users/forgotpasswordlink',
          { email: `${forwarded}@example.org` },
          { 'x-forwarded-for': forwarded },
        );
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, expectSeparate ? [200, 200] : [200, 429], `TRUST_PROXY=${trust}`);
      // Lets pending mail tasks finish before the app they use is closed.
      await t.app.services.tasks.idle();
    } finally {
      await t.close();
    }
  }
});
