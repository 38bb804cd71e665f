/*
 * Runs each listed reply decoder against valid samples, mutated samples and random input, and
 * checks that it either returns a record or refuses in a way `isRefusal` accepts. Three tables
 * split the decoders by what they take: a JSON object, a parsed value of any type, or the raw body
 * text. Every entry goes through `decodesOrRefuses`, which decodes, logs the record and then runs
 * the entry's optional `exercise` on it. Valid samples must give a record, while for generated
 * input a refusal is as good as a record. The last block tests `parseIsoDateTime` directly, with
 * generated dates and a few fixed cases.
 */
import fc from 'fast-check';
import {
  ALL_COUNTS,
  CONTACT,
  DETAILS_REPLY,
  GEOCODE_REPLY,
  GEOCODE_VIEW,
  GROUP_COUNTS,
  isRefusal,
  LOGIN_REPLY,
  NETWORK_REPLY,
  NOTE_ADDED_REPLY,
  OUTCOME_REPLY,
  PRAYER_LIST_REPLY,
  REFUSAL_REPLY,
  REGISTER_REPLY,
  REVGEOCODE_ITEM,
  REVGEOCODE_REPLY,
  replyBody,
  replyValue,
  SOWING_ENTRY,
  SOWING_LIST_REPLY,
  STATS_REPLY,
  SUGGEST_REPLY,
  USER_SEARCH_REPLY,
  wireObject,
  wireValue,
  type Json,
} from '../../test/support/wireFuzz';
import { GoogleService } from '../service/GoogleService';
import type { JsonObject } from './json';
import { AddContactResponse } from './response/AddContactResponse';
import { Address } from './response/Address';
import { ApplicationContact } from './response/ApplicationContact';
import { All } from './response/contact_stats/all';
import { Baptized } from './response/contact_stats/baptized';
import { Data as StatsData } from './response/contact_stats/data';
import { Stats } from './response/contact_stats/stats';
import { ContactDetailsResponse } from './response/ContactDetailsResponse';
import { ContactLocation } from './response/ContactLocation';
import { Data } from './response/Data';
import { DeleteAccountResponse } from './response/DeleteAccountResponse';
import { DeleteContactResponse } from './response/DeleteContactResponse';
import { EditNotesResponse } from './response/EditNotesResponse';
import { ForgotPasswordResponse } from './response/forgot_password';
import { GospelAddress } from './response/GospelAddress';
import { LoginResponse } from './response/LoginResponse';
import { NetworkResponse } from './response/NetworkResponse';
import { Note } from './response/Note';
import { PrayerListResponse } from './response/PrayerListResponse';
import { Data as RegisterData } from './response/register/data';
import { RegisterResponse } from './response/register/register';
import { ResetPasswordResponse } from './response/reset_password';
import { SowingData } from './response/sowing_list/data';
import { SowingListResponse } from './response/sowing_list/sowing_list_response';
import { Suggestion } from './response/Suggestion';
import { parseIsoDateTime, TrackData } from './response/TrackData';
import { UpdateNotesResponse } from './response/UpdateNotesResponse';
import { UserData } from './response/UserData';
import { UserType } from './response/UserType';
import { SortingCriteria } from './SortingCriteria';

// What callers do with a decoded record besides reading its fields: log it, sort it, take its contact.
const logged = (record: { toString(): string }) => String(record);
/**
 * Sorts by both criteria, since each uses its own comparator, and turns each result into text so
 * that its `toString` runs too.
 */
const sorted = (record: PrayerListResponse) =>
  [record.sort(SortingCriteria.alphabetically), record.sort(SortingCriteria.byDate)].map(String);

/** A decoder of a JSON object, with a valid input and what callers do with its record. */
interface ObjectDecoder {
  name: string;
  /**
   * The tables hold static methods detached from their class and the tests call them bare, so a
   * decoder that reads `this` finds it undefined.
   */
  decode: (json: JsonObject) => unknown;
  sample: Json;
  /**
   * The parameter is `never` so that functions taking different record types fit one field;
   * `decodesOrRefuses` casts the record when it calls them.
   */
  exercise?: (record: never) => unknown;
}

