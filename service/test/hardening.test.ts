/*
 * Exercises the service's handling of hostile or unusual input, its account limits, its request
 * log and the permissions of its files. Most tests inject requests into an app started for their
 * suite or test; the last one starts a separate service process and talks to it over HTTP. The
 * accounts suite shares one app, one hand-moved clock and one list of sent mails, so each of its
 * tests uses fresh client addresses and moves the clock forward to let a limit expire. The log and
 * file tests start their own app or process and close it in a finally block, so a failed check
 * leaves nothing running.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { maskUrl } from '../src/logging';
import { hashPassword } from '../src/services/passwords';
import { photo, sow } from './contactHelpers';
import { send } from './hardeningHelpers';
import {
  bearer,
  makeTempDir,
  postForm,
  registerUser,
  registration,
  startTestApp,
  testClock,
  TEST_DIALECT,
  type TestApp,
  type TestUser,
} from './helpers';
import { startServiceProcess } from './serviceProcess';

const API = '/api/v1';
/**
 * Looking one of these up in a plain object finds an inherited member instead of undefined, so a
 * check such as "is there an entry for this key" would wrongly succeed.
 */
const PROTOTYPE_NAMES = [
  'constructor',
  '__proto__',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
];
const TOO_MANY = { success: false, message: 'Too many attempts. Please wait a few minutes and try again.' };
const COMMON = 'This password is too common. Please choose another one.';
/**
 * Far above the number of requests the first suite sends, so its checks see the answer to the
 * input and not a 429.
 */
const UNLIMITED = { RATE_LIMIT_IP_MAX: '1000000', RATE_LIMIT_EMAIL_MAX: '1000000' };

/**
 * Keeps the nine permission bits and drops the file type: 0o100600 for a regular file becomes
 * 0o600.
 */
const mode = (file: string): number => fs.statSync(file).mode & 0o777;

