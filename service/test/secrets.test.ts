/*
 * Takes one account through registration, sign-in, password reset, sign-out, geocoder calls and
 * deletion while the app logs at trace level into an array, then searches that log for secrets.
 * The steps depend on their order: the reset needs the mailed code, later sign-ins need the new
 * password, and deletion comes last. Passwords and the API key are listed at the start, and tokens
 * and the reset code join the list as the service issues them, so the final loop covers them all.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bearer, postForm, registration, startTestApp, type TestApp } from './helpers';

const API_KEY = 'secret-key-123';
const PASSWORD = 'first-secret-pass';
const NEW_PASSWORD = 'second-secret-pass';
const WRONG_PASSWORD = 'wrong-secret-guess';

/** The code of the newest reset mail in the outbox. */
function mailedCode(t: TestApp): string {
  // Relies on mail file names sorting in the order they were written, so the last name is the
  // newest mail.
  const mails = fs.readdirSync(t.config.outboxDir).sort();
  // Quoted-printable mail breaks long lines with "=" and a newline. Removing those joins keeps the
  // phrase and its six digits in one piece for the pattern. With an empty outbox the path is the
  // directory itself and the read throws.
  const mail = fs.readFileSync(path.join(t.config.outboxDir, mails.at(-1) ?? ''), 'utf8').replace(/=\n/g, '');
  const code = /password is: (\d{6})/.exec(mail)?.[1];
  assert.ok(code, 'the mail holds a code');
  return code;
}

describe('what the service logs', () => {
  let t: TestApp;
  const lines: string[] = [];
  before(async () => {
    // The stream is handed over at start, so lines written while the app is being built are
    // collected too.
    t = await startTestApp({ logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } });
  });
  after(() => t.close());

  test('the account flows at trace level log no password, token, reset code or API key', async () => {
    const secrets: string[] = [PASSWORD, NEW_PASSWORD, WRONG_PASSWORD, API_KEY];
    const fields = registration({ password: PASSWORD });
    const email = fields.email ?? '';

    const registered = await postForm(t.app, '/api/v1/users/register', fields);
    assert.equal(registered.statusCode, 201);
    const { token: firstToken, data } = registered.json<{ token: string; data: { _id: string } }>();
    secrets.push(firstToken);

    assert.equal((await postForm(t.app, '/api/v1/users/login', { email, password: WRONG_PASSWORD })).statusCode, 401);
    // A body the parser refuses, with the password in it.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/v1/users/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"${email}","password":"${PASSWORD}"`,
    });
    // The payload lacks its closing brace. Any 4xx will do, since the point is what the parser
    // error puts in the log.
    assert.ok(broken.statusCode >= 400 && broken.statusCode < 500, `refused with ${broken.statusCode}`);
    const signedIn = await postForm(t.app, '/api/v1/users/login', { email, password: PASSWORD });
    assert.equal(signedIn.statusCode, 200);
    const secondToken = signedIn.json<{ token: string }>().token;
    secrets.push(secondToken);

    assert.equal((await postForm(t.app, '/api/v1/users/forgotpasswordlink', { email })).statusCode, 200);
    // The outbox is read only once the tasks are idle; the 200 alone is not taken as proof that
    // the mail has been written.
    await t.app.services.tasks.idle();
    const code = mailedCode(t);
    secrets.push(code);
    // Makes sure the guess differs from the real code: 482913 is tried as 000000, and a real
    // 000000 as 111111. The guess is not added to the secrets.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const refused = await postForm(t.app, '/api/v1/users/resetpassword', { otp: wrongCode, email, newPassword: NEW_PASSWORD });
    assert.equal(refused.json<{ success: boolean }>().success, false);
    const reset = await postForm(t.app, '/api/v1/users/resetpassword', { otp: code, email, newPassword: NEW_PASSWORD });
    assert.equal(reset.json<{ success: boolean }>().success, true);

    const signInAgain = async () => {
      const reply = await postForm(t.app, '/api/v1/users/login', { email, password: NEW_PASSWORD });
      assert.equal(reply.statusCode, 200);
      const issued = reply.json<{ token: string }>().token;
      secrets.push(issued);
      return issued;
    };
    // The token of an ended session is still a secret.
    const ended = await signInAgain();
    assert.equal((await t.app.inject({ method: 'POST', url: '/api/v1/users/logout', headers: bearer(ended) })).statusCode, 200);
    assert.equal((await t.app.inject({ url: '/api/v1/users/network', headers: bearer(ended) })).statusCode, 401);
    // This session was never signed out, so its 401 shows that the password reset ended it.
    assert.equal(
      (await t.app.inject({ url: '/api/v1/users/network', headers: bearer(secondToken) })).statusCode,
      401,
      'the reset ended it',
    );

    const token = await signInAgain();
    // Each URL carries a secret in its query string, the API key in three and the session token in
    // the last. The replies are not checked, because only the logging of the URLs matters here.
    for (const url of [
      `/geocoder/6.2/suggest.json?apiKey=${API_KEY}&query=Lon`,
      `/geocoder/6.2/geocode.json?apiKey=${API_KEY}&locationId=nowhere&jsonattributes=1&gen=9`,
      `/geocoder/v1/revgeocode?at=51.5%2C-0.12&lang=en-US&apiKey=${API_KEY}`,
      `/api/v1/users/network?preacherId=${data._id}&token=${token}`,
    ]) {
      await t.app.inject({ url, headers: bearer(token) });
    }

    // The refusal must leave the account in place, or the deletion that follows could not answer
    // 200.
    assert.equal((await postForm(t.app, '/api/v1/users/deleteAccount', { password: WRONG_PASSWORD }, bearer(token))).statusCode, 403);
    const deleted = await postForm(t.app, '/api/v1/users/deleteAccount', { password: NEW_PASSWORD }, bearer(token));
    assert.equal(deleted.statusCode, 200);

    // An empty log would pass the search for secrets, so this check and the next first prove that
    // requests and their URLs really were logged.
    assert.ok(lines.length > 20, 'the flows were logged');
    assert.ok(
      lines.some((line) => line.includes('apiKey=***')),
      'URLs are logged, masked',
    );
    const log = lines.join('\n');
    // The failure message shows only the first four characters, so a failing run does not print
    // the whole secret.
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 4)}…`);
    assert.ok(!log.includes('scrypt$'), 'no password hash');
  });
});
