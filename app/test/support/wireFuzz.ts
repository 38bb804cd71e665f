/*
 * Feeds property tests from two sources that replyValue mixes: wireValue grows a random tree,
 * while mutated damages a valid sample in one to four places. replyBody turns the outcome into
 * text, at times cut short or not JSON at all. Generated trees and mutated samples pass through
 * asWire, so they look as parsed replies do. isRefusal then separates the errors a decoder may
 * raise from crashes.
 */
import fc from 'fast-check';
import { DecodeError } from '../../src/rest/json';

/**
 * Random and mutated wire JSON for property tests of the decoders and the reply handlers. The
 * values are JSON through and through (they survive JSON.stringify unchanged), and their keys are
 * mostly the ones the records read, so random objects reach past the first check of a decoder.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every key some record reads. */
export const WIRE_KEYS = [
  'success',
  'message',
  'data',
  'token',
  'expiresIn',
  '_id',
  'contacts',
  'notes',
  'date',
  'id',
  'firstName',
  'lastName',
  'color',
  'phone',
  'uniqueId',
  'createdAtTime',
  'createdAt',
  'updatedAt',
  'imageUrl',
  'address',
  'city',
  'state',
  'country',
  'location',
  'lat',
  'lng',
  'userType',
  'baptized',
  'trained',
  'followUp',
  'oikos',
  'users',
  'email',
  'role',
  '__v',
  'authToken',
  'All',
  'Baptized',
  'Trained',
  'Followup',
  'Oikos',
  'red',
  'green',
  'yellow',
  'existing',
  'count',
  'networkName',
  'suggestions',
  'label',
  'locationId',
  'response',
  'view',
  'result',
  'displayPosition',
  'latitude',
  'longitude',
  'items',
  'title',
  'countryName',
  'countryCode',
  'postalCode',
] as const;

// Texts the records treat specially: dates, codes, ids, and what looks like them.
const SPECIAL_TEXTS = [
  '',
  ' ',
  '0',
  'true',
  'null',
  'green',
  'black',
  'red',
  'existing',
  'Number Not Provided',
  '2026-12-19T10:00:00.000Z',
  '2026-12-19',
  '2026-12-19 10:00',
  '0000-01-01T00:00:00Z',
  '9999-12-31T23:59:59.999+14:00',
  '2026-13-45T25:61:61Z',
  '2026-02-30T00:00:00-23:59',
  '+275760-09-13T00:00:00Z',
  'uploads/a.jpg',
  '/uploads/../x.jpg',
  '__proto__',
  'constructor',
  'toString',
  '\u0000',
  '\ud83d\ude00',
  'é',
  '%',
];

/**
 * NaN and the infinities are left out because JSON cannot express them; stringify would write
 * null. The constants add edges that random draws seldom hit, such as 5e-324, the smallest
 * positive double.
 */
const leaf: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(0, -1, 1.5, -0.12, 51.5, 1e21, Number.MAX_SAFE_INTEGER, -Number.MAX_VALUE, 5e-324),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(...SPECIAL_TEXTS),
  fc.string({ maxLength: 12, unit: 'binary' }),
);

/**
 * By weight, four keys in five come from WIRE_KEYS; the fifth is a free string of up to six
 * characters.
 */
const key = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...WIRE_KEYS) }, { weight: 1, arbitrary: fc.string({ maxLength: 6 }) });

/**
 * The shared depth identifier makes arrays, objects and the choice between them count nesting
 * together. At the maximum depth `oneof` falls back to its first entry, so `leaf` must stay first
 * for the recursion to end.
 */
const tree = fc.letrec<{ value: Json; array: Json[]; object: { [key: string]: Json } }>((tie) => ({
  value: fc.oneof({ maxDepth: 5, depthIdentifier: 'wire', depthSize: 'small' }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 4, depthIdentifier: 'wire' }),
  object: fc.dictionary(key, tie('value'), { maxKeys: 8, depthIdentifier: 'wire' }),
}));