describe('request input is read as sent', () => {
  let t: TestApp;
  let ana: TestUser;
  let contactId: string;
  before(async () => {
    t = await startTestApp({ env: UNLIMITED });
    ana = await registerUser(t.app);
    contactId = (await sow(t, ana, { 'location.lat': '10.5', 'location.lng': '20.5' }))._id;
  });
  after(() => t.close());

  test('names every object inherits are no period tab or colour: 400, never 500', async () => {
    const body = { preacherId: ana.id, color: ['green'], userType: [], fromDate: '2000-01-01', toDate: '2100-01-01' };
    for (const name of PROTOTYPE_NAMES) {
      // sowingType is tried both as a bare word and as the last part of a path, so the name has to
      // be refused in either form.
      for (const sowingType of [name, `${API}/contacts/${name}`]) {
        const res = await t.app.inject(send.json(`${API}/contacts/mysowinglist`, { ...body, sowingType }, bearer(ana.token)));
        assert.equal(res.statusCode, 400, `sowingType ${sowingType}: ${res.body}`);
        assert.match(res.json<{ message: string }>().message, /sowingType/);
      }
      // Here sowingType is the accepted word "week", which leaves the colour as the only reason
      // for the 400.
      const colour = await t.app.inject(
        send.json(`${API}/contacts/mysowinglist`, { ...body, sowingType: 'week', color: [name] }, bearer(ana.token)),
      );
      assert.equal(colour.statusCode, 400, `colour ${name}: ${colour.body}`);
    }
  });

  test('wrong JSON types are refused with a message naming the field, and store nothing', async () => {
    // Each body has one value of the wrong JSON type or shape. Where the same value as text would
    // be accepted, as with lat "1.5", it must not be converted silently from the number 1.5.
    const cases: [string, string, unknown][] = [
      ['numbers as coordinates', 'locationUpdate', { contactId, location: { lat: 1.5, lng: 2.5 } }],
      ['a boolean as a coordinate', 'locationUpdate', { contactId, location: { lat: true, lng: '2.5' } }],
      ['a number as the contact id', 'locationUpdate', { contactId: 7, location: { lat: '1.5', lng: '2.5' } }],
      ['a boolean as a flag', 'selectwodb', { preacherId: ana.id, color: [], userType: [{ baptized: true }] }],
      ['a text for the colour list', 'selectwodb', { preacherId: ana.id, color: 'red' }],
      [
        'a number as a date',
        'mysowinglist',
        { preacherId: ana.id, sowingType: 'week', color: ['red'], userType: [], fromDate: 20000101, toDate: '2100-01-01' },
      ],
      [
        'a list as sowingType',
        'mysowinglist',
        { preacherId: ana.id, sowingType: ['week'], color: ['red'], userType: [], fromDate: '2000-01-01', toDate: '2100-01-01' },
      ],
    ];
    for (const [name, endpoint, body] of cases) {
      const res = await t.app.inject(send.json(`${API}/contacts/${endpoint}`, body, bearer(ana.token)));
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.match(res.json<{ message: string }>().message, /^Please check "/, name);
    }
    // ana has a single contact at this point, still at the coordinates given when it was sown. The
    // next test moves it to 1.5 and 2.5, so this check depends on running first.
    const [stored] = await t.app.repos.contacts.listByOwner(ana.id);
    assert.deepEqual([stored?.contact.lat, stored?.contact.lng], ['10.5', '20.5']);
  });

  test('texts in forms and query strings still read as texts', async () => {
    const res = await t.app.inject(
      send.form('POST', `${API}/contacts/stats`, { preacherId: ana.id, fromDate: '2000-01-01', toDate: '2100-01-01' }, bearer(ana.token)),
    );
    assert.equal(res.statusCode, 200, res.body);
    // The same endpoint and values as the refused case with numbers, now as texts, which shows
    // that the type alone caused the refusal.
    const moved = await t.app.inject(
      send.json(`${API}/contacts/locationUpdate`, { contactId, location: { lat: '1.5', lng: '2.5' } }, bearer(ana.token)),
    );
    assert.equal(moved.statusCode, 200, moved.body);
  });

  test('limits count the characters a user sees, and bytes: 199 letters and an emoji fit in 200, a letter with 50,000 marks does not', async () => {
    // The third value says whether the name fits. A family emoji is seven code points but one
    // visible character, so 199 letters plus one makes 200. Size counts too: 200 faces take 800
    // bytes in UTF-8 and pass, while 200 letters with two marks each take 1,000 bytes as sent and
    // are refused although a user sees only 200 characters.
    const cases: [string, string, boolean][] = [
      ['199 letters and a face', `${'a'.repeat(199)}😀`, true],
      ['199 letters and a family of four', `${'a'.repeat(199)}👨‍👩‍👧‍👦`, true],
      ['200 accented letters typed as letter and accent', 'e\u0301'.repeat(200), true],
      ['200 faces', '😀'.repeat(200), true],
      ['201 letters', 'a'.repeat(201), false],
      ['200 letters and a face', `${'a'.repeat(200)}😀`, false],
      // One character as a user sees it, 100 KB on the wire.
      ['a letter and 50,000 combining marks', `e${'\u0301'.repeat(50_000)}`, false],
      ['200 letters with two marks each', 'e\u0301\u0302'.repeat(200), false],
    ];
    for (const [name, firstName, fits] of cases) {
      const res = await t.app.inject(
        await send.multipart(
          `${API}/contacts/save`,
          [
            ['preacherId', ana.id],
            ['color', 'green'],
            ['firstName', firstName],
          ],
          bearer(ana.token),
        ),
      );
      assert.equal(res.statusCode, fits ? 200 : 400, `${name}: ${res.body}`);
      // Both kinds of excess, too many characters and too many bytes, get the same message.
      if (!fits) assert.equal(res.json<{ message: string }>().message, '"firstName" is too long: at most 200 characters.');
    }
    // 4,999 letters and a hand with a skin tone, which is two code points but one visible
    // character, come to exactly 5,000.
    const note = await t.app.inject(
      send.form('POST', `${API}/contacts/update`, { contactId, notes: `${'n'.repeat(4999)}🙏🏽` }, bearer(ana.token)),
    );
    assert.equal(note.statusCode, 200, note.body);
    // One visible character but 60,001 bytes in UTF-8, so a limit on characters alone would let it
    // in.
    const markedNote = await t.app.inject(
      send.form('POST', `${API}/contacts/update`, { contactId, notes: `n${'\u0301'.repeat(30_000)}` }, bearer(ana.token)),
    );
    assert.deepEqual(markedNote.json(), { success: false, message: 'The note is too long: at most 5000 characters.' });
    // 99 letters and one emoji reach the limit of 100 exactly. The next request has a single
    // visible character with 1,000 marks and must be refused.
    const registered = await postForm(t.app, `${API}/users/register`, registration({ firstName: `${'a'.repeat(99)}😀` }));
    assert.equal(registered.statusCode, 201, registered.body);
    const marked = await postForm(t.app, `${API}/users/register`, registration({ firstName: `e${'\u0301'.repeat(1000)}` }));
    assert.deepEqual(marked.json(), { success: false, message: 'Your first name is too long: at most 100 characters, please.' });
  });
});

// The tests of this suite run in order against the same accounts, limits and clock. Time moves
// only when a test advances the clock, so a window opened in one test may still be open in the
// next.
describe('accounts', () => {
  let t: TestApp;
  const clock = testClock();
  // Filled by the mailer stub below; the reset tests read the code and the recipient from here, as
  // no mail leaves the process.
  const sent: { to: string; text: string }[] = [];
  before(async () => {
    t = await startTestApp({
      clock,
      env: {
        RATE_LIMIT_IP_MAX: '5',
        RATE_LIMIT_IP_WINDOW_SECONDS: '60',
        RATE_LIMIT_EMAIL_MAX: '3',
        RATE_LIMIT_EMAIL_WINDOW_SECONDS: '900',
      },
      mailer: {
        async send(message) {
          sent.push(message);
        },
      },
    });
  });
  after(() => t.close());

  // Each test sends from addresses of its own, so the per-address bound of one leaves the next alone.
  let block = 0;
  const addresses = () => {
    block += 1;
    let n = 0;
    return () => `198.51.${block}.${(n += 1)}`;
  };
  const from = (address: string) => ({ remoteAddress: address });
  let userCount = 0;
  /** A new account, registered from an address of its own. */
  async function newUser(overrides: Record<string, string> = {}): Promise<TestUser> {
    // Registrations made here use a separate range, 192.0.2.x, with one address per account, so
    // they use up none of the attempts a test counts on its own addresses.
    userCount += 1;
    const fields = registration(overrides);
    const res = await t.app.inject({ ...send.form('POST', `${API}/users/register`, fields), ...from(`192.0.2.${userCount}`) });
    assert.equal(res.statusCode, 201, res.body);
    const body = res.json<{ token: string; data: { _id: string; email: string } }>();
    // The password comes from the submitted fields, since later logins need it in plain form.
    return { id: body.data._id, token: body.token, email: body.data.email, password: fields.password ?? '' };
  }

  test('registration: five a minute from one address, the taken-email answers among them', async () => {
    const next = addresses();
    const address = next();
    const taken = await newUser();
    // Rounds 0, 2 and 4 use the taken email and get 400; rounds 1 and 3 are new accounts and get
    // 201. All five count towards the bound of 5, so the sixth request is refused even though its
    // data is good.
    for (let n = 0; n < 5; n++) {
      const res = await t.app.inject({
        ...send.form('POST', `${API}/users/register`, registration(n % 2 === 0 ? { email: taken.email } : {})),
        ...from(address),
      });
      assert.equal(res.statusCode, n % 2 === 0 ? 400 : 201, res.body);
      if (n % 2 === 0) assert.equal(res.json<{ message: string }>().message, 'An account with this email already exists');
    }
    const refused = await t.app.inject({ ...send.form('POST', `${API}/users/register`, registration()), ...from(address) });
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), TOO_MANY);
    assert.equal((await t.app.inject({ ...send.form('POST', `${API}/users/register`, registration()), ...from(next()) })).statusCode, 201);
    // Exactly the configured window of 60 seconds, after which the same address may register
    // again.
    clock.advance(60_000);
    assert.equal((await t.app.inject({ ...send.form('POST', `${API}/users/register`, registration()), ...from(address) })).statusCode, 201);
  });

  test('a taken email is answered without hashing the password: five such answers cost less work than one hash', async () => {
    const next = addresses();
    const taken = await newUser();
    // Measures processor time of the whole process in microseconds, user and system together.
    // Unlike elapsed time, it does not grow while the process merely waits.
    const cpu = async (work: () => Promise<unknown>) => {
      const before = process.cpuUsage();
      await work();
      const used = process.cpuUsage(before);
      return used.user + used.system;
    };
    // The yardstick is measured on the same machine just before the requests, so the comparison
    // needs no fixed time limit.
    const oneHash = await cpu(() => hashPassword('a-rare-pass-phrase'));
    const fiveTaken = await cpu(async () => {
      for (let n = 0; n < 5; n++) {
        const res = await t.app.inject({
          ...send.form('POST', `${API}/users/register`, registration({ email: taken.email })),
          ...from(next()),
        });
        assert.equal(res.statusCode, 400);
      }
    });
    assert.ok(fiveTaken < oneHash, `five taken-email answers used ${fiveTaken} µs of CPU, one hash ${oneHash} µs`);
  });

  test('look-alike emails are refused at registration with a message; an NFC twin is the same account', async () => {
    const next = addresses();
    // Registered first, so that every look-alike of zoe.lima below is tried against an account
    // that already exists.
    const ana = await newUser({ email: 'zoe.lima@example.org' });
    // Where an email has two faults, the expected message shows which check comes first: a tab
    // inside quotation marks is reported as a control character, while the same address without
    // the tab is reported for its quotation marks.
    const cases: [string, string][] = [
      ['zoe.lima\u200b@example.org', 'Your email holds an invisible or control character. Please type it again.'],
      ['zoe.lima@exa\u200dmple.org', 'Your email holds an invisible or control character. Please type it again.'],
      ['\u202ezoe.lima@example.org', 'Your email holds an invisible or control character. Please type it again.'],
      ['zoe.\u2066lima@example.org', 'Your email holds an invisible or control character. Please type it again.'],
      ['zoe.lima\u0007@example.org', 'Your email holds an invisible or control character. Please type it again.'],
      ['zoe.lima\u00ad@example.org', 'Your email holds an invisible or control character. Please type it again.'],
      ['"zoe.lima"@example.org', 'Please enter your email without quotation marks.'],
      ['"\ttab"@example.org', 'Your email holds an invisible or control character. Please type it again.'],
      ['"tab"@example.org', 'Please enter your email without quotation marks.'],
      // Characters that draw nothing, or a blank: each would make one more "zoe.lima@…".
      ...['\u034f', '\ufe0f', '\u115f', '\u1160', '\u17b4', '\u3164', '\uffa0', '\u2800', '\u3000', '\u00a0'].map(
        (blank): [string, string] => [
          `zoe.lima${blank}@example.org`,
          'Your email holds an invisible or control character. Please type it again.',
        ],
      ),
      // Latin with Cyrillic "о" or Greek "ο" in one part.
      ['z\u043ee.lima@example.org', 'Your email mixes letters of different alphabets. Please type it again.'],
      ['z\u03bfe.lima@example.org', 'Your email mixes letters of different alphabets. Please type it again.'],
    ];
    for (const [email, message] of cases) {
      const res = await t.app.inject({ ...send.form('POST', `${API}/users/register`, registration({ email })), ...from(next()) });
      assert.equal(res.statusCode, 400, JSON.stringify(email));
      assert.deepEqual(res.json(), { success: false, message }, JSON.stringify(email));
    }
    // One script in each part is fine, whichever it is.
    for (const email of [
      '\u043f\u0451\u0442\u0440@example.org',
      '\u6771\u4eac\u305f\u308d\u3046@example.org',
      'm\u00fcller.2@example.org',
    ]) {
      await newUser({ email });
    }
    // "é" as one character and as e with an accent: one address.
    const composed = await newUser({ email: 'jos\u00e9@example.org' });
    // Its "é" is made of two code points, so this text differs from the stored one until both are
    // normalised. It must be answered as a taken email, not as an invalid one.
    const decomposed = await t.app.inject({
      ...send.form('POST', `${API}/users/register`, registration({ email: 'jose\u0301@example.org' })),
      ...from(next()),
    });
    assert.equal(decomposed.statusCode, 400);
    assert.equal(decomposed.json<{ message: string }>().message, 'An account with this email already exists');
    // A capital letter and a separate accent at once: the login has to fold case and normalise to
    // find the account.
    const login = await t.app.inject({
      ...send.form('POST', `${API}/users/login`, { email: 'JOSE\u0301@example.org', password: composed.password }),
      ...from(next()),
    });
    assert.equal(login.statusCode, 200, login.body);
    const search = await t.app.inject(
      send.get(`${API}/users/search?email=${encodeURIComponent('zoe.lima@example.org')}`, bearer(composed.token)),
    );
    // One match and no more: none of the refused look-alikes was stored as a second account.
    assert.deepEqual(
      search.json<{ users: { email: string }[] }>().users.map((u) => u.email),
      [ana.email],
    );
  });

  test('passwords: NFC before hashing; a hash of the raw form still signs in and is replaced', async () => {
    const next = addresses();
    const decomposed = 'cafe\u0301-au-lait';
    const user = await newUser({ password: decomposed });
    // The account was made with "e" plus a separate accent and signs in here with the single
    // character. This works only if both texts are brought to one form before hashing.
    const composedLogin = await t.app.inject({
      ...send.form('POST', `${API}/users/login`, { email: user.email, password: 'caf\u00e9-au-lait' }),
      ...from(next()),
    });
    assert.equal(composedLogin.statusCode, 200, 'either spelling of é is the same password');

    // A hash made before passwords were normalised: of the decomposed text itself.
    const legacy = await import('node:crypto').then(({ scryptSync, randomBytes }) => {
      const salt = randomBytes(16);
      // The stored form is six fields joined by "$": the name, N = 32768, r = 8, p = 1, the salt
      // and the hash. With these values scrypt needs about 128 × N × r = 33,554,432 bytes, right
      // at Node's default ceiling, so maxmem is raised to twice that.
      return [
        'scrypt',
        2 ** 15,
        8,
        1,
        salt.toString('base64url'),
        scryptSync(decomposed, salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 2 ** 26 }).toString('base64url'),
      ].join('$');
    });
    await t.app.repos.users.setPasswordHash(user.id, legacy);
    // The normalised password does not match this hash, so the login succeeds only if the text as
    // typed is tried as well.
    const rawLogin = await t.app.inject({
      ...send.form('POST', `${API}/users/login`, { email: user.email, password: decomposed }),
      ...from(next()),
    });
    assert.equal(rawLogin.statusCode, 200, rawLogin.body);
    const rehashed = (await t.app.repos.users.findById(user.id))?.password_hash;
    assert.notEqual(rehashed, legacy, 'the old hash is replaced');
    // This spelling could not match the hash just replaced. Its success shows that the new one was
    // made from the normalised text.
    const composedAfter = await t.app.inject({
      ...send.form('POST', `${API}/users/login`, { email: user.email, password: 'caf\u00e9-au-lait' }),
      ...from(next()),
    });
    assert.equal(composedAfter.statusCode, 200, 'the new hash takes either spelling');
    assert.equal((await hashPassword(decomposed)).startsWith('scrypt$'), true);
  });

  test('the 10,000 most common passwords are refused at registration and reset, in any case, spacing or disguise', async () => {
    const next = addresses();
    // Disguises of common words: spaces around it, digits and signs for letters, a zero-width
    // space, full-width letters and a soft hyphen. Each has to be reduced to the plain word before
    // it is looked up.
    const disguised = [
      ' password ',
      'P@ssw0rd',
      'pass\u200bword',
      '\uff50\uff41\uff53\uff53\uff57\uff4f\uff52\uff44',
      'Dr@g0n\u00ad',
      's3cr3t',
    ];
    for (const password of ['password', 'PASSWORD', '123456', 'qwerty', 'letmein', 'trustno1', 'Dragon', 'superman', ...disguised]) {
      const res = await t.app.inject({ ...send.form('POST', `${API}/users/register`, registration({ password })), ...from(next()) });
      assert.equal(res.statusCode, 400, password);
      assert.deepEqual(res.json(), { success: false, message: COMMON }, password);
    }
    const user = await newUser({ password: 'a-rare-pass-phrase' });
    const requested = await t.app.inject({
      ...send.form('POST', `${API}/users/forgotpasswordlink`, { email: user.email }),
      ...from(next()),
    });
    assert.equal(requested.statusCode, 200);
    // Waits for the background tasks to finish, so that the mail is in the list before its code is
    // read.
    await t.app.services.tasks.idle();
    // Takes the six digits from the newest mail. If none are found the code becomes an empty text,
    // and the reset further down fails.
    const code = /password is: (\d{6})/.exec(sent.at(-1)?.text ?? '')?.[1] ?? '';
    const common = await t.app.inject({
      ...send.form('POST', `${API}/users/resetpassword`, { otp: code, email: user.email, newPassword: 'baseball' }),
      ...from(next()),
    });
    assert.deepEqual(common.json(), { success: false, message: COMMON });
    // Uses the same code again, so the refusal of the common password must have left it valid.
    const rare = await t.app.inject({
      ...send.form('POST', `${API}/users/resetpassword`, { otp: code, email: user.email, newPassword: 'another-rare-phrase' }),
      ...from(next()),
    });
    assert.equal(rare.json<{ success: boolean }>().success, true, 'the refusal spent no try of the code');
  });

  test('a reset mail goes to the stored address or nowhere', async () => {
    const next = addresses();
    // Stored before quoted addresses were refused.
    const quoted = await newUser();
    // Written straight to the database, because registration refuses an address with quotation
    // marks.
    await t.app.db.updateTable('users').set({ email: '"tab"@example.org' }).where('id', '=', quoted.id).execute();
    const plain = await newUser({ email: 'tab@example.org' });
    // The list also holds mails from earlier tests; remembering its length lets the check look at
    // the new ones only.
    const before = sent.length;
    for (const email of ['"tab"@example.org', plain.email]) {
      // Both requests get the same 200, although only one of them leads to a mail.
      const res = await t.app.inject({ ...send.form('POST', `${API}/users/forgotpasswordlink`, { email }), ...from(next()) });
      assert.equal(res.statusCode, 200);
    }
    await t.app.services.tasks.idle();
    assert.deepEqual(
      sent.slice(before).map((mail) => mail.to),
      ['tab@example.org'],
    );
  });

  test("the owner's device still signs in where wrong passwords hold the address back", async () => {
    const next = addresses();
    const owner = await newUser();
    // Without a device token no header is sent at all, which is how a device that has not signed
    // in before appears to the service.
    const login = (password: string, address: string, deviceToken?: string) =>
      t.app.inject({
        ...send.form(
          'POST',
          `${API}/users/login`,
          { email: owner.email, password },
          deviceToken === undefined ? {} : { 'x-device-token': deviceToken },
        ),
        ...from(address),
      });
    const first = await login(owner.password, next());
    assert.equal(first.statusCode, 200);
    const device = first.json<{ deviceToken: string }>().deviceToken;

    // One address shared by the owner and a guesser (a café's network, say).
    const shared = next();
    // Three wrong passwords use up the bound of 3 set by RATE_LIMIT_EMAIL_MAX, so even the right
    // password is then refused from this address.
    for (let n = 0; n < 3; n++) assert.equal((await login('wrong-guess', shared)).statusCode, 401);
    assert.equal((await login(owner.password, shared)).statusCode, 429, 'an unknown device there waits');
    assert.equal((await login(owner.password, shared, 'A'.repeat(43))).statusCode, 429, 'a made-up device token is no known device');
    const stranger = await newUser();
    const strangerDevice = (
      await t.app.inject({
        ...send.form('POST', `${API}/users/login`, { email: stranger.email, password: stranger.password }),
        ...from(next()),
      })
    ).json<{ deviceToken: string }>().deviceToken;
    assert.equal((await login(owner.password, shared, strangerDevice)).statusCode, 429, "another account's device is no known device");

    clock.advance(60_000); // past the address's own bound on requests
    // Only 60 of the 900 seconds of the failed-login window have passed, so the wrong guesses
    // still hold this address back. The known device is what lets the owner in.
    const again = await login(owner.password, shared, device);
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(again.json<{ deviceToken: string }>().deviceToken, device, 'the device keeps its token');

    // The known device has a bound of its own against guessing.
    for (let n = 0; n < 3; n++) assert.equal((await login('wrong-guess', next(), device)).statusCode, 401);
    assert.equal((await login(owner.password, next(), device)).statusCode, 429);
    // 15 minutes are the 900 seconds of the failed-login window. The successful login after it is
    // also the device's last sign-in before the long wait below.
    clock.advance(15 * 60_000);
    assert.equal((await login(owner.password, next(), device)).statusCode, 200);

    // Known for as long as a session lasts after its last sign-in, then a stranger again.
    clock.advance(31 * 24 * 3600_000);
    const later = next();
    for (let n = 0; n < 3; n++) assert.equal((await login('wrong-guess', later)).statusCode, 401);
    // The right password with the old token is refused, as the device no longer escapes the count
    // of wrong guesses at this address.
    assert.equal((await login(owner.password, later, device)).statusCode, 429);
  });

  test('users/search: at most 5 searches a minute per user from any address; a fragment lists nobody', async () => {
    const next = addresses();
    const searcher = await newUser();
    for (let n = 0; n < 12; n++)
      await t.app.inject({
        ...send.form('POST', `${API}/users/register`, registration({ email: `many.${n}@directory.example.org` })),
        ...from(next()),
      });
    // Every search comes from a new address, so a refusal can only be due to a count kept per
    // user.
    const search = (token: string, text = 'many.3@directory.example.org') =>
      t.app.inject({ ...send.get(`${API}/users/search?email=${encodeURIComponent(text)}`, bearer(token)), ...from(next()) });
    // "directory" occurs in all twelve addresses just registered, yet the list stays empty. This
    // search counts as the first of five; the loop below makes the other four.
    assert.equal((await search(searcher.token, 'directory')).json<{ users: unknown[] }>().users.length, 0);
    for (let n = 0; n < 4; n++) assert.equal((await search(searcher.token)).statusCode, 200);
    const refused = await search(searcher.token);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), TOO_MANY);
    const other = await newUser();
    assert.equal((await search(other.token)).statusCode, 200, 'each user has a bound of their own');
    clock.advance(60_000);
    assert.equal((await search(searcher.token)).statusCode, 200);
  });
});

