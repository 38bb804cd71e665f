import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, postForm, registerUser, registration, startTestApp, type TestApp } from './helpers';

const REGISTER = '/api/v1/users/register';
const LOGIN = '/api/v1/users/login';

describe('registration and sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  test('registration answers 201 with a token, ignores role/otp/authToken, and stores the form trimmed', async () => {
    const res = await postForm(
      t.app,
      REGISTER,
      registration({
        firstName: ' Ana ',
        email: '  Ana.Souza@Example.ORG ',
        phone: ' +33 555 ',
        city: 'Lyon ',
        role: 'admin',
        otp: '123456',
        authToken: 'anything',
        networkName: 'Other Network',
        networkType: 'Other Network',
      }),
    );
    assert.equal(res.statusCode, 201);
    const body = res.json<{ token: string; expiresIn: number; data: { _id: string } }>();
    assert.deepEqual(body, {
      success: true,
      message: 'Registered',
      token: body.token,
      expiresIn: 30 * 24 * 3600,
      data: { role: 'user', _id: body.data._id, firstName: 'Ana', lastName: 'Lima', email: 'ana.souza@example.org' },
    });
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    const stored = await t.app.repos.users.findById(body.data._id);
    assert.ok(stored);
    assert.deepEqual(
      [stored.role, stored.email, stored.phone, stored.city, stored.state, stored.country, stored.network_name],
      ['user', 'ana.souza@example.org', '+33 555', 'Lyon', 'Rhone', 'France', 'Other Network'],
    );
    assert.match(stored.password_hash, /^scrypt\$/);
    const lookup = await t.app.inject({ url: `/api/v1/users/network?preacherId=${body.data._id}`, headers: bearer(body.token) });
    assert.equal(lookup.statusCode, 200, 'the registration token signs the user in');
  });

  test('registration refuses bad forms with 400 and a message, and stores nothing', async () => {
    const taken = await registerUser(t.app, { email: 'taken@example.org' });
    const cases: [string, Record<string, string>, RegExp][] = [
      ['email taken, other case', { email: 'TAKEN@example.org' }, /^An account with this email already exists$/],
      ['first name missing', { firstName: '' }, /first name/],
      ['last name blank', { lastName: '   ' }, /last name/],
      ['city missing', { city: '' }, /city/],
      ['state missing', { state: '' }, /state/],
      ['country missing', { country: '' }, /country/],
      ['phone missing', { phone: '' }, /phone/],
      ['email missing', { email: '' }, /email/],
      ['email malformed', { email: 'ana@example' }, /valid email/],
      ['email with a blank inside', { email: 'ana lima@example.org' }, /valid email/],
      ['password of 4', { password: 'abcd' }, /^Password must be at least 5 characters$/],
      ['password of blanks', { password: '     ' }, /^Password must be at least 5 characters$/],
      ['password too long', { password: 'x'.repeat(300) }, /at most 256/],
      ['password of five letters, one with 1,000 marks', { password: `abcde${'\u0301'.repeat(1000)}` }, /at most 256/],
      ['first name too long', { firstName: 'x'.repeat(101) }, /too long/],
      ['no network chosen', { networkName: 'Network', networkType: 'Network' }, /networks offered/],
      ['empty network', { networkName: '' }, /networks offered/],
      ['unknown network', { networkName: 'My Network' }, /networks offered/],
    ];
    for (const [name, overrides, message] of cases) {
      const fields = registration({ email: `refused.${cases.findIndex((c) => c[0] === name)}@example.org`, ...overrides });
      const res = await postForm(t.app, REGISTER, fields);
      assert.equal(res.statusCode, 400, name);
      assert.deepEqual(Object.keys(res.json()).sort(), ['message', 'success'], name);
      assert.match(res.json<{ message: string }>().message, message, name);
      if (name !== 'email taken, other case' && (fields.email ?? '').includes('@example.org')) {
        assert.equal(await t.app.repos.users.findByEmail(fields.email ?? ''), undefined, `${name}: nothing stored`);
      }
    }
    assert.equal((await t.app.repos.users.findByEmail('taken@example.org'))?.id, taken.id, 'the first account is untouched');
  });

  test('sign-in answers 200 with a token for the right pair, 401 with one message otherwise', async () => {
    const user = await registerUser(t.app, { email: 'sign.in@example.org', password: 'right-pass' });
    const ok = await postForm(t.app, LOGIN, { email: ' Sign.In@EXAMPLE.org ', password: 'right-pass' });
    assert.equal(ok.statusCode, 200);
    const body = ok.json<{ token: string; deviceToken: string }>();
    assert.deepEqual(body, {
      success: true,
      message: 'Signed in',
      token: body.token,
      expiresIn: 30 * 24 * 3600,
      deviceToken: body.deviceToken,
      data: { _id: user.id, contacts: [] },
    });
    assert.match(body.deviceToken, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(body.token, user.token, 'each sign-in is a new session');

    for (const fields of [
      { email: 'sign.in@example.org', password: 'wrong-pass' },
      { email: 'sign.in@example.org', password: 'Right-pass' },
      { email: 'nobody@example.org', password: 'right-pass' },
    ]) {
      const res = await postForm(t.app, LOGIN, fields);
      assert.equal(res.statusCode, 401, JSON.stringify(fields));
      assert.deepEqual(res.json(), { success: false, message: 'Wrong email or password' });
    }
    const empty = await postForm(t.app, LOGIN, { email: '', password: '' });
    assert.equal(empty.statusCode, 400);
  });

  test('odd bodies on the public account requests get a 4xx JSON refusal or their normal answer, never a 500', async () => {
    const json = { 'content-type': 'application/json' };
    const bodies: { headers: Record<string, string>; payload: string }[] = [
      { headers: json, payload: '{"email":{"$ne":""},"password":["a","b"]}' },
      { headers: json, payload: '[1,2,3]' },
      { headers: json, payload: '"text"' },
      { headers: json, payload: 'null' },
      { headers: json, payload: '{"email":"a@b.co","password":12345,"newPassword":true,"otp":123456}' },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'email=a%40b.co&email=c%40d.co&password=x' },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '%%%&&==' },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `email=${'a'.repeat(5000)}` },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'email=%00%FF%FE&password=%E2%82' },
      { headers: { 'content-type': 'text/plain' }, payload: 'email=a' },
      { headers: {}, payload: '' },
    ];
    const paths = [LOGIN, REGISTER, '/api/v1/users/forgotpasswordlink', '/api/v1/users/resetpassword'];
    for (const url of paths) {
      for (const [i, body] of bodies.entries()) {
        const res = await t.app.inject({ method: 'POST', url, ...body, remoteAddress: `10.1.${paths.indexOf(url)}.${i}` });
        const label = `${url} #${i}`;
        assert.ok(res.statusCode < 500, `${label}: ${res.statusCode} ${res.body}`);
        const reply = res.json<{ success: boolean; message: string }>();
        if (res.statusCode >= 400) {
          assert.equal(reply.success, false, label);
          assert.ok(reply.message.length > 0, label);
        }
      }
    }
  });
});