/** A decoder of a whole reply: a parsed value (fromReply) or the body text (fromBody). */
interface ReplyDecoder {
  name: string;
  decode: (reply: never) => unknown;
  /**
   * Each of these must decode to a record, so a refused login or registration listed here is a
   * reply the decoder has to accept, not one it may throw on.
   */
  samples: Json[];
  exercise?: (record: never) => unknown;
}

const OBJECT_DECODERS: ObjectDecoder[] = [
  { name: 'AddContactResponse.fromJson', decode: AddContactResponse.fromJson, sample: OUTCOME_REPLY },
  { name: 'Address.fromJson', decode: Address.fromJson, sample: CONTACT.address },
  {
    name: 'ApplicationContact.fromJson',
    decode: ApplicationContact.fromJson,
    sample: CONTACT,
    exercise: (c: ApplicationContact) => c.hasFlag('oikos'),
  },
  { name: 'All.fromJson', decode: All.fromJson, sample: ALL_COUNTS },
  { name: 'Baptized.fromJson', decode: Baptized.fromJson, sample: GROUP_COUNTS },
  { name: 'contact_stats Data.fromJson', decode: StatsData.fromJson, sample: STATS_REPLY.data[2] },
  { name: 'Stats.fromJson', decode: Stats.fromJson, sample: STATS_REPLY },
  { name: 'ContactDetailsResponse.fromJson', decode: ContactDetailsResponse.fromJson, sample: DETAILS_REPLY },
  {
    name: 'ContactLocation.fromJson',
    decode: ContactLocation.fromJson,
    sample: CONTACT.location,
    // `ChangeLocation.toJson` makes this same call when a location update is sent, so a decoded
    // location has to survive it.
    exercise: (l: ContactLocation) => l.toJson(),
  },
  { name: 'ContactLocation.fromHereJson', decode: ContactLocation.fromHereJson, sample: GEOCODE_VIEW },
  { name: 'Data.fromJson', decode: Data.fromJson, sample: DETAILS_REPLY.data[0] },
  { name: 'DeleteAccountResponse.fromJson', decode: DeleteAccountResponse.fromJson, sample: OUTCOME_REPLY },
  { name: 'DeleteContactResponse.fromJson', decode: DeleteContactResponse.fromJson, sample: { success: true } },
  {
    name: 'EditNotesResponse.fromJson',
    decode: EditNotesResponse.fromJson,
    sample: NOTE_ADDED_REPLY,
    exercise: (r: EditNotesResponse) => r.contact,
  },
  { name: 'ForgotPasswordResponse.fromJson', decode: ForgotPasswordResponse.fromJson, sample: OUTCOME_REPLY },
  { name: 'GospelAddress.fromJson', decode: GospelAddress.fromJson, sample: REVGEOCODE_ITEM },
  { name: 'LoginResponse.fromJson', decode: LoginResponse.fromJson, sample: LOGIN_REPLY },
  { name: 'NetworkResponse.fromJson', decode: NetworkResponse.fromJson, sample: NETWORK_REPLY },
  { name: 'Note.fromJson', decode: Note.fromJson, sample: CONTACT.notes[0], exercise: (n: Note) => n.toJson() },
  { name: 'PrayerListResponse.fromJson', decode: PrayerListResponse.fromJson, sample: PRAYER_LIST_REPLY, exercise: sorted },
  { name: 'register Data.fromJson', decode: RegisterData.fromJson, sample: REGISTER_REPLY.data },
  { name: 'RegisterResponse.fromJson', decode: RegisterResponse.fromJson, sample: REGISTER_REPLY },
  { name: 'ResetPasswordResponse.fromJson', decode: ResetPasswordResponse.fromJson, sample: REFUSAL_REPLY },
  { name: 'SowingData.fromJson', decode: SowingData.fromJson, sample: SOWING_ENTRY },
  {
    name: 'SowingListResponse.fromJson',
    decode: SowingListResponse.fromJson,
    sample: SOWING_LIST_REPLY,
    exercise: (r: SowingListResponse) => String(r.sort()),
  },
  { name: 'Suggestion.fromJson', decode: Suggestion.fromJson, sample: SUGGEST_REPLY.suggestions[0] },
  {
    name: 'TrackData.fromJson',
    decode: TrackData.fromJson,
    sample: { ...CONTACT, createdAt: '2026-12-19T10:00:00Z' },
    exercise: (t: TrackData) => [t.key, t.hasFlag('baptized')],
  },
  { name: 'UpdateNotesResponse.fromJson', decode: UpdateNotesResponse.fromJson, sample: OUTCOME_REPLY },
  { name: 'UserData.fromJson', decode: UserData.fromJson, sample: PRAYER_LIST_REPLY.users[0] },
  { name: 'UserType.fromJson', decode: UserType.fromJson, sample: CONTACT.userType, exercise: (u: UserType) => u.isSet('trained') },
];

