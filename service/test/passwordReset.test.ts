/*
 * Drives password recovery through the app's routes and reads each code from the mail file written
 * to the outbox. A test asks for a code, waits for background work to finish, sends the code back
 * with a new password, and signs in to prove which password holds. The tests of the suite share
 * one app, clock and outbox; the first expects an empty outbox, so it has to run before any test
 * that asks for a code. The two tests at the end start their own app to capture its log.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bearer, postForm, registerUser, startTestApp, testClock, type TestApp } from './helpers';

const FORGOT = '/api/v1/users/forgotpasswordlink';
const RESET = '/api/v1/users/resetpassword';
/**
 * Known and unknown emails get this same body, so the reply does not tell whether an account
 * exists.
 */
const GENERIC = { success: true, message: 'If an account exists for this email, a reset code has been sent to it.' };
/**
 * Sent with status 200, so a caller has to look at `success` to notice the refusal.
 */
const BAD_CODE = { success: false, message: 'The code is wrong or has expired.' };
const CHANGED = { success: true, message: 'Your password has been changed. Please sign in.' };

function outboxFiles(t: TestApp): string[] {
  // A missing folder counts as empty, so this can be called before any mail has been written.
  return fs.existsSync(t.config.outboxDir) ? fs.readdirSync(t.config.outboxDir).sort() : [];
}

/** Asks for a code and reads it from the mail the outbox received. */
async function requestCode(t: TestApp, email: string): Promise<{ code: string; mail: string }> {
  // The outbox keeps earlier tests' mails, so the new one is found by comparing the folder before
  // and after.
  const before = new Set(outboxFiles(t));
  const res = await postForm(t.app, FORGOT, { email });
  assert.equal(res.statusCode, 200);
  // The mail is written by a background task that the reply does not wait for; reading the folder
  // sooner could miss it.
  await t.app.services.tasks.idle();
  const added = outboxFiles(t).filter((f) => !before.has(f));
  assert.equal(added.length, 1, 'one mail written');
  // Undo quoted-printable soft line breaks, in case a long line was encoded.
  const mail = fs.readFileSync(path.join(t.config.outboxDir, added[0] ?? ''), 'utf8').replace(/=\n/g, '');
  const code = /code to reset your Tavrin password is: (\d{6})/.exec(mail)?.[1];
  assert.ok(code, 'the mail gives the code');
  return { code, mail };
}

/**
 * Mind the order of the arguments: the code comes before the new password, and both are plain
 * strings.
 */
const reset = (t: TestApp, email: string, otp: string, newPassword: string) => postForm(t.app, RESET, { otp, email, newPassword });
const login = (t: TestApp, email: string, password: string) => postForm(t.app, '/api/v1/users/login', { email, password });