/** Any JSON value, keys mostly the records' own. */
export const wireValue: fc.Arbitrary<Json> = tree.value.map(asWire);

/** Any JSON object, keys mostly the records' own. */
export const wireObject: fc.Arbitrary<{ [key: string]: Json }> = tree.object.map((o) => asWire(o) as { [key: string]: Json });

/** As the value arrives over the wire: JSON.parse of its text, so "__proto__" is a plain own key. */
export function asWire(value: Json): Json {
  // The round trip also makes a deep copy, which lets mutate edit its tree in place without
  // touching the shared samples.
  return JSON.parse(JSON.stringify(value)) as Json;
}

type Path = Array<string | number>;

/**
 * Lists the path of every value, parents before children: `{ a: [1] }` gives [], ['a'] and ['a',
 * 0]. The root's empty path is always there, so the list is never empty.
 */
function pathsOf(value: Json, at: Path = [], into: Path[] = []): Path[] {
  into.push(at);
  if (Array.isArray(value)) value.forEach((item, i) => pathsOf(item, [...at, i], into));
  else if (value !== null && typeof value === 'object') Object.entries(value).forEach(([k, v]) => pathsOf(v, [...at, k], into));
  return into;
}

interface Mutation {
  /**
   * Any natural number, since the size of the tree is unknown when it is drawn; mutate reduces it
   * to a valid index.
   */
  pick: number;
  kind: 'replace' | 'remove' | 'null' | 'wrap' | 'emptyArray' | 'emptyObject' | 'text' | 'number';
  /**
   * Drawn for every mutation but used only by 'replace'.
   */
  value: Json;
}

const mutation: fc.Arbitrary<Mutation> = fc.record({
  pick: fc.nat(),
  kind: fc.constantFrom('replace', 'remove', 'null', 'wrap', 'emptyArray', 'emptyObject', 'text', 'number'),
  value: wireValue,
});

/**
 * Gives the value to put in place of `current`. Undefined means that the value is to be removed,
 * which cannot be mistaken for a replacement because Json has no undefined.
 */
function replaced(current: Json, m: Mutation): Json | undefined {
  switch (m.kind) {
    case 'replace':
      return m.value;
    case 'remove':
      return undefined;
    case 'null':
      return null;
    case 'wrap':
      return [current];
    case 'emptyArray':
      return [];
    case 'emptyObject':
      return {};
    case 'text':
      return JSON.stringify(current);
    case 'number':
      // '5550111' becomes 5550111, 'green' is not a number and becomes 0, and anything that is not
      // a string becomes 1.
      return typeof current === 'string' ? Number(current) || 0 : 1;
  }
}

/** `base` with a few of its values replaced, removed, nulled or wrapped, anywhere in the tree. */
export function mutate(base: Json, mutations: readonly Mutation[]): Json {
  let root = asWire(base);
  for (const m of mutations) {
    // Listed anew for each mutation, because the one before may have added or removed values.
    const paths = pathsOf(root);
    // With three paths, a pick of 7 selects index 1.
    const path = paths[m.pick % paths.length];
    if (path.length === 0) {
      // The root has no container to be removed from, so removing it leaves null.
      root = replaced(root, m) ?? null;
      continue;
    }
    let parent: Json = root;
    // Stops one step short of the target: for ['data', 0, '_id'] the parent is data[0].
    for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, Json>)[step];
    const last = path[path.length - 1];
    const container = parent as Record<string | number, Json> & Json[];
    const next = replaced(container[last], m);
    // An array item is removed by splice, which closes the gap; delete would leave a hole that
    // stringify writes as null.
    if (next !== undefined) container[last] = next;
    else if (Array.isArray(container) && typeof last === 'number') container.splice(last, 1);
    else delete container[last];
  }
  // Mutations can produce what JSON lacks: 'number' turns the text 'Infinity' into the number
  // Infinity, which becomes null here.
  return asWire(root);
}