/**
 * These take whatever the client parsed, so their input may be any JSON value or even a plain
 * text, and they have to check the type themselves.
 */
const PARSED_DECODERS: ReplyDecoder[] = [
  { name: 'AddContactResponse.fromReply', decode: AddContactResponse.fromReply, samples: [OUTCOME_REPLY, REFUSAL_REPLY] },
  {
    name: 'ContactDetailsResponse.fromReply',
    decode: ContactDetailsResponse.fromReply,
    samples: [DETAILS_REPLY, { success: false, data: [] }],
    // The second sample has an empty `data` array, so this also asks for the contact of a reply
    // that carries none. A refusal is accepted here; any other error fails the test.
    exercise: (r: ContactDetailsResponse) => r.contact,
  },
  { name: 'NetworkResponse.fromReply', decode: NetworkResponse.fromReply, samples: [NETWORK_REPLY, { success: true, data: {} }] },
  {
    name: 'SowingListResponse.fromReply',
    decode: SowingListResponse.fromReply,
    samples: [SOWING_LIST_REPLY],
    exercise: (r: SowingListResponse) => String(r.sort()),
  },
];

/**
 * These take the body as text. The samples are kept as values and pass through `JSON.stringify` in
 * the test.
 */
const BODY_DECODERS: ReplyDecoder[] = [
  { name: 'DeleteAccountResponse.fromBody', decode: DeleteAccountResponse.fromBody, samples: [OUTCOME_REPLY, REFUSAL_REPLY] },
  { name: 'DeleteContactResponse.fromBody', decode: DeleteContactResponse.fromBody, samples: [{ success: true }] },
  {
    name: 'EditNotesResponse.fromBody',
    decode: EditNotesResponse.fromBody,
    samples: [NOTE_ADDED_REPLY],
    exercise: (r: EditNotesResponse) => r.contact,
  },
  { name: 'ForgotPasswordResponse.fromBody', decode: ForgotPasswordResponse.fromBody, samples: [OUTCOME_REPLY, REFUSAL_REPLY] },
  { name: 'LoginResponse.fromBody', decode: LoginResponse.fromBody, samples: [LOGIN_REPLY, REFUSAL_REPLY] },
  {
    name: 'PrayerListResponse.fromBody',
    decode: PrayerListResponse.fromBody,
    samples: [PRAYER_LIST_REPLY, USER_SEARCH_REPLY],
    exercise: sorted,
  },
  { name: 'RegisterResponse.fromBody', decode: RegisterResponse.fromBody, samples: [REGISTER_REPLY, REFUSAL_REPLY] },
  { name: 'ResetPasswordResponse.fromBody', decode: ResetPasswordResponse.fromBody, samples: [OUTCOME_REPLY, REFUSAL_REPLY] },
  { name: 'Stats.fromBody', decode: Stats.fromBody, samples: [STATS_REPLY, REFUSAL_REPLY] },
  { name: 'UpdateNotesResponse.fromBody', decode: UpdateNotesResponse.fromBody, samples: [OUTCOME_REPLY] },
  // The geocoding client's readers of whole replies.
  { name: 'GoogleService.getSuggestionsForResponse', decode: GoogleService.getSuggestionsForResponse, samples: [SUGGEST_REPLY] },
  { name: 'GoogleService.getLocationByRequest', decode: GoogleService.getLocationByRequest, samples: [GEOCODE_REPLY] },
  { name: 'GoogleService.getAddressResponse', decode: GoogleService.getAddressResponse, samples: [REVGEOCODE_REPLY] },
];

