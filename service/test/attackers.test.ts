import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { databaseSettings, makeTempDir, registration, type DatabaseSettings } from './helpers';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

const API = '/api/v1';

// Strangers against a real service process, each "address" sent as X-Forwarded-For behind a
// trusted proxy, with the service's default bounds.
describe('strangers against a running service', () => {
  let dataDir: string;
  let database: DatabaseSettings;
  let service: ServiceProcess;
  before(async () => {
    dataDir = makeTempDir();
    database = await databaseSettings();
    service = await startServiceProcess(dataDir, { ...database.env, TRUST_PROXY: 'true' });
  });
  after(async () => {
    await service.stop();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const post = (url: string, fields: Record<string, string>, address: string, headers: Record<string, string> = {}) =>
    fetch(`${service.baseUrl}${API}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address, ...headers },
      body: new URLSearchParams(fields).toString(),
    });
  const register = async (fields: Record<string, string>, address: string) => {
    const res = await post('/users/register', fields, address);
    assert.equal(res.status, 201);
    return (await res.json()) as { token: string; data: { _id: string; email: string } };
  };
  const outboxDir = () => path.join(dataDir, 'outbox');
  const mails = (): string[] =>
    fs.existsSync(outboxDir())
      ? fs
          .readdirSync(outboxDir())
          .sort()
          .map((name) => fs.readFileSync(path.join(outboxDir(), name), 'utf8').replace(/=\n/g, ''))
      : [];
  const until = async (check: () => boolean) => {
    for (let n = 0; n < 100 && !check(); n++) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.ok(check());
  };

  test('a thousand requests from fifty addresses cannot stop the owner resetting the password and signing in', async () => {
    const fields = registration();
    const owner = await register(fields, '10.1.0.1');
    const email = owner.data.email;

    // The owner asks for a code from the phone, while strangers guess and ask for codes too.
    assert.equal((await post('/users/forgotpasswordlink', { email }, '10.1.0.2')).status, 200);
    const codeIn = (mail: string | undefined) => /password is: (\d{6})/.exec(mail ?? '')?.[1];
    await until(() => mails().length === 1 && codeIn(mails()[0]) !== undefined);
    const code = codeIn(mails()[0]) ?? '';

    const statuses = new Map<number, number>();
    const stranger = async (n: number) => {
      const address = `198.18.${Math.floor(n / 250)}.${n % 50}`;
      const kind = n % 3;
      const res =
        kind === 0
          ? await post('/users/login', { email, password: `guess-${n}` }, address)
          : kind === 1
            ? await post('/users/resetpassword', { otp: String(n).padStart(6, '0'), email, newPassword: `taken-over-${n}` }, address)
            : await post('/users/forgotpasswordlink', { email: email.toUpperCase() }, address);
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      await res.arrayBuffer();
    };
    let next = 0;
    const flood = Promise.all(
      Array.from({ length: 20 }, async () => {
        while (next < 1000) await stranger(next++);
      }),
    );
    // Half way through the flood the owner types the code, then signs in on a device new to the account.
    while (next < 500) await new Promise((resolve) => setTimeout(resolve, 10));
    const reset = await post('/users/resetpassword', { otp: code, email, newPassword: 'the-owners-new-pass' }, '10.1.0.2');
    assert.deepEqual(await reset.json(), { success: true, message: 'Your password has been changed. Please sign in.' });
    const signIn = await post('/users/login', { email, password: 'the-owners-new-pass' }, '10.1.0.2');
    assert.equal(signIn.status, 200, await signIn.clone().text());
    await flood;

    const again = await post('/users/login', { email, password: 'the-owners-new-pass' }, '10.1.0.3');
    assert.equal(again.status, 200, 'after the flood, from yet another address too');
    assert.ok((statuses.get(401) ?? 0) > 0 && (statuses.get(200) ?? 0) > 0, JSON.stringify([...statuses]));
    assert.equal(statuses.get(500), undefined);
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(mails().length, 3, 'the owner received three mails, not hundreds');
  });

  test('three free accounts cannot read the user list off the search', async () => {
    const known = [];
    for (let n = 0; n < 30; n++) known.push(await register(registration({ email: `member${n}@example.org` }), `10.2.${n}.1`));
    const searchers = [];
    for (let n = 0; n < 3; n++) searchers.push(await register(registration(), `10.3.${n}.1`));
    const found = new Set<string>();
    for (const [i, searcher] of searchers.entries()) {
      for (const text of ['a@e', 'b@e', '@example.org', 'member', 'ber1', 'example', '.org'].slice(i, i + 5)) {
        const res = await fetch(`${service.baseUrl}${API}/users/search?email=${encodeURIComponent(text)}`, {
          headers: { authorization: `Bearer ${searcher.token}` },
        });
        assert.equal(res.status, 200);
        for (const user of ((await res.json()) as { users: { email: string }[] }).users) found.add(user.email);
      }
    }
    assert.deepEqual([...found], []);
    // Who knows the whole address finds that one user.
    const whole = await fetch(`${service.baseUrl}${API}/users/search?email=MEMBER7%40example.org`, {
      headers: { authorization: `Bearer ${searchers[0]?.token ?? ''}` },
    });
    assert.deepEqual(
      ((await whole.json()) as { users: { _id: string }[] }).users.map((user) => user._id),
      [known[7]?.data._id],
    );
  });
});
