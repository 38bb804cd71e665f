import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { MULTIPART_LIMITS } from '../src/app';
import { photo, sow } from './contactHelpers';
import {
  databaseSettings,
  DIALECTS,
  listFiles,
  refusalProblem,
  routeKey,
  routeRecorder,
  snapshotDatabase,
  type DatabaseSettings,
} from './hardeningHelpers';
import { bearer, multipartBody, registerUser, registration, startTestApp, type FilePart, type TestApp, type TestUser } from './helpers';

// A reminder time still to come whenever the suite runs, and within the years a reminder may be set ahead.
const NEXT_YEAR = new Date(Date.now() + 365 * 24 * 3600_000).toISOString();

// ---------------------------------------------------------------------------------------------
// The world every request is sent into, and what "nothing changed" compares against

interface World {
  ana: TestUser;
  ben: TestUser;
  /**
   * The contact's `_id`. Most contact endpoints are sent this one, while `PUT /contacts/edit/` is
   * sent `uniqueId` in its `contactId` field, so the two can't be swapped.
   */
  contactId: string;
  uniqueId: string;
  noteId: string;
  /** A stored picture's file name. */
  picture: string;
  /**
   * Used as the accepted picture of the contact forms and, cut after 200 bytes, as a damaged one.
   */
  jpeg: FilePart;
}

/**
 * A constant because the accepted login and account deletion must send exactly the password the
 * user was registered with. The other user's password then serves as a wrong one.
 */
const ANA_PASSWORD = 'ana-only-password';

/**
 * Registers the users before sowing, since a contact is stored on behalf of a user. It has to run
 * again for each app, because the ids, tokens and picture names it returns belong to that app's
 * database.
 */
async function makeWorld(t: TestApp): Promise<World> {
  const ana = await registerUser(t.app, { password: ANA_PASSWORD });
  const ben = await registerUser(t.app, { password: 'ben-only-password' });
  const jpeg = await photo();
  const contact = await sow(t, ana, { notes: 'first note' }, jpeg);
  // Gives the second user a contact and picture too, so the snapshots also cover rows of another
  // owner. The result isn't needed by the cases.
  await sow(t, ben, {}, await photo('#00f'));
  const noteId = contact.notes[0]?.id ?? '';
  return {
    ana,
    ben,
    contactId: contact._id,
    uniqueId: contact.uniqueId,
    noteId,
    picture: contact.imageUrl.replace(/^uploads\//, ''),
    jpeg,
  };
}

// ---------------------------------------------------------------------------------------------
// Endpoints, described by a request the owner's app sends and the service accepts

type Kind = 'query' | 'form' | 'json' | 'multipart' | 'none';
/**
 * A union with `unknown` collapses to `unknown`, so the compiler checks nothing about a field's
 * value. Code that reads one has to narrow it first, with `typeof`, `Array.isArray` or `isFile`.
 */
type Value = string | string[] | FilePart | unknown;

/**
 * One endpoint's accepted request, plus the facts that tell which changes to it must be refused.
 * Each name in `required`, `strict` and `dates` has to be a key of `fields`, because the cases are
 * made by dropping or replacing that key.
 */
interface Shape {
  method: 'GET' | 'POST' | 'PUT';
  /** The path, with `id` where the route has one. */
  path: (id: string) => string;
  /** The id the accepted request has in its path. */
  pathId?: string;
  /**
   * Decides where `build` puts the fields (URL, form, JSON, parts or nowhere) and which wrong
   * bodies `systematicCases` tries.
   */
  kind: Kind;
  /**
   * When true, `build` sends the first user's token by default and the endpoint also gets the
   * cases with a bad Authorization header.
   */
  token: boolean;
  /** The accepted request's fields (query, form, JSON or multipart parts). */
  fields: Record<string, Value>;
  /** Fields whose absence is refused. */
  required: readonly string[];
  /** Text fields where junk ("../", a NUL byte) can only be refused: ids, choices, coordinates. */
  strict: readonly string[];
  /**
   * Fields that take a calendar day. They get the impossible and misshapen dates as well as the
   * general cases.
   */
  dates?: readonly string[];
  /** The app reads this endpoint's refusals only as 200 with success false, so that is how it refuses. */
  refusesWith200?: boolean;
  /** Cases of this endpoint alone. */
  own?: (self: Shape) => Case[];
}

/**
 * A named request. The name goes into the failure message, so it should tell which field or body
 * was wrong.
 */
interface Case {
  name: string;
  /**
   * A function, so the request is put together when the case runs. Multipart bodies, which are
   * encoded asynchronously, rely on this.
   */
  request: () => InjectOptions | Promise<InjectOptions>;
}

/**
 * What differs from the accepted request. Nothing is merged: `fields` and `auth` replace the
 * defaults whole, so a caller who wants one field changed spreads the others in, and an empty
 * `auth` sends no token at all.
 */
interface BuildOptions {
  fields?: Record<string, Value>;
  id?: string;
  auth?: Record<string, string>;
  /** A body sent as is, instead of the fields in the endpoint's kind. */
  raw?: { contentType?: string; payload: string | Buffer };
}

const API = '/api/v1';
/**
 * Wraps a fixed path in a function that ignores the id, so routes with and without an id are
 * called the same way.
 */
const path = (p: string) => () => p;

/**
 * Returns a copy, leaving the shared description untouched. The key is really absent afterwards,
 * which is not the same as sending it empty.
 */
function withoutField(fields: Record<string, Value>, name: string): Record<string, Value> {
  const { [name]: _left, ...rest } = fields;
  return rest;
}

/**
 * Tells a file from other values by its `bytes` property alone, so a plain object with that key
 * would be treated as a file too.
 */
const isFile = (value: unknown): value is FilePart => typeof value === 'object' && value !== null && 'bytes' in value;

/**
 * A list becomes the same name repeated, and anything that isn't text is written as JSON. So `{
 * color: ['green', 'black'], userType: [{ baptized: 'true' }] }` gives two `color` parameters and
 * one `userType` holding the object's JSON. An empty list adds nothing.
 */
function urlEncoded(fields: Record<string, Value>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of [value].flat()) params.append(name, typeof item === 'string' ? item : JSON.stringify(item));
  }
  return params.toString();
}

/**
 * Starts from the endpoint's accepted request and applies the overrides given. With no options it
 * returns the accepted request itself, which the acceptance test depends on.
 */
async function build(shape: Shape, w: World, options: BuildOptions = {}): Promise<InjectOptions> {
  const fields = options.fields ?? shape.fields;
  // The spread makes a copy, and it is needed: a content type may be written into `headers` below,
  // while the header objects of `BAD_AUTH` are shared by the cases of many endpoints.
  const headers: Record<string, string> = { ...(options.auth ?? (shape.token ? bearer(w.ana.token) : {})) };
  // The id goes into the URL as given. Callers encode it themselves, which lets them send
  // sequences such as `%00` or a broken `%zz`.
  const url = shape.path(options.id ?? shape.pathId ?? '');
  // A raw body bypasses the field encoding altogether. Without a `contentType` no such header is
  // set here, which is the point of the cases with an untyped body.
  if (options.raw !== undefined) {
    if (options.raw.contentType !== undefined) headers['content-type'] = options.raw.contentType;
    return { method: shape.method, url, headers, payload: options.raw.payload };
  }
  switch (shape.kind) {
    case 'query': {
      const query = urlEncoded(fields);
      // Leaves out the "?" when there are no fields, so an endpoint without parameters gets its
      // plain path.
      return { method: 'GET', url: query === '' ? url : `${url}?${query}`, headers };
    }
    case 'none':
      return { method: shape.method, url, headers };
    case 'form':
      return {
        method: shape.method,
        url,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: urlEncoded(fields),
      };
    case 'json':
      return {
        method: shape.method,
        url,
        headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
        payload: JSON.stringify(fields),
      };
    case 'multipart': {
      const parts: [string, string | FilePart][] = [];
      for (const [name, value] of Object.entries(fields)) {
        // A list gives several parts of the same name. That is how "two pictures" and a text field
        // sent twice are expressed.
        for (const item of [value].flat()) parts.push([name, isFile(item) ? item : typeof item === 'string' ? item : JSON.stringify(item)]);
      }
      const { payload, contentType } = await multipartBody(parts);
      return { method: shape.method, url, headers: { ...headers, 'content-type': contentType }, payload };
    }
  }
}

