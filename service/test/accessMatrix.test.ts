/*
 * Sends a valid request to each token-protected route with five sets of credentials that are not
 * the owner's own session, then repeats the requests with the owner's token as a control.
 * `ENDPOINTS` builds each request from a `Subject` and states the expected outcome, while
 * `OPEN_ROUTES` lists the routes left out. A recorder collects the routes as the app registers
 * them, and `protectedRoutes` holds both tables against that list before either test sends
 * anything. The suite runs once per dialect with its own app and database. Within a run the
 * requests share users and data, so destructive ones are ordered last.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import type { WireContact } from '../src/wire';
import { hashToken } from '../src/services/auth';
import { photo, sow } from './contactHelpers';
import {
  databaseSettings,
  DIALECTS,
  listFiles,
  refusalProblem,
  routeKey,
  routeRecorder,
  send,
  snapshotDatabase,
  type DatabaseSettings,
  type RegisteredRoute,
} from './hardeningHelpers';
import { bearer, registerUser, startTestApp, testClock, type TestApp, type TestUser } from './helpers';

// A reminder time still to come whenever the suite runs, and within the years a reminder may be set ahead.
const NEXT_YEAR = new Date(Date.now() + 365 * 24 * 3600_000).toISOString();

/**
 * The same body is expected for a missing token, an expired one and a misused device token, so the
 * reply does not tell the cases apart.
 */
const SIGN_IN_AGAIN = { success: false, message: 'Please sign in again' };

/** Routes a token makes no sense on, and why. */
const OPEN_ROUTES: Record<string, string> = {
  'GET /health': 'liveness probe, carries no data',
  'GET /': 'the web page (or the hint to build it)',
  'GET /*': "the web build's files",
  'GET /uploads/:name': 'pictures load without a token; names are 128 random bits',
  'POST /api/v1/users/login': 'account request',
  'POST /api/v1/users/register': 'account request',
  'POST /api/v1/users/forgotpasswordlink': 'account request',
  'POST /api/v1/users/resetpassword': 'account request',
  'GET /geocoder/6.2/suggest.json': 'public geocoder stand-in',
  'GET /geocoder/6.2/geocode.json': 'public geocoder stand-in',
  'GET /geocoder/v1/revgeocode': 'public geocoder stand-in',
};

/** What a request is about: its owner's ids and records, as the owner's app would send them. */
interface Subject {
  user: TestUser;
  /**
   * Sent by the account deletion request, which has to carry the owner's right password to be a
   * valid request.
   */
  password: string;
  /**
   * Requests take `_id` from here, except the PUT edit, which names the contact by `uniqueId`.
   */
  contact: WireContact;
  noteId: string;
  /** The other user, for sharing and searching. */
  other: TestUser;
}

/**
 * One row of the matrix. The request is a function because the `Subject` it needs exists only once
 * the `before` hook has run, and it may be async because some requests carry a generated picture.
 */
interface Endpoint {
  /** The owner's request, with the given Authorization header (or none). */
  request: (auth: Record<string, string>, of: Subject) => InjectOptions | Promise<InjectOptions>;
  /** What another user's token gets when it sends the owner's request. */
  cross: { status: 403 | 404 } | { ownAccountOnly: string };
  /** The owner's own status for the same request (the control). */
  ok: number;
}

const C = '/api/v1/contacts';
/**
 * Wide enough to take in whatever the run itself creates.
 */
const period = { fromDate: '2000-01-01', toDate: '2100-01-01' };

/**
 * Keys must match the output of `routeKey` exactly, down to the `:id` and the trailing slash of
 * the PUT route, or the route counts as unknown. Another user gets 404 where the request names
 * just a contact id in its body, and 403 where it names the owner, carries the owner's password or
 * reads a contact by its URL.
 */