describe('what the request log shows', () => {
  test('secret-looking query parameters are masked wherever their name says so; places and searches too', () => {
    // Each pair is a URL and the form it should take in the log. Names match in any case and also
    // when percent-encoded: %61ccess_token is recognised, but written back as it came. An empty
    // value is masked like any other, a fragment is kept, and a path is masked only when it starts
    // with /uploads/, up to the next "?" or "#".
    const cases: [string, string][] = [
      ['/x?access_token=abc&q=1', '/x?access_token=***&q=1'],
      ['/x?apiKey=abc&APIKEY=def&api_key=g', '/x?apiKey=***&APIKEY=***&api_key=***'],
      ['/x?X-Amz-Signature=abc&X-Amz-Credential=d&X-Amz-Date=1', '/x?X-Amz-Signature=***&X-Amz-Credential=***&X-Amz-Date=1'],
      [
        '/x?resetCode=123456&otp=1&newPassword=p&client_secret=s&Authorization=b',
        '/x?resetCode=***&otp=***&newPassword=***&client_secret=***&Authorization=***',
      ],
      ['/x?%61ccess_token=abc', '/x?%61ccess_token=***'],
      ['/geocoder/v1/revgeocode?at=45.75%2C4.85&lang=en-US', '/geocoder/v1/revgeocode?at=***&lang=en-US'],
      ['/api/v1/users/search?email=ana', '/api/v1/users/search?email=***'],
      ['/geocoder/6.2/suggest.json?apiKey=&query=Lyo', '/geocoder/6.2/suggest.json?apiKey=***&query=***'],
      ['/x?token=a#frag', '/x?token=***#frag'],
      ['/x?lang=en&page=2', '/x?lang=en&page=2'],
      ['/uploads/0f3c9a.jpg', '/uploads/***'],
      ['/uploads/0f3c9a.jpg?size=thumb', '/uploads/***?size=thumb'],
      ['/uploads/%2e%2e/x.jpg#a', '/uploads/***#a'],
      ['/api/v1/uploads/x', '/api/v1/uploads/x'],
      ['/x', '/x'],
    ];
    for (const [url, masked] of cases) assert.equal(maskUrl(url), masked, url);
  });

  test("a reverse geocoding's place, a user search's text and a picture's name appear at debug level only; a device token never", async () => {
    for (const level of ['info', 'debug'] as const) {
      // Collects what the logger writes, so that the output of a whole run can be searched as one
      // text.
      const lines: string[] = [];
      const t = await startTestApp({ logger: { level, stream: { write: (line: string) => void lines.push(line) } } });
      try {
        const user = await registerUser(t.app);
        await t.app.inject(send.get('/geocoder/v1/revgeocode?at=45.7578%2C4.8320&lang=en-US&apiKey='));
        await t.app.inject(send.get('/geocoder/6.2/suggest.json?apiKey=&query=Villeurb'));
        await t.app.inject(send.get(`${API}/users/search?email=someone.sought`, bearer(user.token)));
        const contact = await sow(t, user, {}, await photo());
        // Strips the folder and the extension, so the search finds the picture's name in whatever
        // form of path it is logged.
        const picture = contact.imageUrl.replace(/^uploads\//, '').replace(/\.jpg$/, '');
        assert.equal((await t.app.inject(send.get(`/${contact.imageUrl}?size=thumb`))).statusCode, 200);
        const signIn = (headers: Record<string, string> = {}) =>
          t.app.inject(send.form('POST', `${API}/users/login`, { email: user.email, password: user.password }, headers));
        // The first sign-in receives the token in its reply and the second sends it as a header,
        // so both directions are covered by the check on the log.
        const device = (await signIn()).json<{ deviceToken: string }>().deviceToken;
        assert.equal((await signIn({ 'x-device-token': device })).statusCode, 200);
        const log = lines.join('\n');
        assert.doesNotMatch(log, new RegExp(device), `the device token at ${level}`);
        for (const text of ['45.7578', 'Villeurb', 'someone.sought', picture]) {
          // The match at debug level gives the check at info its meaning: it proves that these
          // requests do reach the log and that the texts can be found there.
          if (level === 'info') assert.doesNotMatch(log, new RegExp(text), `${text} at info`);
          else assert.match(log, new RegExp(text), `${text} at debug`);
        }
      } finally {
        await t.close();
      }
    }
  });
});

describe("data at rest is the service user's alone", () => {
  // The skip option is false on SQLite, so the test runs; on another database it is the text shown
  // as the reason for skipping.
  test(
    'the database and its WAL and SHM files are 0600, pictures 0600 in a 0700 folder',
    { skip: TEST_DIALECT !== 'sqlite' && 'SQLite files only' },
    async () => {
      const t = await startTestApp();
      try {
        const user = await registerUser(t.app);
        const contact = await sow(t, user, {}, await photo());
        const database = path.join(t.dir, 'tavrin.sqlite');
        // Checked while the app is still open, because SQLite normally removes the -wal and -shm
        // files when the last connection closes. Modes are compared as octal text, so a failure
        // shows 644 and not 420.
        for (const file of [database, `${database}-wal`, `${database}-shm`]) assert.equal(mode(file).toString(8), '600', file);
        assert.equal(mode(t.config.uploadsDir).toString(8), '700');
        assert.equal(mode(path.join(t.config.uploadsDir, contact.imageUrl.replace(/^uploads\//, ''))).toString(8), '600');
      } finally {
        await t.close();
      }
    },
  );

  test('the service process makes its data folder 0700 and narrows the folders and database an older start left open', async () => {
    const parent = makeTempDir();
    try {
      // Neither this folder nor its parent exists yet, so the service has to create both.
      const fresh = path.join(parent, 'fresh', 'data');
      const old = path.join(parent, 'old');
      // An older start's folders and database, open to every local account.
      fs.mkdirSync(path.join(old, 'uploads'), { recursive: true });
      // SQLite accepts an empty file as an empty database, so the service can start on it.
      fs.writeFileSync(path.join(old, 'tavrin.sqlite'), '');
      // The modes are set with chmod because those given at creation are reduced by the umask and
      // could already be narrower than the test needs.
      for (const [entry, open] of [
        ['', 0o755],
        ['uploads', 0o755],
        ['tavrin.sqlite', 0o644],
      ] as const)
        fs.chmodSync(path.join(old, entry), open);
      for (const dataDir of [fresh, old]) {
        const service = await startServiceProcess(dataDir);
        try {
          assert.equal(mode(dataDir).toString(8), '700', dataDir);
          // A real request is served before the files are examined, so the walk covers a service
          // at work and not just one that has started.
          const res = await fetch(`${service.baseUrl}${API}/users/forgotpasswordlink`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'email=someone%40example.org',
          });
          assert.equal(res.status, 200);
          // Walks the tree to every depth and expects 700 for folders and 600 for files, so a file
          // added to the data folder later is covered without changing this test.
          for (const entry of fs.readdirSync(dataDir, { recursive: true }) as string[]) {
            const file = path.join(dataDir, entry);
            const expected = fs.statSync(file).isDirectory() ? '700' : '600';
            assert.equal(mode(file).toString(8), expected, file);
          }
        } finally {
          // The process is stopped before the parent folder is removed, so it is not still using
          // files that are being deleted.
          await service.stop();
        }
      }
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});