function endpoints(w: World): Record<string, Shape> {
  const contactFlags = {
    'userType.baptized': 'false',
    'userType.trained': 'false',
    'userType.followUp': 'false',
    'userType.oikos': 'false',
  };
  return {
    'POST /api/v1/users/login': {
      method: 'POST',
      path: path(`${API}/users/login`),
      kind: 'form',
      token: false,
      fields: { email: w.ana.email, password: ANA_PASSWORD },
      required: ['email', 'password'],
      strict: ['email'],
      own: (self) => [{ name: 'blank email and password', request: () => build(self, w, { fields: { email: ' ', password: '' } }) }],
    },
    'POST /api/v1/users/register': {
      method: 'POST',
      path: path(`${API}/users/register`),
      kind: 'form',
      token: false,
      fields: registration({ email: 'new.person@example.org', password: 'new-password' }),
      required: ['firstName', 'lastName', 'phone', 'email', 'password', 'city', 'state', 'country', 'networkName'],
      // Junk around an email can still be one ("%2e%2e%2fana@example.org" is): the own cases cover emails.
      strict: ['networkName'],
      own: (self) => {
        const shape = self;
        const variant = (name: string, overrides: Record<string, string>): Case => ({
          name,
          request: () => build(shape, w, { fields: { ...shape.fields, ...overrides } }),
        });
        return [
          variant('an email already taken', { email: w.ana.email.toUpperCase() }),
          variant('a password of 4 characters', { password: 'abcd' }),
          variant('a password of blanks', { password: '      ' }),
          variant('a network outside the choices', { networkName: 'Some Network' }),
          variant('a phone number of 31 digits', { phone: '1'.repeat(31) }),
          variant('a first name of blanks', { firstName: '   ' }),
          ...['../ana@example.org', 'ana@example.org\u0000', 'ana@', '@example.org', 'ana@example', 'ana@@example.org'].map((email) =>
            variant(`email ${JSON.stringify(email)}`, { email }),
          ),
          // Look-alikes of a taken address, and a local part in quotes.
          ...[
            `${w.ana.email.replace('@', '\u200b@')}`,
            `\u202e${w.ana.email}`,
            `${w.ana.email.replace('@', '\u0007@')}`,
            `"${w.ana.email.split('@')[0] ?? ''}"@example.org`,
            '"\ttab"@example.org',
          ].map((email) => variant(`email ${JSON.stringify(email)}`, { email })),
          ...['password', '123456', 'qwerty123', 'Dragon'].map((password) => variant(`the common password "${password}"`, { password })),
          ...PROTOTYPE_NAMES.map((name) => variant(`email "${name}"`, { email: name })),
        ];
      },
    },
    'POST /api/v1/users/forgotpasswordlink': {
      method: 'POST',
      path: path(`${API}/users/forgotpasswordlink`),
      kind: 'form',
      token: false,
      fields: { email: w.ana.email },
      required: ['email'],
      strict: [],
      own: (self) =>
        ['not-an-email', 'ana@', '@example.org', ' ', '../ana@example.org', `${w.ana.email}\u0000`, 'ana@example', ...PROTOTYPE_NAMES].map(
          (email) => ({
            name: `email "${email}"`,
            request: () => build(self, w, { fields: { email } }),
          }),
        ),
    },
    'POST /api/v1/users/resetpassword': {
      method: 'POST',
      path: path(`${API}/users/resetpassword`),
      kind: 'form',
      token: false,
      refusesWith200: true,
      fields: { otp: '123456', email: w.ana.email, newPassword: 'new-password-1' },
      required: ['otp', 'email', 'newPassword'],
      strict: ['otp', 'email'],
      own: (self) =>
        ['password', '12345678', 'letmein'].map((newPassword) => ({
          name: `the common password "${newPassword}"`,
          request: () => build(self, w, { fields: { ...self.fields, newPassword } }),
        })),
    },
    'GET /api/v1/users/network': {
      method: 'GET',
      path: path(`${API}/users/network`),
      kind: 'query',
      token: true,
      fields: { preacherId: w.ana.id },
      required: ['preacherId'],
      strict: ['preacherId'],
    },
    'POST /api/v1/users/updateNetwork': {
      method: 'POST',
      path: path(`${API}/users/updateNetwork`),
      kind: 'form',
      token: true,
      fields: { networkName: 'Other Network', networkType: 'Other Network', preacherId: w.ana.id },
      required: ['networkName', 'preacherId'],
      strict: ['networkName', 'preacherId'],
    },
    'POST /api/v1/users/logout': {
      method: 'POST',
      path: path(`${API}/users/logout`),
      kind: 'none',
      token: true,
      fields: {},
      required: [],
      strict: [],
    },
    'GET /api/v1/users/search': {
      method: 'GET',
      path: path(`${API}/users/search`),
      kind: 'query',
      token: true,
      fields: { email: 'example' },
      required: ['email'],
      strict: [],
      own: (self) =>
        ['ab', '   ', ' a '].map((email) => ({ name: `email "${email}"`, request: () => build(self, w, { fields: { email } }) })),
    },
    'POST /api/v1/users/deleteAccount': {
      method: 'POST',
      path: path(`${API}/users/deleteAccount`),
      kind: 'form',
      token: true,
      fields: { password: ANA_PASSWORD },
      required: ['password'],
      strict: ['password'],
      own: (self) => [
        { name: 'a wrong password', request: () => build(self, w, { fields: { password: 'ben-only-password' } }) },
        { name: 'the password in capitals', request: () => build(self, w, { fields: { password: ANA_PASSWORD.toUpperCase() } }) },
      ],
    },
    'POST /api/v1/contacts/save': {
      method: 'POST',
      path: path(`${API}/contacts/save`),
      kind: 'multipart',
      token: true,
      fields: {
        image: w.jpeg,
        preacherId: w.ana.id,
        firstName: 'Bad',
        lastName: 'Input',
        skip: 'false',
        notes: 'a note',
        color: 'green',
        phone: '555',
        'address.address': 'Rua 1',
        'address.city': 'Recife',
        'address.state': 'PE',
        'address.country': 'Brasil',
        'location.lat': '-8.05',
        'location.lng': '-34.9',
        ...contactFlags,
      },
      required: ['preacherId', 'color'],
      strict: ['preacherId', 'color', 'skip', 'location.lat', 'location.lng', ...Object.keys(contactFlags)],
      own: (self) => {
        const shape = self;
        const variant = (name: string, overrides: Record<string, Value>): Case => ({
          name,
          request: () => build(shape, w, { fields: { ...shape.fields, ...overrides } }),
        });
        return [
          variant('a latitude of 90.5', { 'location.lat': '90.5' }),
          {
            name: 'a latitude without its longitude',
            request: () => build(shape, w, { fields: withoutField(shape.fields, 'location.lng') }),
          },
          variant('an exponent as latitude', { 'location.lat': '1e1' }),
          variant('a blank uniqueId', { uniqueId: '  ' }),
          variant('the uniqueId of a contact already saved', { uniqueId: w.uniqueId }),
          variant('a uniqueId of 101 characters', { uniqueId: 'u'.repeat(101) }),
        ];
      },
    },
    'POST /api/v1/contacts/edit/:id': {
      method: 'POST',
      path: (id) => `${API}/contacts/edit/${id}`,
      pathId: w.contactId,
      kind: 'multipart',
      token: true,
      fields: {
        image: w.jpeg,
        preacherId: w.ana.id,
        firstName: 'Bea',
        lastName: 'Souza',
        skip: 'false',
        color: 'existing',
        phone: '777',
        address: 'Rua 1',
        city: 'Recife',
        state: 'PE',
        country: 'Brasil',
        baptized: 'true',
        trained: 'true',
        followUp: 'false',
        oikos: 'true',
      },
      required: ['preacherId'],
      strict: ['preacherId', 'color', 'skip', 'baptized', 'trained', 'followUp', 'oikos'],
    },
    'POST /api/v1/contacts/locationUpdate': {
      method: 'POST',
      path: path(`${API}/contacts/locationUpdate`),
      kind: 'json',
      token: true,
      fields: { contactId: w.contactId, location: { lat: '45.75', lng: '4.85' } },
      required: ['contactId', 'location'],
      strict: ['contactId'],
      own: (self) => {
        const positions: [string, string][] = [
          ['91', '0'],
          ['0', '181'],
          ['1e1', '0'],
          [' 1', '2'],
          ['0x10', '0'],
          ['NaN', '0'],
          ['', ''],
          ['1', '2,5'],
        ];
        return [
          ...positions.map(([lat, lng]): Case => ({
            name: `location ${JSON.stringify({ lat, lng })}`,
            request: () => build(self, w, { fields: { contactId: w.contactId, location: { lat, lng } } }),
          })),
          { name: 'location without lng', request: () => build(self, w, { fields: { contactId: w.contactId, location: { lat: '1' } } }) },
        ];
      },
    },
    'POST /api/v1/contacts/delete': {
      method: 'POST',
      path: path(`${API}/contacts/delete`),
      kind: 'form',
      token: true,
      fields: { preacherId: w.ana.id, contactId: w.contactId },
      required: ['preacherId', 'contactId'],
      strict: ['preacherId', 'contactId'],
    },
    'POST /api/v1/contacts/update': {
      method: 'POST',
      path: path(`${API}/contacts/update`),
      kind: 'form',
      token: true,
      fields: { contactId: w.contactId, notes: 'a new note' },
      required: ['contactId', 'notes'],
      strict: ['contactId'],
      own: (self) =>
        ['', '   ', '\n\t'].map((notes) => ({
          name: `a note of ${JSON.stringify(notes)}`,
          request: () => build(self, w, { fields: { contactId: w.contactId, notes } }),
        })),
    },
    'PUT /api/v1/contacts/edit/': {
      method: 'PUT',
      path: path(`${API}/contacts/edit/`),
      kind: 'form',
      token: true,
      refusesWith200: true,
      fields: { preacherId: w.ana.id, contactId: w.uniqueId, noteId: w.noteId, value: 'changed' },
      required: ['preacherId', 'contactId', 'noteId', 'value'],
      strict: ['preacherId', 'contactId', 'noteId'],
      own: (self) => [{ name: 'a blank note', request: () => build(self, w, { fields: { ...self.fields, value: '  ' } }) }],
    },
    'GET /api/v1/contacts/mysowinglist/getcontactdetails/:id': {
      method: 'GET',
      path: (id) => `${API}/contacts/mysowinglist/getcontactdetails/${id}`,
      pathId: w.contactId,
      kind: 'query',
      token: true,
      fields: {},
      required: [],
      strict: [],
    },
    'POST /api/v1/contacts/selectwodb': {
      method: 'POST',
      path: path(`${API}/contacts/selectwodb`),
      kind: 'json',
      token: true,
      fields: { preacherId: w.ana.id, color: ['green', 'black'], userType: [{ baptized: 'true' }] },
      required: ['preacherId'],
      strict: ['preacherId'],
      own: (self) => {
        const variant = (name: string, overrides: Record<string, Value>): Case => ({
          name,
          request: () => build(self, w, { fields: { preacherId: w.ana.id, ...overrides } }),
        });
        return [
          variant('a flag "yes"', { userType: [{ oikos: 'yes' }] }),
          variant('51 colours', { color: Array.from({ length: 51 }, () => 'red') }),
          variant('a colour of 51 characters', { color: ['r'.repeat(51)] }),
          variant('a number as a flag list entry', { userType: [7] }),
          variant('a prototype name as a flag', { userType: [Object.fromEntries(PROTOTYPE_NAMES.map((name) => [name, 'true']))] }),
        ];
      },
    },
    'POST /api/v1/contacts/prayed': {
      method: 'POST',
      path: path(`${API}/contacts/prayed`),
      kind: 'json',
      token: true,
      fields: { contactId: w.contactId },
      required: ['contactId'],
      strict: ['contactId'],
    },
    'POST /api/v1/contacts/followUpReminder': {
      method: 'POST',
      path: path(`${API}/contacts/followUpReminder`),
      kind: 'json',
      token: true,
      fields: { contactId: w.contactId, followUpAt: NEXT_YEAR },
      required: ['contactId', 'followUpAt'],
      strict: ['contactId', 'followUpAt'],
      own: (self) =>
        ['2000-01-01T09:00:00Z', '2100-02-30T09:00:00Z', '2100-01-01T09:00:00', '2100-01-01', 'soon', ''].map((followUpAt) => ({
          name: `followUpAt "${followUpAt}"`,
          request: () => build(self, w, { fields: { contactId: w.contactId, followUpAt } }),
        })),
    },
    'GET /api/v1/contacts/followUpReminders': {
      method: 'GET',
      path: path(`${API}/contacts/followUpReminders`),
      kind: 'query',
      token: true,
      fields: {},
      required: [],
      strict: [],
    },
    'POST /api/v1/contacts/praytoday': {
      method: 'POST',
      path: path(`${API}/contacts/praytoday`),
      kind: 'json',
      token: true,
      fields: { preacherId: w.ana.id },
      required: [],
      strict: ['preacherId'],
    },
    'POST /api/v1/contacts/changes': {
      method: 'POST',
      path: path(`${API}/contacts/changes`),
      kind: 'json',
      token: true,
      fields: { since: null },
      required: ['since'],
      strict: ['since'],
    },
    'POST /api/v1/contacts/shareContact': {
      method: 'POST',
      path: path(`${API}/contacts/shareContact`),
      kind: 'form',
      token: true,
      fields: { contactId: w.contactId, userId: w.ana.id, targetId: w.ben.id },
      required: ['contactId', 'userId', 'targetId'],
      strict: ['contactId', 'userId', 'targetId'],
    },
    'POST /api/v1/contacts/mysowinglist': {
      method: 'POST',
      path: path(`${API}/contacts/mysowinglist`),
      kind: 'json',
      token: true,
      fields: {
        preacherId: w.ana.id,
        sowingType: `${API}/contacts/mysowinglist`,
        color: ['green'],
        userType: [{ baptized: '' }],
        fromDate: '2000-01-01',
        toDate: '2100-01-01',
      },
      // Only the end of "sowingType" counts, so junk before it is no fault.
      required: ['preacherId', 'sowingType', 'fromDate', 'toDate'],
      strict: ['preacherId'],
      dates: ['fromDate', 'toDate'],
      own: (self) => {
        const variant = (name: string, overrides: Record<string, Value>): Case => ({
          name,
          request: () => build(self, w, { fields: { ...self.fields, ...overrides } }),
        });
        return [
          variant('an unknown colour', { color: ['blue'] }),
          variant('a flag "yes"', { userType: [{ trained: 'yes' }] }),
          variant('11 colours', { color: Array.from({ length: 11 }, () => 'red') }),
          variant('a period tab of days', { sowingType: 'days' }),
          variant('an empty sowingType', { sowingType: '' }),
          variant('a sowingType with a NUL byte after it', { sowingType: `${API}/contacts/mysowinglist\u0000` }),
          ...PROTOTYPE_NAMES.flatMap((name) => [
            variant(`sowingType "${name}"`, { sowingType: name }),
            variant(`sowingType ending in "${name}"`, { sowingType: `${API}/contacts/${name}` }),
            variant(`colour "${name}"`, { color: [name] }),
          ]),
          variant('a prototype name as a flag', { userType: [Object.fromEntries(PROTOTYPE_NAMES.map((name) => [name, 'true']))] }),
        ];
      },
    },
    'POST /api/v1/contacts/stats': {
      method: 'POST',
      path: path(`${API}/contacts/stats`),
      kind: 'form',
      token: true,
      fields: { preacherId: w.ana.id, fromDate: '2000-01-01', toDate: '2100-01-01' },
      required: ['preacherId', 'fromDate', 'toDate'],
      strict: ['preacherId'],
      dates: ['fromDate', 'toDate'],
    },
    'GET /api/v1/contacts/generateReport': {
      method: 'GET',
      path: path(`${API}/contacts/generateReport`),
      kind: 'query',
      token: true,
      fields: { preacherId: w.ana.id, startDate: '2000-01-01', endDate: '2100-01-01' },
      required: ['preacherId', 'startDate', 'endDate'],
      strict: ['preacherId'],
      dates: ['startDate', 'endDate'],
    },
    'GET /geocoder/6.2/suggest.json': {
      method: 'GET',
      path: path('/geocoder/6.2/suggest.json'),
      kind: 'query',
      token: false,
      fields: { apiKey: '', query: 'Lyon' },
      required: ['query'],
      strict: [],
      own: (self) =>
        ['', ' ', '\t\n', '\u00a0'].map((query) => ({
          name: `query ${JSON.stringify(query)}`,
          request: () => build(self, w, { fields: { query } }),
        })),
    },
    'GET /geocoder/6.2/geocode.json': {
      method: 'GET',
      path: path('/geocoder/6.2/geocode.json'),
      kind: 'query',
      token: false,
      fields: { apiKey: '', locationId: '2996944', jsonattributes: '1', gen: '9' },
      required: ['locationId'],
      strict: [],
      own: (self) => [{ name: 'an empty locationId', request: () => build(self, w, { fields: { locationId: '' } }) }],
    },
    'GET /geocoder/v1/revgeocode': {
      method: 'GET',
      path: path('/geocoder/v1/revgeocode'),
      kind: 'query',
      token: false,
      fields: { at: '45.75,4.85', lang: 'en-US', apiKey: '' },
      required: ['at'],
      strict: ['at'],
      own: (self) =>
        ['91,0', '0,181', 'a,b', '1,2,3', '', 'NaN,NaN', 'Infinity,1', '1e1,2', '45.75;4.85'].map((at) => ({
          name: `at "${at}"`,
          request: () => build(self, w, { fields: { at } }),
        })),
    },
    'GET /uploads/:name': {
      method: 'GET',
      path: (id) => `/uploads/${id}`,
      pathId: w.picture,
      kind: 'query',
      token: false,
      fields: {},
      required: [],
      strict: [],
      own: (self) => {
        const name = w.picture;
        const stem = name.replace(/\.jpg$/, '');
        return [
          '..%2ftavrin.sqlite',
          '%2e%2e%2ftavrin.sqlite',
          '..%252ftavrin.sqlite',
          '%2e%2e%5ctavrin.sqlite',
          '..%5c..%5ctavrin.sqlite',
          'tavrin.sqlite',
          'tavrin.sqlite-wal',
          '%2fetc%2fpasswd',
          '...',
          name.toUpperCase(),
          `${stem}.JPG`,
          `${stem}.jpeg`,
          stem,
          `${name}%00`,
          `${name}%00.png`,
          `${name}%2f`,
          `${name}%2f..`,
          `.${name}.0123456789ab.part`,
          `${'a'.repeat(150)}.jpg`,
          '%c0%ae%c0%ae%2ftavrin.sqlite',
          '%zz.jpg',
          `${stem}%0a.jpg`,
          ...PROTOTYPE_NAMES,
          ...PROTOTYPE_NAMES.map((proto) => `${proto}.jpg`),
        ].map((id) => ({ name: `name "${id}"`, request: () => build(self, w, { id }) }));
      },
    },
  };
}