const ENDPOINTS: Record<string, Endpoint> = {
  'GET /api/v1/users/network': {
    request: (auth, of) => send.get(`/api/v1/users/network?preacherId=${of.user.id}`, auth),
    cross: { status: 403 },
    ok: 200,
  },
  'POST /api/v1/users/updateNetwork': {
    request: (auth, of) =>
      send.form(
        'POST',
        '/api/v1/users/updateNetwork',
        { networkName: 'Other Network', networkType: 'Other Network', preacherId: of.user.id },
        auth,
      ),
    cross: { status: 403 },
    ok: 200,
  },
  'GET /api/v1/users/search': {
    // The first nine characters of the other user's email make a partial search. Encoding keeps a
    // character such as @ or + from changing the query string.
    request: (auth, of) => send.get(`/api/v1/users/search?email=${encodeURIComponent(of.other.email.slice(0, 9))}`, auth),
    cross: { ownAccountOnly: "a search names no one's records; it lists other users by email, which sharing needs" },
    ok: 200,
  },
  'POST /api/v1/users/deleteAccount': {
    // The request names no account, only a password. Sent with Ben's token it offers Ana's
    // password for Ben's account, so the 403 depends on the two users having different passwords.
    request: (auth, of) => send.form('POST', '/api/v1/users/deleteAccount', { password: of.password }, auth),
    cross: { status: 403 },
    ok: 200,
  },
  'POST /api/v1/users/logout': {
    request: (auth) => ({ method: 'POST', url: '/api/v1/users/logout', headers: auth }),
    cross: { ownAccountOnly: 'log out names nothing but the token it is sent with' },
    ok: 200,
  },
  'POST /api/v1/contacts/save': {
    // The picture matters for the refusals too: an upload turned away must leave no file behind,
    // which the file listing before and after would show.
    request: async (auth, of) =>
      send.multipart(
        `${C}/save`,
        [
          ['preacherId', of.user.id],
          ['firstName', 'Matrix'],
          ['color', 'green'],
          ['notes', 'x'],
          ['image', await photo()],
        ],
        auth,
      ),
    cross: { status: 403 },
    ok: 200,
  },
  'POST /api/v1/contacts/edit/:id': {
    // A refused edit must neither store this new picture nor drop the contact's present one; both
    // would change the file listing.
    request: async (auth, of) =>
      send.multipart(
        `${C}/edit/${of.contact._id}`,
        [
          ['preacherId', of.user.id],
          ['firstName', 'Changed'],
          ['color', 'red'],
          ['image', await photo('#0f0')],
        ],
        auth,
      ),
    cross: { status: 403 },
    ok: 200,
  },
  'POST /api/v1/contacts/locationUpdate': {
    // The app sends no preacherId here: the contact itself must be found to be someone else's.
    request: (auth, of) => send.json(`${C}/locationUpdate`, { contactId: of.contact._id, location: { lat: '1.5', lng: '2.5' } }, auth),
    cross: { status: 404 },
    ok: 200,
  },
  'POST /api/v1/contacts/delete': {
    request: (auth, of) => send.form('POST', `${C}/delete`, { preacherId: of.user.id, contactId: of.contact._id }, auth),
    cross: { status: 403 },
    ok: 200,
  },
  'POST /api/v1/contacts/update': {
    // Sent without a preacherId, as the app adds a note.
    request: (auth, of) => send.form('POST', `${C}/update`, { contactId: of.contact._id, notes: 'a new note' }, auth),
    cross: { status: 404 },
    ok: 200,
  },
  'PUT /api/v1/contacts/edit/': {
    // `contactId` holds the contact's `uniqueId` here, while the other requests with that field
    // send `_id`.
    request: (auth, of) =>
      send.form('PUT', `${C}/edit/`, { preacherId: of.user.id, contactId: of.contact.uniqueId, noteId: of.noteId, value: 'changed' }, auth),
    cross: { status: 403 },
    ok: 200,
  },
  'GET /api/v1/contacts/mysowinglist/getcontactdetails/:id': {
    request: (auth, of) => send.get(`${C}/mysowinglist/getcontactdetails/${of.contact._id}`, auth),
    cross: { status: 403 },
    ok: 200,
  },
  'POST /api/v1/contacts/selectwodb': {
    // The colours include black and the type is oikos, matching the contact that `subject`
    // creates.
    request: (auth, of) =>
      send.json(
        `${C}/selectwodb`,
        { preacherId: of.user.id, color: ['red', 'yellow', 'green', 'existing', 'black'], userType: [{ oikos: 'true' }] },
        auth,
      ),
    cross: { status: 403 },
    ok: 200,
  },
  'POST /api/v1/contacts/shareContact': {
    // Ben is the target, so with his token this is an attempt to hand himself Ana's contact. A
    // success would show as a new row in the snapshot.
    request: (auth, of) =>
      send.form('POST', `${C}/shareContact`, { contactId: of.contact._id, userId: of.user.id, targetId: of.other.id }, auth),
    cross: { status: 403 },
    ok: 200,
  },
  'POST /api/v1/contacts/mysowinglist': {
    request: (auth, of) =>
      send.json(
        `${C}/mysowinglist`,
        { preacherId: of.user.id, sowingType: `${C}/mysowinglist`, color: ['green', 'red'], userType: [], ...period },
        auth,
      ),
    cross: { status: 403 },
    ok: 200,
  },
  'POST /api/v1/contacts/stats': {
    request: (auth, of) => send.form('POST', `${C}/stats`, { preacherId: of.user.id, ...period }, auth),
    cross: { status: 403 },
    ok: 200,
  },
  'POST /api/v1/contacts/prayed': {
    // With no owner in the body, the service can refuse only by looking at whose contact the id
    // belongs to.
    request: (auth, of) => send.json(`${C}/prayed`, { contactId: of.contact._id }, auth),
    cross: { status: 404 },
    ok: 200,
  },
  'POST /api/v1/contacts/followUpReminder': {
    request: (auth, of) => send.json(`${C}/followUpReminder`, { contactId: of.contact._id, followUpAt: NEXT_YEAR }, auth),
    cross: { status: 404 },
    ok: 200,
  },
  'GET /api/v1/contacts/followUpReminders': {
    request: (auth) => send.get(`${C}/followUpReminders`, auth),
    cross: { ownAccountOnly: "it lists the caller's own reminders and names nobody else's" },
    ok: 200,
  },
  'POST /api/v1/contacts/praytoday': {
    request: (auth) => send.json(`${C}/praytoday`, {}, auth),
    cross: { ownAccountOnly: "it chooses from the caller's own contacts and names nobody else's" },
    ok: 200,
  },
  'POST /api/v1/contacts/changes': {
    request: (auth) => send.json(`${C}/changes`, { since: null }, auth),
    cross: { ownAccountOnly: "it answers the caller's own contacts and names nobody else's" },
    ok: 200,
  },
  'GET /api/v1/contacts/generateReport': {
    request: (auth, of) => send.get(`${C}/generateReport?preacherId=${of.user.id}&startDate=2000-01-01&endDate=2100-01-01`, auth),
    cross: { status: 403 },
    ok: 200,
  },
};