/** Decodes, then uses the record as callers do; true for a record, false for a refusal. Anything else fails. */
function decodesOrRefuses(decode: () => unknown, exercise?: (record: never) => unknown): boolean {
  let record: unknown;
  try {
    record = decode();
  } catch (error) {
    // Only a refusal counts as an orderly failure. Anything else, such as a TypeError from reading
    // a property of undefined, is thrown on and fails the test.
    if (isRefusal(error)) return false;
    throw error;
  }
  // Stands outside the `try`, so a failed check here is never put to `isRefusal`. Null needs its
  // own test because its `typeof` is also 'object'; an array passes.
  expect(record !== null && typeof record === 'object').toBe(true);
  // Not wrapped in a `try`: a record that decoded must always be printable, so even a refusal
  // thrown by its `toString` fails the test.
  logged(record as object);
  try {
    exercise?.(record as never);
  } catch (error) {
    // A record may still refuse while being used, and the result stays true because the decoding
    // itself succeeded.
    if (!isRefusal(error)) throw error;
  }
  return true;
}

// Bounded: each decoder sees this many inputs per kind; together they run in seconds.
const RUNS = { numRuns: 300 };

describe('every wire decoder either yields a record or refuses the input', () => {
  it('knows every decoder', () => {
    // The tables hold 30, 4 and 13 entries, exactly 47, so dropping one fails here. The number is
    // a lower bound: a new decoder is tested only once it is added to a table.
    expect(OBJECT_DECODERS.length + PARSED_DECODERS.length + BODY_DECODERS.length).toBeGreaterThanOrEqual(47);
  });

  describe.each(OBJECT_DECODERS)('$name', ({ decode, sample, exercise }) => {
    it('decodes its valid input', () => {
      expect(decodesOrRefuses(() => decode(sample as JsonObject), exercise)).toBe(true);
    });

    it('survives mutations of its valid input and random objects', () => {
      // These decoders are typed to receive an object, and `asObject` turns away arrays, null and
      // plain values before a nested one is called, so such inputs are filtered out. The filter
      // draws again for each value it drops, which keeps the full number of runs.
      const input = fc
        .oneof(replyValue([sample]), wireObject)
        .filter((value): value is { [key: string]: Json } => typeof value === 'object' && value !== null && !Array.isArray(value));
      // The `void` matters: fast-check treats a property that returns false as failed, and
      // `decodesOrRefuses` returns false for a permitted refusal. Only a thrown error may fail the
      // run.
      fc.assert(
        fc.property(input, (json) => void decodesOrRefuses(() => decode(json), exercise)),
        RUNS,
      );
    });
  });

  describe.each(PARSED_DECODERS)('$name', ({ decode, samples, exercise }) => {
    it('decodes its valid replies and survives any parsed value', () => {
      // Without this check a decoder that refused everything would pass the generated runs below.
      for (const sample of samples) expect(decodesOrRefuses(() => decode(sample as never), exercise)).toBe(true);
      fc.assert(
        fc.property(fc.oneof(replyValue(samples), wireValue), (value) => void decodesOrRefuses(() => decode(value as never), exercise)),
        RUNS,
      );
      // The multipart client hands over a text when the reply is not JSON.
      fc.assert(
        fc.property(replyBody(samples), (body) => void decodesOrRefuses(() => decode(body as never), exercise)),
        RUNS,
      );
    });
  });

  describe.each(BODY_DECODERS)('$name', ({ decode, samples, exercise }) => {
    it('decodes its valid bodies and survives any body text', () => {
      for (const sample of samples) expect(decodesOrRefuses(() => decode(JSON.stringify(sample) as never), exercise)).toBe(true);
      fc.assert(
        fc.property(replyBody(samples), (body) => void decodesOrRefuses(() => decode(body as never), exercise)),
        RUNS,
      );
    });
  });
});