/** Routes with no input to get wrong, and why. */
const NO_INPUT: Record<string, string> = {
  'GET /health': 'liveness probe, takes nothing',
  'GET /': 'the web page (or the hint to build it)',
  'GET /*': "the web build's files",
};

// ---------------------------------------------------------------------------------------------
// Malformed requests, derived from each endpoint's accepted request

const OVER_LONG = 5001; // past every text limit (the longest is a note's 5000)
/**
 * Well past the picture limit, whereas the case built from `MULTIPART_LIMITS` is one byte over it.
 * Together they try the far side and the edge.
 */
const TWENTY_MB = 20 * 1024 * 1024;

/**
 * One fault per header. The last token has 21 × 2 + 1 = 43 characters, as many as each of the "two
 * tokens", so it differs from those by its characters and not by its length.
 */
const BAD_AUTH: [string, Record<string, string>][] = [
  ['"Bearer" alone', { authorization: 'Bearer' }],
  ['with Basic credentials', { authorization: `Basic ${Buffer.from('ana:pw').toString('base64')}` }],
  ['with a token of 42 characters', { authorization: `Bearer ${'A'.repeat(42)}` }],
  ['with two tokens', { authorization: `Bearer ${'A'.repeat(43)} ${'B'.repeat(43)}` }],
  ['with a token of 10 000 characters', { authorization: `Bearer ${'A'.repeat(10_000)}` }],
  ['with a token in another alphabet', { authorization: `Bearer ${'+/'.repeat(21)}=` }],
];