/** `base` after one to four mutations. */
export function mutated(base: Json): fc.Arbitrary<Json> {
  return fc.array(mutation, { minLength: 1, maxLength: 4 }).map((ms) => mutate(base, ms));
}

/** Mostly near-valid, sometimes anything: what a reply decoder must survive. */
export function replyValue(samples: readonly Json[]): fc.Arbitrary<Json> {
  // By weight, three in five are mutated samples, one is any JSON and one is a sample left as it
  // was. `samples` must not be empty, since constantFrom needs a value to choose from.
  return fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...samples).chain(mutated) },
    { weight: 1, arbitrary: wireValue },
    { weight: 1, arbitrary: fc.constantFrom(...samples) },
  );
}

/** A reply body: JSON near a sample, any JSON, JSON cut short, or no JSON at all. */
export function replyBody(samples: readonly Json[]): fc.Arbitrary<string> {
  // Six parts in nine are whole JSON texts from replyValue. In the cut variant, a length beyond
  // the end of the text leaves it whole.
  return fc.oneof(
    { weight: 6, arbitrary: replyValue(samples).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.tuple(replyValue(samples), fc.nat()).map(([v, n]) => JSON.stringify(v).slice(0, n)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 20, unit: 'binary' }) },
    { weight: 1, arbitrary: fc.constantFrom('', '<html><body>Bad gateway</body></html>', 'null', '[]', '{}', '"text"') },
  );
}

// Valid replies, as the service sends them; the starting points of the mutations.

export const CONTACT = {
  _id: '5f1a2b3c4d5e6f7a8b9c0d1e',
  firstName: 'Ruth',
  lastName: 'Moab',
  notes: [{ date: '2026-12-19 10:00', notes: 'Met at the well', id: 'n1' }],
  color: 'green',
  phone: '5550111',
  uniqueId: 'u-1',
  createdAtTime: '2026-12-19T10:00:00.000Z',
  imageUrl: 'uploads/0123456789abcdef0123456789abcdef.jpg',
  address: { address: '1 Field Road', city: 'York', state: 'North Yorkshire', country: 'United Kingdom' },
  location: { lat: '53.96', lng: '-1.08' },
  userType: { baptized: true, trained: false, followUp: true, oikos: false },
} satisfies Json;

/**
 * `satisfies` checks the samples against Json yet keeps their exact types, so tests can still read
 * single fields from them.
 */
export const DETAILS_REPLY = { success: true, data: [{ _id: 'owner-1', contacts: [CONTACT] }] } satisfies Json;
export const LOGIN_REPLY = {
  success: true,
  message: 'Signed in',
  token: 'A'.repeat(43),
  expiresIn: 2592000,
  data: { _id: 'owner-1', contacts: [] },
} satisfies Json;
export const REGISTER_REPLY = {
  success: true,
  message: 'Registered',
  token: 'A'.repeat(43),
  expiresIn: 2592000,
  data: { role: 'user', _id: 'owner-1', firstName: 'Boaz', lastName: 'Field', email: 'boaz@example.org' },
} satisfies Json;
export const OUTCOME_REPLY = { success: true, message: 'Done' } satisfies Json;
export const REFUSAL_REPLY = { success: false, message: 'Not allowed' } satisfies Json;
export const NETWORK_REPLY = { success: true, data: { networkName: 'Brenmoor SE' } } satisfies Json;
export const NOTE_ADDED_REPLY = { success: true, message: 'Note added', data: { _id: 'owner-1', contacts: [CONTACT] } } satisfies Json;
/**
 * The spread is shallow: the second contact's userType replaces the first's entirely, leaving only
 * `oikos`, so the other three flags are absent rather than false.
 */