describe('the date-times of replies', () => {
  // Within years 0 to 9999 `toISOString` writes four-digit years; outside them it switches to a
  // sign and six digits. An invalid date would make it throw, hence `noInvalidDate`.
  const anyTime = fc.date({ min: new Date('0000-01-01T00:00:00.000Z'), max: new Date('9999-12-31T23:59:59.999Z'), noInvalidDate: true });

  it('read back every instant the service can write, the years before 100 included', () => {
    // The two examples are tried in every run because `Date.UTC` and the `Date` constructor read
    // year numbers 0 to 99 as 1900 to 1999, so a parser built on them alone would turn 0099 into
    // 1999.
    fc.assert(
      fc.property(anyTime, (time) => {
        expect(parseIsoDateTime(time.toISOString())?.toISOString()).toBe(time.toISOString());
      }),
      { numRuns: 1000, examples: [[new Date('0000-01-01T00:00:00.000Z')], [new Date('0099-12-31T23:59:59.999Z')]] },
    );
  });

  it('refuse a day the month does not have rather than move it into the next', () => {
    // Day 0 of the following month is the last day of this one, as `month` counts from 1 here but
    // from 0 in `Date.UTC`. Leap years repeat every 400 years, so 2000 + year % 400 has the same
    // calendar and avoids years below 100. For 2025 and month 2 the last day is 28, so 29 to 31
    // are kept.
    const impossible = fc
      .record({ year: fc.integer({ min: 0, max: 9999 }), month: fc.integer({ min: 1, max: 12 }), day: fc.integer({ min: 29, max: 31 }) })
      .filter(({ year, month, day }) => day > new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate());
    const two = (n: number) => String(n).padStart(2, '0');
    fc.assert(
      fc.property(impossible, fc.boolean(), ({ year, month, day }, withTime) => {
        const text = `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}${withTime ? 'T10:00:00Z' : ''}`;
        // `Date` on its own rolls such days over: 30 February 2026 would become 2 March.
        expect(parseIsoDateTime(text)).toBeUndefined();
      }),
      {
        examples: [
          [{ year: 2026, month: 2, day: 30 }, true],
          [{ year: 2025, month: 2, day: 29 }, false],
        ],
      },
    );
  });

  // A text ending in Z is read as UTC, a bare date as local midnight, hence `new Date(2000, 1,
  // 29)` in the second row. 24:00 is the start of the next day, but 24:30 is refused. The year 50
  // is built from a text because `Date.UTC(50, ...)` would mean 1950.
  it.each([
    ['2024-02-29T10:00:00Z', Date.UTC(2024, 1, 29, 10)],
    ['2000-02-29', new Date(2000, 1, 29).getTime()],
    ['2026-12-19T24:00:00Z', Date.UTC(2026, 11, 20)],
    ['2026-12-19T24:30:00Z', undefined],
    ['0050-06-01T00:00:00Z', new Date('0050-06-01T00:00:00.000Z').getTime()],
  ])('%s', (text, millis) => {
    // For a refused text the `?.` yields undefined, which is what that row expects.
    expect(parseIsoDateTime(text)?.getTime()).toBe(millis);
  });
});