/**
 * Each function receives the accepted value and keeps it inside the result. A check that merely
 * finds a good value somewhere in the text, and doesn't match all of it, would let these through.
 */
const JUNK: [string, (value: string) => string][] = [
  ['with "../" before it', (v) => `../${v}`],
  ['with a NUL byte', (v) => `${v}\u0000`],
  ['as "%2e%2e%2f" and itself', (v) => `%2e%2e%2f${v}`],
  ['as a Windows path', (v) => `..\\..\\${v}`],
];

/** Names every plain object inherits: a lookup keyed by request input must not find them. */
const PROTOTYPE_NAMES = [
  'constructor',
  '__proto__',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  '__defineGetter__',
  '__lookupGetter__',
];

/**
 * 2023 is no leap year, so its 29 February doesn't exist, and `Date.UTC(2024, 1, 30)` quietly
 * rolls over to 1 March, so a date that merely converts isn't proof of a real day. The last entry
 * is a real day in the right format, which leaves its year as the reason to refuse it.
 */
const BAD_DATES = ['2024-02-30', '2023-02-29', '2024-13-01', '2024-3-1', '2024/03/01', '2024-03-01T00:00:00Z', 'yesterday', '0999-12-31'];

// Bare dot segments ("..", "%2e%2e") are resolved by the URL parser before a request is injected: a raw socket sends those (below).
const PATH_JUNK = [
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2ftavrin.sqlite',
  '..%5c..%5c',
  '%00',
  'x%00y',
  'a'.repeat(1000),
  '%c0%ae%c0%ae',
];