describe('password recovery', () => {
  let t: TestApp;
  // The app runs on this clock, so a code can be made to expire without real waiting.
  const clock = testClock();
  before(async () => {
    t = await startTestApp({ clock, env: { PUBLIC_URL: 'https://tavrin.example.org' } });
  });
  after(() => t.close());

  test('the same answer for a known and an unknown email; only the known one gets mail', async () => {
    const user = await registerUser(t.app);
    const unknown = await postForm(t.app, FORGOT, { email: 'nobody@example.org' });
    await t.app.services.tasks.idle();
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(unknown.json(), GENERIC);
    // Checked after the tasks are idle, so a mail still on its way would be seen.
    assert.deepEqual(outboxFiles(t), []);

    // Spaces and capitals around the address must still find the account, and the mail must go to
    // the address as registered.
    const { mail } = await requestCode(t, ` ${user.email.toUpperCase()} `);
    assert.match(mail, new RegExp(`^To: ${user.email.replace('.', '\\.')}$`, 'm'));
    assert.match(mail, /^From: Tavrin <no-reply@localhost>$/m);
    assert.match(mail, /tavrin:\/\/resetPasswordScreen/);
    assert.match(mail, /https:\/\/tavrin\.example\.org\/resetPasswordScreen/);
  });

  test('a right code changes the password once and signs the user out everywhere', async () => {
    const user = await registerUser(t.app);
    const { code } = await requestCode(t, user.email);

    // A password that is too short gets its own message and does not use up the code, which still
    // works in the next step.
    const short = await reset(t, user.email, code, 'abcd');
    assert.deepEqual(short.json(), { success: false, message: 'Password must be at least 5 characters' });

    const done = await reset(t, user.email.toUpperCase(), ` ${code} `, 'brand-new-pass');
    assert.equal(done.statusCode, 200);
    assert.deepEqual(done.json(), CHANGED);

    // Uses the token from registration, which was valid until the reset.
    const lookup = await t.app.inject({ url: `/api/v1/users/network?preacherId=${user.id}`, headers: bearer(user.token) });
    assert.equal(lookup.statusCode, 401, 'earlier sessions are revoked');
    assert.equal((await login(t, user.email, user.password)).statusCode, 401, 'the old password no longer works');
    assert.equal((await login(t, user.email, 'brand-new-pass')).statusCode, 200);

    const reused = await reset(t, user.email, code, 'another-pass');
    assert.deepEqual(reused.json(), BAD_CODE, 'a code works once');
    // The refused second use must not have set "another-pass".
    assert.equal((await login(t, user.email, 'brand-new-pass')).statusCode, 200);
  });

  test('wrong codes from elsewhere kill the code after five, but not for the address that asked for it', async () => {
    const from = (remoteAddress: string, email: string, otp: string) =>
      t.app.inject({
        method: 'POST',
        url: RESET,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ otp, email, newPassword: 'brand-new-pass' }).toString(),
        remoteAddress,
      });
    // Four wrong codes of its own leave the asking address working even with five from strangers
    // on top; ten of its own do not. The exact limit between four and ten is not fixed here.
    const cases = [
      { name: 'five wrong from strangers', strangers: 5, own: 0, ownStillWorks: true },
      { name: 'four wrong of its own and five from strangers', strangers: 5, own: 4, ownStillWorks: true },
      { name: 'ten wrong of its own', strangers: 0, own: 10, ownStillWorks: false },
    ];
    for (const { name, strangers, own, ownStillWorks } of cases) {
      const user = await registerUser(t.app);
      const { code } = await requestCode(t, user.email);
      // The guess must differ from the real code, so 111111 is used in case the code happens to be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < strangers; i++) assert.deepEqual((await from(`198.51.100.${i}`, user.email, wrong)).json(), BAD_CODE, name);
      for (let i = 0; i < own; i++) assert.deepEqual((await from('127.0.0.1', user.email, wrong)).json(), BAD_CODE, name);
      // An address that has not guessed before is refused even with the right code.
      if (strangers >= 5) assert.deepEqual((await from('198.51.100.99', user.email, code)).json(), BAD_CODE, `${name}: dead elsewhere`);
      assert.deepEqual((await from('127.0.0.1', user.email, code)).json(), ownStillWorks ? CHANGED : BAD_CODE, name);
      // The old password shows the outcome from the other side: 401 if the reset went through, 200
      // if it did not.
      assert.equal((await login(t, user.email, user.password)).statusCode, ownStillWorks ? 401 : 200, name);
    }
  });

  test('an expired, replaced or foreign code, or an unknown email, gets the same refusal', async () => {
    const ana = await registerUser(t.app);
    const ben = await registerUser(t.app);
    const first = await requestCode(t, ana.email);
    // Asking again makes the first code useless, and the second is the one tried after the clock
    // moves.
    const second = await requestCode(t, ana.email);
    const bens = await requestCode(t, ben.email);

    // Each row is a name, an email and a code. If both users happen to hold the same code, 999999
    // replaces Ben's, since his would then be right for Ana.
    const cases: [string, string, string][] = [
      ['replaced by a newer request', ana.email, first.code],
      ["another user's code", ana.email, bens.code === second.code ? '999999' : bens.code],
      ['unknown email', 'nobody@example.org', second.code],
      ['empty code', ana.email, ''],
      ['not digits', ana.email, 'abcdef'],
    ];
    for (const [name, email, otp] of cases) {
      const res = await reset(t, email, otp, 'brand-new-pass');
      assert.equal(res.statusCode, 200, name);
      assert.deepEqual(res.json(), BAD_CODE, name);
    }

    // Comes last because the shared clock moves for the whole app. Ana's code has had four wrong
    // tries by now, which the test above shows it survives, so age is what refuses it here.
    clock.advance(15 * 60 * 1000);
    assert.deepEqual((await reset(t, ana.email, second.code, 'brand-new-pass')).json(), BAD_CODE, 'expired');
    assert.equal((await login(t, ana.email, ana.password)).statusCode, 200, 'password unchanged');
  });
});

test('a mail that cannot be sent is logged and the reply stays the generic one', async () => {
  const lines: string[] = [];
  const t = await startTestApp({
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    mailer: {
      // Fails on every send; the error's text is looked for in the log below.
      send: async () => {
        throw new Error('connection refused');
      },
    },
  });
  try {
    const user = await registerUser(t.app);
    const res = await postForm(t.app, FORGOT, { email: user.email });
    // The failure happens in the background task, so its log line is certain to exist only once
    // the tasks are idle.
    await t.app.services.tasks.idle();
    assert.deepEqual(res.json(), GENERIC);
    const errors = lines.filter((line) => line.includes('"level":50'));
    assert.equal(errors.length, 1);
    assert.match(errors[0] ?? '', /Sending a password reset code failed/);
    assert.match(errors[0] ?? '', /connection refused/);
  } finally {
    await t.close();
  }
});

test('no log line holds a password, token or reset code', async () => {
  const lines: string[] = [];
  // Trace is the most detailed level, so the search below covers as much output as the app can
  // log.
  const t = await startTestApp({ logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } });
  try {
    // The right, wrong and new passwords all begin with PASSWORD-, so one search for that prefix
    // finds any of them.
    const user = await registerUser(t.app, { password: 'PASSWORD-one-1' });
    const signIn = await login(t, user.email, 'PASSWORD-one-1');
    const token = signIn.json<{ token: string }>().token;
    await t.app.inject({ url: `/api/v1/users/network?preacherId=${user.id}`, headers: bearer(token) });
    // A failed sign-in has to be in the log too; it also yields the 401 looked for below.
    await login(t, user.email, 'PASSWORD-wrong-2');
    const { code } = await requestCode(t, user.email);
    // A wrong code goes first and the right one after it, so both outcomes pass through the log.
    // The guess changes if the real code is 123456.
    await reset(t, user.email, code === '123456' ? '654321' : '123456', 'PASSWORD-new-3');
    await reset(t, user.email, code, 'PASSWORD-new-3');
    await t.app.inject({ method: 'POST', url: '/api/v1/users/logout', headers: bearer(token) });

    const log = lines.join('');
    // These two matches prove that lines were captured; on an empty log the search for secrets
    // would pass without testing anything.
    assert.match(log, /outbox/, 'the mail file is logged');
    assert.match(log, /"statusCode":401/, 'refusals are logged');
    // Both tokens are searched for: the one from registration and the one from signing in.
    for (const secret of ['PASSWORD-', user.token, token, code]) {
      assert.equal(log.includes(secret), false, `the log holds ${secret}`);
    }
  } finally {
    await t.close();
  }
});