export const PRAYER_LIST_REPLY = {
  success: true,
  data: [CONTACT, { ...CONTACT, _id: 'c-2', firstName: 'Naomi', color: 'black', userType: { oikos: true } }],
  users: [{ _id: 'user-2', firstName: 'Boaz', lastName: 'Field', email: 'boaz@example.org', phone: '5550112' }],
} satisfies Json;
export const USER_SEARCH_REPLY = {
  success: true,
  data: [],
  users: [{ _id: 'user-2', firstName: 'Boaz', lastName: 'Field', email: 'boaz@example.org' }],
} satisfies Json;
/**
 * Here `contacts` is a single object, whereas the details and login replies hold an array under
 * the same name.
 */
export const SOWING_ENTRY = {
  _id: 'owner-1',
  role: 'user',
  firstName: 'Boaz',
  lastName: 'Field',
  email: 'boaz@example.org',
  phone: '5550111',
  city: 'York',
  state: 'North Yorkshire',
  country: 'United Kingdom',
  contacts: CONTACT,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-12-19T10:00:00.000Z',
  __v: 0,
} satisfies Json;
export const SOWING_LIST_REPLY = { success: true, message: '', data: [SOWING_ENTRY] } satisfies Json;
/**
 * The four colours add up to 10 while `count` is 11, so code that sums them gets a different total
 * from code that reads `count`.
 */
export const ALL_COUNTS = { red: 1, green: 2, yellow: 3, existing: 4, count: 11 } satisfies Json;
export const GROUP_COUNTS = {
  baptized: 1,
  green: 1,
  existing: 1,
  count: 3,
  followUp: 1,
  oikos: 0,
  trained: 2,
  red: 1,
  yellow: 0,
} satisfies Json;
const GROUP = GROUP_COUNTS;
/**
 * Each group is its own one-key object in the array, and its capitalised name differs from the
 * lower-case flags inside the counts.
 */
export const STATS_REPLY: { success: true; data: Json[] } = {
  success: true,
  data: [{ All: ALL_COUNTS }, { Baptized: GROUP }, { Trained: GROUP }, { Followup: GROUP }, { Oikos: GROUP }],
};
export const SUGGEST_REPLY = { suggestions: [{ label: 'York, England, United Kingdom', locationId: 'city-2633352' }] } satisfies Json;
/**
 * Coordinates are numbers here but strings in CONTACT's location, so the two need different
 * decoding.
 */
export const GEOCODE_VIEW = { result: [{ location: { displayPosition: { latitude: 53.96, longitude: -1.08 } } }] } satisfies Json;
export const GEOCODE_REPLY = { response: { view: [GEOCODE_VIEW] } } satisfies Json;
export const REVGEOCODE_ITEM = {
  title: 'York',
  address: { city: 'York', countryName: 'United Kingdom', countryCode: 'GBR', postalCode: 'YO1' },
} satisfies Json;
export const REVGEOCODE_REPLY = { items: [REVGEOCODE_ITEM] } satisfies Json;

/** Every reply above: what a handler may be answered with whatever it asked. */
export const ALL_REPLIES: readonly Json[] = [
  DETAILS_REPLY,
  LOGIN_REPLY,
  REGISTER_REPLY,
  OUTCOME_REPLY,
  REFUSAL_REPLY,
  NETWORK_REPLY,
  NOTE_ADDED_REPLY,
  PRAYER_LIST_REPLY,
  USER_SEARCH_REPLY,
  SOWING_LIST_REPLY,
  STATS_REPLY,
  SUGGEST_REPLY,
  GEOCODE_REPLY,
  REVGEOCODE_REPLY,
];

/** An error a decoder may throw: its own refusal or a plain Error, never a fault of its code. */
export function isRefusal(error: unknown): boolean {
  // The constructor must be Error itself: a TypeError from reading a field of undefined also
  // passes `instanceof Error`, but it counts as a fault.
  return error instanceof DecodeError || (error instanceof Error && error.constructor === Error);
}