/**
 * Real SVG and PDF content, sent below under the file name "default_image.png". Only a look at the
 * bytes can tell that it isn't what the name says.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF');

/**
 * Picks fields by the type of their accepted value, so files, lists and objects are left out.
 * Over-long and repeated texts make sense only for these.
 */
function textFieldsOf(shape: Shape): string[] {
  return Object.entries(shape.fields)
    .filter(([, value]) => typeof value === 'string')
    .map(([name]) => name);
}

/** Wrong JSON types for a field holding `value`: JSON bodies are read without type coercion, so a number or a lone text is as wrong as an object. */
function wrongTypes(value: Value): [string, unknown][] {
  // Each replacement carries the good value where it can, for example `[value]`, so that
  // unwrapping it would give an acceptable request.
  if (typeof value === 'string') {
    return [
      ['as an object', { text: value }],
      ['as a list of two', [value, value]],
      ['as a nested list', [[value]]],
      ['as a number', 7],
      ['as a boolean', true],
      ['as a list of one', [value]],
    ];
  }
  if (Array.isArray(value)) {
    // The wrong element type depends on the right one: a list of texts is tried with objects and
    // numbers, a list of objects with texts and a boolean flag. For an empty list `every` returns
    // true, so it would count as a list of texts.
    const ofTexts = value.every((item) => typeof item === 'string');
    return [
      ['as an object', { 0: value[0] ?? null }],
      [ofTexts ? 'as a list of objects' : 'as a list of texts', ofTexts ? [{ a: 1 }, { b: 2 }] : ['a', 'b']],
      ['as its first item alone', value[0]],
      ...(ofTexts
        ? [['as a list of numbers', [1, 2]] as [string, unknown]]
        : [['with a boolean flag', [{ baptized: true }]] as [string, unknown]]),
    ];
  }
  // What is neither text nor list ends up here, which among the JSON fields is `location`. The
  // replacements are written for its `lat` and `lng`, so another object field would need its own.
  return [
    ['as a text', 'north'],
    ['as a list of two', ['1', '2']],
    ['with a nested object', { lat: { deg: 1 }, lng: '2' }],
    ['with numbers', { lat: 1.5, lng: 2.5 }],
  ];
}

/**
 * Builds the fixed table of an endpoint: bad tokens first, then wrong bodies for its kind, then
 * wrong fields, and last its own cases. Nothing is sent here. The caller runs the cases in this
 * order.
 */