// Requests that end a session, a contact or an account run last, so the others still find them.
const inRunOrder = (keys: string[], last: readonly string[]) => [
  ...keys.filter((k) => !last.includes(k)),
  ...last.filter((k) => keys.includes(k)),
];

for (const dialect of DIALECTS) {
  describe(`access, on ${dialect}`, () => {
    // Has to exist before the app starts, since its `setup` hook notes the routes while they are
    // being registered.
    const recorder = routeRecorder();
    // Shared with the app, so that a session set to expire at `clock()` is judged by the same
    // time.
    const clock = testClock();
    let t: TestApp;
    let ana: Subject;
    let ben: TestUser;
    let expiredToken: string;
    /** The device token Ana's sign-in handed out: it marks her device, it signs nobody in. */
    let anaDevice: string;

    // Gives a user one contact with a picture and a note, and gathers what the requests need. It
    // uses `t`, so it can run only after the app has started. The text 'first note' is what the
    // leak checks later search replies for.
    async function subject(user: TestUser, password: string, other: TestUser): Promise<Subject> {
      const contact = await sow(t, user, { notes: 'first note', color: 'black', 'userType.oikos': 'true' }, await photo());
      const noteId = contact.notes[0]?.id;
      assert.ok(noteId !== undefined);
      return { user, password, contact, noteId, other };
    }

    // Kept outside the hook because `after` needs it to drop the database.
    let database: DatabaseSettings;

    // Order matters: the database settings feed the app's environment, the app registers the
    // users, and Ana's subject needs Ben as its other user.
    before(async () => {
      database = await databaseSettings(dialect);
      // The limits are raised because the 22 endpoints with five variants each make 110 requests
      // from one place; a 429 would hide the status under test.
      t = await startTestApp({
        clock,
        setup: recorder.setup,
        env: { RATE_LIMIT_IP_MAX: '100000', RATE_LIMIT_EMAIL_MAX: '100000', ...database.env },
      });
      const anaUser = await registerUser(t.app, { password: 'ana-only-password' });
      ben = await registerUser(t.app, { password: 'ben-only-password' });
      ana = await subject(anaUser, 'ana-only-password', ben);
      await sow(t, ben, { notes: "ben's note" }, await photo('#00f'));
      // A session of Ana's that ends at this very moment: expired by the service's own rule.
      expiredToken = randomBytes(32).toString('base64url');
      // The table takes the hash while requests send the raw token. Without this row the token
      // would merely be unknown, and the expiry rule would go untested.
      await t.app.repos.sessions.create(
        { tokenHash: hashToken(expiredToken), userId: anaUser.id, expiresAt: clock() },
        new Date(clock().getTime() - 1000),
      );
      // Signing in through the route is what yields a device token that really belongs to Ana's
      // account.
      const signedIn = await t.app.inject(
        send.form('POST', '/api/v1/users/login', { email: anaUser.email, password: 'ana-only-password' }),
      );
      anaDevice = signedIn.json<{ deviceToken: string }>().deviceToken;
    });
    // The app closes first, so that it no longer uses the database when that is dropped.
    after(async () => {
      await t.close();
      await database.drop();
    });

    /** The routes that need a token; fails on any route that is neither covered here nor listed as open. */
    function protectedRoutes(): RegisteredRoute[] {
      const unknown = recorder.routes.filter((r) => ENDPOINTS[routeKey(r)] === undefined && OPEN_ROUTES[routeKey(r)] === undefined);
      // Comparing the list itself with an empty one, not its length, makes a failure print the
      // routes concerned.
      assert.deepEqual(unknown.map(routeKey), [], 'every route is in the matrix or listed as open, with its reason');
      // The route's own `public` flag must agree with the tables. For example, the contacts/prayed
      // route is not listed as open, so it must not be flagged public. Paths outside /api/ are not
      // held to this.
      for (const route of recorder.routes) {
        const open = OPEN_ROUTES[routeKey(route)] !== undefined;
        if (route.url.startsWith('/api/')) assert.equal(route.public, open, `${routeKey(route)}: public exactly when listed as open`);
      }
      // The opposite direction: the result is filtered from the registered routes, so a stale
      // entry would otherwise be skipped without notice.
      const registered = new Set(recorder.routes.map(routeKey));
      assert.deepEqual(
        Object.keys(ENDPOINTS).filter((k) => !registered.has(k)),
        [],
        'no matrix entry for a route that no longer exists',
      );
      return recorder.routes.filter((r) => ENDPOINTS[routeKey(r)] !== undefined);
    }

    /** Rows not naming `userId`: what a request of that user must leave alone. */
    function othersRows(snapshot: Record<string, string[]>, userId: string): Record<string, string[]> {
      // A row is one string, so this looks for the id anywhere in it. A row that names both users
      // is left out as well.
      return Object.fromEntries(Object.entries(snapshot).map(([table, rows]) => [table, rows.filter((row) => !row.includes(userId))]));
    }

    // One set of Ana's data serves every request, which works because none of them may alter it.
    test("no token, an expired token, or another user's token: refused, and nothing changes", async () => {
      // Called inside the test because the recorder is empty until `before` has started the app.
      const routes = protectedRoutes();
      // Another user's log out revokes that user's token, so it goes last of all.
      const keys = inRunOrder(routes.map(routeKey), [
        'POST /api/v1/contacts/delete',
        'POST /api/v1/users/deleteAccount',
        'POST /api/v1/users/logout',
      ]);
      // The device token is tried in its own header and as a bearer token; neither may open a
      // session. `as const` keeps the names as literal types for the comparison further down.
      const variants = [
        { name: 'no token', auth: {} },
        { name: 'expired token', auth: bearer(expiredToken) },
        { name: "another user's token", auth: bearer(ben.token) },
        { name: "the owner's device token alone", auth: { 'x-device-token': anaDevice } },
        { name: "the owner's device token as a bearer token", auth: bearer(anaDevice) },
      ] as const;
      let requests = 0;
      for (const key of keys) {
        const endpoint = ENDPOINTS[key];
        assert.ok(endpoint !== undefined);
        for (const variant of variants) {
          const label = `${key}, ${variant.name}`;
          // Taken anew for each request, since Ben's own-account requests may change his rows, as
          // log out does.
          const rowsBefore = await snapshotDatabase(t.app.db);
          const filesBefore = listFiles(t.config.uploadsDir);
          const res = await t.app.inject(await endpoint.request(variant.auth, ana));
          requests += 1;
          const crossing = variant.name === "another user's token";
          if (crossing && 'ownAccountOnly' in endpoint.cross) {
            // Nothing of Ana's may change and nothing of hers beyond a user listing may show.
            assert.equal(res.statusCode, 200, `${label}: ${res.body}`);
            // The `i` flag makes this catch field names such as passwordHash as well as the plain
            // words.
            assert.doesNotMatch(res.body, new RegExp(`${ana.contact._id}|first note|password|token`, 'i'), label);
            assert.deepEqual(
              othersRows(await snapshotDatabase(t.app.db), ben.id),
              othersRows(rowsBefore, ben.id),
              `${label}: only the caller's own rows may change`,
            );
            continue;
          }
          // For contacts/prayed this gives 404 with Ben's token and 401 with the other four
          // variants. Own-account crossings have already left through `continue`.
          const status = crossing && 'status' in endpoint.cross ? endpoint.cross.status : 401;
          assert.equal(refusalProblem(res, [status]), undefined, `${label}: ${res.statusCode} ${res.body}`);
          if (status === 401) assert.deepEqual(res.json(), SIGN_IN_AGAIN, label);
          assert.doesNotMatch(res.body, /first note|Ana|Lima/, `${label}: nothing of the contact leaks`);
          // The right status alone would not show that the refusal came before any write.
          assert.deepEqual(await snapshotDatabase(t.app.db), rowsBefore, `${label}: the database is unchanged`);
          assert.deepEqual(listFiles(t.config.uploadsDir), filesBefore, `${label}: the pictures are unchanged`);
        }
      }
      // Guards against a loop that skips a variant or runs over nothing.
      assert.equal(requests, keys.length * variants.length);
      console.log(`access matrix: ${keys.length} endpoints × ${variants.length} = ${requests} requests (${dialect})`);
    });

    // Uses a new owner, so it does not depend on what the refusals left behind. Ben may be logged
    // out by now, but only his id and email are used here.
    test("the same requests with the owner's own token are accepted (the refusals above are the token's doing)", async () => {
      const fresh = await registerUser(t.app, { password: 'carla-password' });
      const owner = await subject(fresh, 'carla-password', ben);
      // Log out comes before account deletion here, the reverse of the refusals, because no token
      // can be issued for an account that is gone.
      for (const key of inRunOrder(protectedRoutes().map(routeKey), [
        'POST /api/v1/contacts/delete',
        'POST /api/v1/users/logout',
        'POST /api/v1/users/deleteAccount',
      ])) {
        const endpoint = ENDPOINTS[key];
        assert.ok(endpoint !== undefined);
        // A token of its own for each, since log out revokes the one it is sent with.
        const { token } = await t.app.services.auth.issue(fresh.id);
        const res = await t.app.inject(await endpoint.request(bearer(token), owner));
        assert.equal(res.statusCode, endpoint.ok, `${key}: ${res.body}`);
      }
    });
  });
}
