import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { hashPassword } from '../src/services/passwords';
import { bearer, postForm, registerUser, startTestApp, testClock, type TestApp, type TestUser } from './helpers';

const DAY = 24 * 3600 * 1000;
const NETWORKS = ['Korvel Army Network', 'Other Korvel Network', 'Brenmoor SE', 'Other Network'];

describe('tokens and the network endpoints', () => {
  let t: TestApp;
  const clock = testClock();
  let ana: TestUser;
  let ben: TestUser;

  before(async () => {
    t = await startTestApp({
      clock,
      setup(app) {
        // Stands for any later /api/ route: protected without saying so.
        app.get('/api/v1/test/whoami', async (request) => ({ id: request.user?.id }));
      },
    });
    ana = await registerUser(t.app, { networkName: 'Brenmoor SE' });
    ben = await registerUser(t.app, { networkName: 'Other Network' });
  });
  after(() => t.close());

  const lookup = (user: TestUser, headers: Record<string, string> = bearer(user.token)) =>
    t.app.inject({ url: `/api/v1/users/network?preacherId=${user.id}`, headers });
  const update = (user: TestUser, networkName: string, headers: Record<string, string> = bearer(user.token)) =>
    postForm(t.app, '/api/v1/users/updateNetwork', { networkName, networkType: networkName, preacherId: user.id }, headers);
  const networkOf = async (user: TestUser) => (await t.app.repos.users.findById(user.id))?.network_name;

  test('no token, a malformed or unknown one: 401 "Please sign in again" on every protected request', async () => {
    const headerCases: Record<string, string>[] = [
      {},
      { authorization: '' },
      { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` },
      { authorization: 'Bearer' },
      { authorization: 'Bearer not-a-token' },
      { authorization: `Bearer ${randomBytes(32).toString('base64url')}` },
      { authorization: `Bearer ${ana.token}x` },
    ];
    const requests: ((headers: Record<string, string>) => InjectOptions)[] = [
      (headers) => ({ url: `/api/v1/users/network?preacherId=${ana.id}`, headers }),
      (headers) => ({
        method: 'POST',
        url: '/api/v1/users/updateNetwork',
        headers,
        payload: { networkName: 'Other Network', preacherId: ana.id },
      }),
      (headers) => ({ method: 'POST', url: '/api/v1/users/logout', headers }),
      (headers) => ({ url: '/api/v1/test/whoami', headers }),
    ];
    for (const request of requests) {
      for (const headers of headerCases) {
        const options = request(headers);
        const res = await t.app.inject(options);
        assert.equal(res.statusCode, 401, `${options.url} ${JSON.stringify(headers)}`);
        assert.deepEqual(res.json(), { success: false, message: 'Please sign in again' });
      }
    }
    assert.equal(await networkOf(ana), 'Brenmoor SE', 'nothing changed');
    const me = await t.app.inject({ url: '/api/v1/test/whoami', headers: { authorization: `bearer ${ana.token}` } });
    assert.deepEqual(me.json(), { id: ana.id }, 'a valid token passes, whatever the case of "Bearer"');
  });

  test("network lookup and change for the token's own user", async () => {
    const res = await lookup(ana);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { success: true, data: { networkName: 'Brenmoor SE' } });

    for (const name of NETWORKS) {
      const changed = await update(ana, name);
      assert.equal(changed.statusCode, 200, name);
      assert.deepEqual(changed.json(), { success: true, message: 'Network updated' });
      assert.equal((await lookup(ana)).json<{ data: { networkName: string } }>().data.networkName, name);
    }
    for (const name of ['', 'Network', 'korvel army network', 'Anything else']) {
      const refused = await update(ana, name);
      assert.equal(refused.statusCode, 400, name);
      assert.equal(refused.json<{ success: boolean }>().success, false);
    }
    assert.equal(await networkOf(ana), 'Other Network', 'refused names change nothing');
  });

  test('a user with no network yet reads null', async () => {
    const user = await t.app.repos.users.create({
      email: 'no.network@example.org',
      firstName: 'N',
      lastName: 'N',
      passwordHash: await hashPassword('whatever'),
    });
    const { token } = await t.app.services.auth.issue(user.id);
    const res = await lookup({ id: user.id, token, email: user.email, password: '' });
    assert.deepEqual(res.json(), { success: true, data: { networkName: null } });
  });

  test('another user\'s preacherId: 403 "Not allowed", nothing read or changed', async () => {
    const read = await t.app.inject({ url: `/api/v1/users/network?preacherId=${ben.id}`, headers: bearer(ana.token) });
    const write = await postForm(
      t.app,
      '/api/v1/users/updateNetwork',
      { networkName: 'Brenmoor SE', networkType: 'Brenmoor SE', preacherId: ben.id },
      bearer(ana.token),
    );
    for (const res of [read, write]) {
      assert.equal(res.statusCode, 403);
      assert.deepEqual(res.json(), { success: false, message: 'Not allowed' });
    }
    assert.equal(await networkOf(ben), 'Other Network');
  });

  test('log out revokes that token only', async () => {
    const login = await postForm(t.app, '/api/v1/users/login', { email: ben.email, password: ben.password });
    const second = login.json<{ token: string }>().token;
    const out = await t.app.inject({ method: 'POST', url: '/api/v1/users/logout', headers: bearer(second) });
    assert.equal(out.statusCode, 200);
    assert.deepEqual(out.json(), { success: true });
    assert.equal((await lookup(ben, bearer(second))).statusCode, 401, 'the revoked token');
    assert.equal((await lookup(ben)).statusCode, 200, 'the other session');
    const again = await t.app.inject({ method: 'POST', url: '/api/v1/users/logout', headers: bearer(second) });
    assert.equal(again.statusCode, 401);
  });

  test('a token works until SESSION_DAYS have passed, then 401', async () => {
    const user = await registerUser(t.app);
    clock.advance(30 * DAY - 1000);
    assert.equal((await lookup(user)).statusCode, 200);
    clock.advance(1000);
    const res = await lookup(user);
    assert.equal(res.statusCode, 401);
    assert.deepEqual(res.json(), { success: false, message: 'Please sign in again' });
  });
});