function systematicCases(shape: Shape, w: World): Case[] {
  const cases: Case[] = [];
  // Options may come as a function when they must be awaited, as with multipart bodies. It is
  // called when the case runs, so the table itself can be built synchronously.
  const add = (name: string, options: BuildOptions | (() => BuildOptions | Promise<BuildOptions>)) =>
    cases.push({ name, request: async () => build(shape, w, typeof options === 'function' ? await options() : options) });
  const { fields } = shape;

  // The rest of the request stays acceptable, so the header alone has to cause the refusal.
  // Endpoints without a token skip this, as the header would be no fault there.
  if (shape.token) for (const [name, auth] of BAD_AUTH) add(`Authorization ${name}`, { auth });

  const asJson = JSON.stringify(fields);
  // Files are dropped first, since `urlEncoded` would write a picture's bytes out as JSON text.
  const asForm = urlEncoded(Object.fromEntries(Object.entries(fields).filter(([, v]) => !isFile(v))));
  // Encodes the accepted fields as parts, turning values that are neither file nor text into
  // strings. It serves as a wrong body for forms and JSON, and as a correct one that the multipart
  // cases then damage.
  const asMultipart = async (): Promise<BuildOptions> => {
    const { payload, contentType } = await multipartBody(
      Object.entries(fields).map(([k, v]): [string, string | FilePart] => [k, isFile(v) ? v : String(v)]),
    );
    return { raw: { contentType, payload } };
  };
  const huge = (size: number, contentType: string) => ({ raw: { contentType, payload: `a=${'x'.repeat(size)}` } });
  switch (shape.kind) {
    // An endpoint that takes no body shares the cases of a form: a body it never asked for, in a
    // type it doesn't read, must be refused as well.
    case 'form':
    case 'none':
      add('the fields as JSON', { raw: { contentType: 'application/json', payload: asJson } });
      add('broken JSON', { raw: { contentType: 'application/json', payload: '{"email":' } });
      add('the fields as multipart', asMultipart);
      add('the form as plain text', { raw: { contentType: 'text/plain', payload: asForm } });
      add('XML', { raw: { contentType: 'application/xml', payload: '<a>1</a>' } });
      // An endpoint without fields has an empty form, and an empty body would be no fault. It gets
      // "a=1" so there is something to refuse.
      add('a body with no type', { raw: { payload: asForm === '' ? 'a=1' : asForm } });
      add('a form of 2 MB', huge(2 * 1024 * 1024, 'application/x-www-form-urlencoded'));
      add('a form of 20 MB', huge(TWENTY_MB, 'application/x-www-form-urlencoded'));
      break;
    case 'json':
      // The two prototype cases are made by editing the JSON text, as the key `__proto__` would
      // get lost if written in an object literal. `{"contactId":…}` becomes
      // `{"__proto__":{"admin":true},"contactId":…}`, which needs at least one field after the
      // inserted comma. The deep nesting is for code that walks a value recursively and could run
      // out of stack.
      const bodies: [string, string][] = [
        ['broken JSON', '{"preacherId":'],
        ['an empty JSON body', ''],
        ['a JSON list', '[1,2]'],
        ['a JSON text', '"text"'],
        ['JSON null', 'null'],
        ['JSON nested 100 000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
        ['a JSON number', '42'],
        ['a __proto__ key', asJson.replace(/^\{/, '{"__proto__":{"admin":true},')],
        ['a constructor.prototype key', asJson.replace(/^\{/, '{"constructor":{"prototype":{"admin":true}},')],
      ];
      for (const [name, payload] of bodies) add(name, { raw: { contentType: 'application/json', payload } });
      add('the fields as a form', { raw: { contentType: 'application/x-www-form-urlencoded', payload: asForm } });
      add('the fields as multipart', asMultipart);
      add('JSON as plain text', { raw: { contentType: 'text/plain', payload: asJson } });
      add('a body with no type', { raw: { payload: asJson } });
      // The accepted fields are all present, so the padding is what makes the body wrong.
      add('a JSON body of 2 MB', {
        raw: { contentType: 'application/json', payload: JSON.stringify({ ...fields, pad: 'x'.repeat(2 * 1024 * 1024) }) },
      });
      add('a JSON body of 20 MB', {
        raw: { contentType: 'application/json', payload: JSON.stringify({ ...fields, pad: 'x'.repeat(TWENTY_MB) }) },
      });
      // Replaces one field at a time and keeps the others, so each name points to the field that
      // was wrongly let through.
      for (const [name, value] of Object.entries(fields)) {
        for (const [wrong, replacement] of wrongTypes(value)) add(`"${name}" ${wrong}`, { fields: { ...fields, [name]: replacement } });
      }
      break;
    case 'multipart': {
      const boundary = '----bad-input-boundary';
      // Writes a text part by hand, because `multipartBody` returns a finished body and these
      // cases need one that is broken at a chosen place. The blank line between header and value
      // is part of the format.
      const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      // The accepted text fields as parts, with neither picture nor closing boundary. Each case
      // below adds the ending it wants, or leaves it out.
      const texts = Object.entries(fields)
        .filter(([, v]) => typeof v === 'string')
        .map(([k, v]) => part(k, String(v)))
        .join('');
      // Removes the accepted picture before adding the replacement. With another `name`, the
      // request therefore has a good picture but no `image` field.
      const withImage = (image: FilePart | string, name = 'image') => ({ fields: { ...withoutField(fields, 'image'), [name]: image } });
      add('the fields as a form', { raw: { contentType: 'application/x-www-form-urlencoded', payload: asForm } });
      add('the fields as JSON', { raw: { contentType: 'application/json', payload: asJson } });
      add('no boundary', async () => ({ raw: { contentType: 'multipart/form-data', payload: (await asMultipart()).raw?.payload ?? '' } }));
      // Takes 40 bytes off the end, where a multipart body has its closing boundary. The header
      // still announces the right one, so the body simply stops early, as with a broken upload.
      add('cut short', async () => {
        const { raw } = await asMultipart();
        const payload = Buffer.from(raw?.payload ?? '');
        return { raw: { contentType: raw?.contentType, payload: payload.subarray(0, payload.length - 40) } };
      });
      add('another boundary than announced', {
        raw: { contentType: 'multipart/form-data; boundary=not-this-one', payload: `${texts}--${boundary}--\r\n` },
      });
      add('no closing boundary', { raw: { contentType: `multipart/form-data; boundary=${boundary}`, payload: texts } });
      add('garbage', { raw: { contentType: `multipart/form-data; boundary=${boundary}`, payload: '\u0000\u0001garbage\r\n\r\n--' } });
      add('a text typed as JSON', {
        raw: {
          contentType: `multipart/form-data; boundary=${boundary}`,
          payload: `${texts}--${boundary}\r\nContent-Disposition: form-data; name="firstName"\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n--${boundary}--\r\n`,
        },
      });
      add('a picture of 20 MB', withImage({ bytes: Buffer.alloc(TWENTY_MB, 0xff), filename: 'big.jpg' }));
      // Takes its size from the app's own limit, so the case stays one byte over when the limit
      // changes. The figure in the name is plain text and has to be changed by hand.
      add('a picture of 15 MB and one byte', withImage({ bytes: Buffer.alloc(MULTIPART_LIMITS.fileSize + 1, 0xd8), filename: 'big.jpg' }));
      add('a PDF as "image"', withImage({ bytes: PDF, filename: 'default_image.png' }));
      add('an SVG as "image"', withImage({ bytes: SVG, filename: 'default_image.png' }));
      add('an empty "image"', withImage({ bytes: Buffer.alloc(0), filename: 'default_image.png' }));
      // Keeps the opening bytes of a real JPEG, so looking at the signature alone isn't enough to
      // refuse it.
      add('a cut JPEG as "image"', withImage({ bytes: w.jpeg.bytes.subarray(0, 200), filename: 'default_image.png' }));
      add('a text as "image"', withImage('default_image.png'));
      add('the picture under another name', withImage(w.jpeg, 'photo'));
      add('two pictures', { fields: { ...fields, image: [w.jpeg, w.jpeg] } });
      // Adds as many extra parts as the limit allows on top of the accepted ones, so the total is
      // over the limit however many fields the endpoint has.
      add(`${MULTIPART_LIMITS.parts + 1} parts`, {
        fields: { ...fields, ...Object.fromEntries(Array.from({ length: MULTIPART_LIMITS.parts }, (_, i) => [`extra${i}`, 'x'])) },
      });
      add('a text of more than 100 KB', { fields: { ...fields, firstName: 'x'.repeat(MULTIPART_LIMITS.fieldSize + 1) } });
      break;
    }
    // These requests have no body. Their cases are the ones about fields and paths that follow.
    case 'query':
      break;
  }

  for (const name of shape.required) add(`without "${name}"`, { fields: withoutField(fields, name) });
  const first = shape.required[0];
  if (first !== undefined) {
    // Extra fields may well be ignored without being a fault, so a required one is left out to
    // make refusal the right answer. What the case then shows is that a role or foreign id doesn't
    // make up for it.
    add('extra fields, one left out', {
      fields: { ...withoutField(fields, first), role: 'admin', ownerId: w.ben.id, _id: w.ben.id, isAdmin: 'true' },
    });
    // JSON bodies have had their prototype keys above, written into the text.
    if (shape.kind !== 'json') {
      const rest = urlEncoded(Object.fromEntries(Object.entries(withoutField(fields, first)).filter(([, v]) => !isFile(v))));
      // Written as text because the bracket notation is meant for parsers that turn `a[b]=1` into
      // nested objects. The remaining accepted fields follow, so only the first required one is
      // absent.
      const pollution = `__proto__[admin]=1&constructor[prototype][admin]=1&${PROTOTYPE_NAMES.map((name) => `${name}=x`).join('&')}&${rest}`;
      if (shape.kind === 'query')
        cases.push({
          name: 'prototype keys, one left out',
          // Bypasses `build`, whose raw option sends a body, while this text has to go into the
          // URL.
          request: () => ({
            method: 'GET',
            url: `${shape.path(shape.pathId ?? '')}?${pollution}`,
            headers: shape.token ? bearer(w.ana.token) : {},
          }),
        });
      else if (shape.kind === 'form')
        add('prototype keys, one left out', { raw: { contentType: 'application/x-www-form-urlencoded', payload: pollution } });
      else
        add('prototype keys, one left out', {
          fields: { ...withoutField(fields, first), ...Object.fromEntries(PROTOTYPE_NAMES.map((name) => [name, 'x'])), prototype: 'x' },
        });
    }
  }
  for (const name of textFieldsOf(shape))
    add(`"${name}" of ${OVER_LONG} characters`, { fields: { ...fields, [name]: 'x'.repeat(OVER_LONG) } });
  // JSON is left out because an object can't hold a key twice. Its counterpart is the list of two
  // in `wrongTypes`.
  if (shape.kind !== 'json') {
    for (const name of textFieldsOf(shape)) {
      const value = String(fields[name]);
      // Both copies hold the accepted value, so the repetition is the only fault and picking
      // either one would wrongly succeed.
      add(`"${name}" sent twice`, { fields: { ...fields, [name]: [value, value] } });
    }
  }
  for (const name of shape.strict) {
    // A `strict` name must exist in `fields`. Otherwise `String` would yield the text "undefined"
    // and the case would test something else.
    for (const [how, junk] of JUNK) add(`"${name}" ${how}`, { fields: { ...fields, [name]: junk(String(fields[name])) } });
    for (const proto of PROTOTYPE_NAMES) add(`"${name}" "${proto}"`, { fields: { ...fields, [name]: proto } });
  }
  for (const name of shape.dates ?? []) {
    for (const date of BAD_DATES) add(`"${name}" "${date}"`, { fields: { ...fields, [name]: date } });
  }
  // The ids are already encoded, so they go in unchanged. The name is cut to 40 characters because
  // one of them is 1000 long.
  if (shape.pathId !== undefined) for (const id of [...PATH_JUNK, ...PROTOTYPE_NAMES]) add(`id in the path "${id.slice(0, 40)}"`, { id });
  cases.push(...(shape.own?.(shape) ?? []));
  return cases;
}

/** More malformed requests of the same families, drawn at random. */
function generatedCases(shape: Shape, w: World): fc.Arbitrary<Case> {
  // Draws printable ASCII. Control characters are left to the fixed tables.
  const text = (min = 0, max = 40) => fc.string({ unit: 'grapheme-ascii', minLength: min, maxLength: max });
  const make = (name: string, options: BuildOptions): Case => ({ name, request: () => build(shape, w, options) });
  // Collects the families that apply to this endpoint. Each must yield only requests that deserve
  // a refusal, because a random one that happened to be valid would fail the test. The filters
  // below are there for that.
  const options: fc.Arbitrary<Case>[] = [];
  const { fields } = shape;
  const texts = textFieldsOf(shape);
  if (shape.token)
    options.push(text(0, 120).map((header) => make(`Authorization ${JSON.stringify(header)}`, { auth: { authorization: header } })));
  if (texts.length > 0) {
    // Lengths run from 5001 to 8001, so even the shortest is past every text limit.
    options.push(
      fc
        .record({ name: fc.constantFrom(...texts), extra: fc.integer({ min: 0, max: 3000 }) })
        .map(({ name, extra }) =>
          make(`"${name}" of ${OVER_LONG + extra} characters`, { fields: { ...fields, [name]: 'y'.repeat(OVER_LONG + extra) } }),
        ),
    );
  }
  if (shape.strict.length > 0) {
    // The fixed "../" in front makes the value wrong whatever is drawn after it, including
    // nothing.
    options.push(
      fc
        .record({ name: fc.constantFrom(...shape.strict), junk: text() })
        .map(({ name, junk }) => make(`"${name}" = ${JSON.stringify(`../${junk}`)}`, { fields: { ...fields, [name]: `../${junk}` } })),
    );
  }
  if (shape.dates !== undefined && shape.dates.length > 0) {
    // Texts shaped like a date are thrown away, because one such as "2024-03-01" would be a valid
    // day.
    options.push(
      fc
        .record({ name: fc.constantFrom(...shape.dates), date: text().filter((d) => !/^\d{4}-\d{2}-\d{2}$/.test(d)) })
        .map(({ name, date }) => make(`"${name}" = ${JSON.stringify(date)}`, { fields: { ...fields, [name]: date } })),
    );
  }
  if (shape.kind === 'json') {
    const top = Object.keys(fields);
    // Draws an object or a list of two to four entries. A list for a field that takes a list is
    // filtered out, since its entries might be acceptable.
    options.push(
      fc
        .record({
          name: fc.constantFrom(...top),
          value: fc.oneof(
            fc.dictionary(text(0, 8), fc.jsonValue(), { maxKeys: 3 }),
            fc.array(fc.jsonValue(), { minLength: 2, maxLength: 4 }),
          ),
        })
        .filter(({ name, value }) => !(Array.isArray(value) && Array.isArray(fields[name])))
        .map(({ name, value }) => make(`"${name}" = ${JSON.stringify(value).slice(0, 60)}`, { fields: { ...fields, [name]: value } })),
    );
  } else if (texts.length > 0) {
    options.push(
      fc
        .record({ name: fc.constantFrom(...texts), a: text(), b: text() })
        .map(({ name, a, b }) => make(`"${name}" sent as ${JSON.stringify([a, b])}`, { fields: { ...fields, [name]: [a, b] } })),
    );
  }
  if (shape.kind !== 'query') {
    // The type the endpoint does read is taken out of the list below. A random body of that type
    // could turn out to be acceptable, an empty form for logout being one example.
    const ownType = {
      form: 'application/x-www-form-urlencoded',
      none: 'application/x-www-form-urlencoded',
      json: 'application/json',
      multipart: 'multipart/form-data',
    }[shape.kind];
    const otherTypes = [
      'text/plain',
      'application/xml',
      'text/html',
      'application/octet-stream',
      'image/png',
      'application/x-www-form-urlencoded',
      'application/json',
    ].filter((type) => type !== ownType);
    options.push(
      fc
        .record({ type: fc.constantFrom(...otherTypes), body: text(0, 200) })
        .map(({ type, body }) =>
          make(`a ${type} body ${JSON.stringify(body).slice(0, 40)}`, { raw: { contentType: type, payload: body } }),
        ),
    );
  }
  if (shape.pathId !== undefined) {
    // Encoding keeps a drawn "/", "?" or "%" inside one path segment, so the request still reaches
    // this route. At least one character is drawn, as an empty id would make a different path.
    options.push(
      text(1, 60)
        // "." and ".." are dot segments, resolved away before the request is injected (the raw-socket test sends them).
        .filter((id) => id !== '.' && id !== '..')
        .map((id) => make(`id in the path ${JSON.stringify(id)}`, { id: encodeURIComponent(id) })),
    );
  }
  // Each run picks one of the collected families. `fc.oneof` throws when given none, so an
  // endpoint needs a token, a text field, a body or an id in its path.
  return fc.oneof(...options);
}

// ---------------------------------------------------------------------------------------------

/** Why `res` is not a refusal of `shape`, or undefined when it is one. */
function notRefused(shape: Shape, res: LightMyRequestResponse): string | undefined {
  // Only an answer of 200 is judged by the special rule. Any other status of such an endpoint goes
  // through the ordinary check, so a 4xx refusal is fine there too.
  if (shape.refusesWith200 === true && res.statusCode === 200) return refusalProblem(res, [200]);
  return refusalProblem(res);
}

/** One request over a socket, the path exactly as given (a client like fetch would resolve its dot segments). */
function rawGet(
  port: number,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // "Connection: close" makes the server end the connection after its answer, and the promise
      // resolves on that end. With a connection kept alive it would go on waiting.
      const lines = [
        `GET ${target} HTTP/1.1`,
        'Host: localhost',
        'Connection: close',
        ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // Decoded once all chunks are in, since a chunk can end anywhere. In latin1 each byte is one
      // character, so bytes that aren't text can't break the decoding.
      const text = Buffer.concat(chunks).toString('latin1');
      // The limit of 2 drops whatever follows a second blank line. Nothing undoes a chunked
      // transfer encoding, so the body is as it came over the wire.
      const [head = '', body = ''] = text.split('\r\n\r\n', 2);
      // Without a status line this is NaN, which fails the caller's range check and so can't pass
      // for a refusal.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      const type = /^content-type: *(.*)$/im.exec(head)?.[1] ?? '';
      resolve({ status, type, body });
    });
  });
}

// The limits would answer 429 long before the tables are through; they have tests of their own.
const UNLIMITED = { RATE_LIMIT_IP_MAX: '1000000', RATE_LIMIT_EMAIL_MAX: '1000000' };

// Each dialect gets its own recorder, database, app and stored data, so a failure on one leaves
// the other results meaningful.
for (const dialect of DIALECTS) {
  describe(`bad input, on ${dialect}`, () => {
    const recorder = routeRecorder();
    let database: DatabaseSettings;
    let t: TestApp;
    let world: World;
    let shapes: Record<string, Shape>;
    // The order matters: the app needs the database's settings, the stored data needs the running
    // app, and the descriptions need the ids of that data. The recorder is passed in at the start,
    // so it sees the routes while they are registered.
    before(async () => {
      database = await databaseSettings(dialect);
      t = await startTestApp({ setup: recorder.setup, env: { ...UNLIMITED, ...database.env } });
      world = await makeWorld(t);
      shapes = endpoints(world);
    });
    // Closes the app before dropping the database it is connected to.
    after(async () => {
      await t.close();
      await database.drop();
    });

    // Returns the endpoints to test, after checking that the registered routes and the
    // descriptions match. A new route fails here until it is described or listed in `NO_INPUT`, so
    // it can't go untested unnoticed.
    function endpointKeys(): string[] {
      const keys = [...new Set(recorder.routes.map(routeKey))];
      assert.deepEqual(
        keys.filter((k) => shapes[k] === undefined && NO_INPUT[k] === undefined),
        [],
        'every route is described here or listed as taking no input',
      );
      assert.deepEqual(
        Object.keys(shapes).filter((k) => !keys.includes(k)),
        [],
        'no description of a route that no longer exists',
      );
      return keys.filter((k) => shapes[k] !== undefined);
    }

    test('malformed requests get a 4xx JSON refusal, never a 5xx, and change nothing', async () => {
      const keys = endpointKeys();
      // Built once, so the number of cases counted and the cases run come from the same tables.
      const tables = new Map(keys.map((key) => [key, systematicCases(shapes[key] as Shape, world)]));
      // Each endpoint's own table, then random cases of the same families: at least 10, and 30 cases in all.
      const randomRuns = (key: string) => Math.max(10, 30 - (tables.get(key)?.length ?? 0));
      // A table of 12 cases is filled up with 18 random ones to reach 30, while a table of 45 gets
      // the minimum of 10 and comes to 55. These are planned numbers, used for the closing
      // summary.
      const counts = keys.map((key) => (tables.get(key)?.length ?? 0) + randomRuns(key));
      let serverErrors = 0;
      let changes = 0;
      const problems: string[] = [];

      // Sends one case and returns a description of what went wrong, or undefined when it was
      // refused and nothing changed. The state is captured anew for each case, so a change is
      // blamed on the request that caused it.
      const check = async (key: string, c: Case): Promise<string | undefined> => {
        const shape = shapes[key] as Shape;
        const rowsBefore = await snapshotDatabase(t.app.db);
        const filesBefore = listFiles(t.config.dataDir);
        const res = await t.app.inject(await c.request());
        // Waits for background work the request may have started. Otherwise a late write could
        // escape the comparison, or show up in the next case and be blamed on that.
        await t.app.services.tasks.idle();
        if (res.statusCode >= 500) serverErrors += 1;
        const problem = notRefused(shape, res);
        // Compares the rows and files as JSON text, which relies on both being listed in the same
        // order each time.
        const changed =
          JSON.stringify(await snapshotDatabase(t.app.db)) !== JSON.stringify(rowsBefore) ||
          JSON.stringify(listFiles(t.config.dataDir)) !== JSON.stringify(filesBefore);
        if (changed) changes += 1;
        if (problem === undefined && !changed) return undefined;
        return `${key}, ${c.name}: ${problem ?? ''}${changed ? ' (the stored data changed)' : ''} ${res.body.slice(0, 160)}`;
      };

      // The tables run to the end and collect their problems, so one run shows all of them. They
      // go one after another because they share a database, where parallel requests would blur
      // each other's comparison.
      for (const key of keys) {
        for (const c of tables.get(key) ?? []) {
          const problem = await check(key, c);
          if (problem !== undefined) problems.push(problem);
        }
      }
      assert.deepEqual(problems, []);
      for (const key of keys) {
        // A problem is thrown inside the property, which makes fast-check shrink the case to a
        // simpler one and report it. Shrinking sends further requests through `check`, so the
        // counters can rise by more than one for a single fault.
        await fc.assert(
          fc.asyncProperty(generatedCases(shapes[key] as Shape, world), async (c) => {
            const problem = await check(key, c);
            assert.equal(problem, undefined, problem);
          }),
          { numRuns: randomRuns(key) },
        );
      }
      assert.equal(serverErrors, 0);
      assert.equal(changes, 0);
      const total = counts.reduce((sum, n) => sum + n, 0);
      console.log(
        `bad input: ${keys.length} endpoints × ${Math.min(...counts)}–${Math.max(...counts)} cases (${total} requests, ${dialect}), 5xx: ${serverErrors}, rows changed: ${changes}`,
      );
    });

    test("the accepted request of every endpoint is accepted (the refusals above are the malformations' doing)", async () => {
      // A separate database, because these requests edit, share and delete the very data that the
      // other tests need unchanged.
      const own = await databaseSettings(dialect);
      const fresh = await startTestApp({ env: { ...UNLIMITED, ...own.env } });
      try {
        const w = await makeWorld(fresh);
        const accepted = endpoints(w);
        // These go last because they take away what the others use: first the contact, then the
        // session, and finally the account itself.
        const last = ['POST /api/v1/contacts/delete', 'POST /api/v1/users/logout', 'POST /api/v1/users/deleteAccount'];
        // The picture goes first: the edit replaces it.
        const keys = [
          'GET /uploads/:name',
          ...Object.keys(accepted).filter((k) => !last.includes(k) && k !== 'GET /uploads/:name'),
          ...last,
        ];
        for (const key of keys) {
          const shape = accepted[key] as Shape;
          // A token of its own for each, since log out revokes the one it is sent with.
          const { token } = await fresh.app.services.auth.issue(w.ana.id);
          // The token is passed explicitly, since `build` would otherwise use the one from
          // registration for each request. Endpoints without a token get an empty object and so no
          // header.
          const res = await fresh.app.inject(await build(shape, w, { auth: shape.token ? bearer(token) : {} }));
          assert.ok(res.statusCode === 200 || res.statusCode === 201, `${key}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        }
        // Lets background work finish before the app is closed and its database dropped below.
        await fresh.app.services.tasks.idle();
      } finally {
        await fresh.close();
        await own.drop();
      }
    });

    test('dot segments sent as they are, with no client resolving them, are refused too', async () => {
      // Injected requests have their path resolved before they arrive, so this test needs a real
      // socket. Port 0 lets the system pick a free one, and the `after` hook closes the server
      // with the app.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as net.AddressInfo;
      const details = `${API}/contacts/mysowinglist/getcontactdetails`;
      // The last target climbs three levels, from
      // `/api/v1/contacts/mysowinglist/getcontactdetails` to `/api/v1/users/network`. It is sent
      // without a token, so it must be refused whether or not the server resolves the dots.
      const targets: [string, Record<string, string>][] = [
        ['/uploads/..', {}],
        ['/uploads/.', {}],
        ['/uploads/%2e%2e', {}],
        ['/uploads/.%2e', {}],
        ['/uploads/../tavrin.sqlite', {}],
        ['/uploads/%2e%2e/tavrin.sqlite', {}],
        ['/uploads/../../../../etc/passwd', {}],
        [`/uploads/./${world.picture}/..`, {}],
        [`${details}/..`, bearer(world.ana.token)],
        [`${details}/%2e%2e`, bearer(world.ana.token)],
        [`${details}/../../../users/network?preacherId=${world.ana.id}`, {}],
      ];
      for (const [target, headers] of targets) {
        const res = await rawGet(port, target, headers);
        assert.ok(res.status >= 400 && res.status < 500, `${target}: ${res.status} ${res.body.slice(0, 100)}`);
        assert.match(res.type, /^application\/json/, target);
        assert.equal((JSON.parse(res.body) as { success: unknown }).success, false, target);
        // Looks for content that only a successful read could give: the opening words of a SQLite
        // database file, the first account of a passwd file, and a field of the network endpoint.
        assert.doesNotMatch(res.body, /SQLite format|root:|networkName/, target);
      }
    });
  });
}
