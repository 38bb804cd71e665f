/*
 * Pins down how list replies become rows: the defaults and type checks of TrackData, date parsing,
 * the dropping of repeated ids and the sorted copy that sort returns. The cases feed literal JSON
 * through the static decoders. Malformed structure or a wrong type must end in DecodeError,
 * whereas a date text that does not parse gives undefined.
 */
import { DecodeError } from '../json';
import { SortingCriteria } from '../SortingCriteria';
import { HeadingList } from './HeadingList';
import { PrayerListResponse } from './PrayerListResponse';
import { parseIsoDateTime, TrackData } from './TrackData';
import { UserData } from './UserData';

/**
 * Joins first and last name per row for short comparisons. An undefined list stays undefined, so
 * it can't pass for an empty one.
 */
const names = (rows: readonly { firstName?: string; lastName?: string }[] | undefined) => rows?.map((r) => `${r.firstName} ${r.lastName}`);

describe('TrackData.fromJson', () => {
  it('applies the defaults of missing keys', () => {
    const row = TrackData.fromJson({ _id: 'c1' });
    expect(row).toMatchObject({
      id: 'c1',
      color: '',
      phone: 'Number Not Provided',
      imageUrl: '',
      createdAt: undefined,
      address: undefined,
      userType: undefined,
    });
    expect(row.hasFlag('oikos')).toBe(false);
  });

  it('reads every key that is present', () => {
    const row = TrackData.fromJson({
      _id: 'c2',
      firstName: 'Ana',
      lastName: 'Silva',
      color: 'green',
      phone: '555',
      imageUrl: 'uploads/a.jpg',
      createdAtTime: '2026-03-01T10:30:00.000Z',
      address: { country: 'UK' },
      userType: { baptized: true, oikos: false },
    });
    expect(row).toMatchObject({ firstName: 'Ana', lastName: 'Silva', color: 'green', phone: '555', imageUrl: 'uploads/a.jpg' });
    expect(row.createdAt?.toISOString()).toBe('2026-03-01T10:30:00.000Z');
    expect(row.address).toMatchObject({ country: 'UK', state: '', city: '' });
    // The cast only satisfies the parameter type; at run time all four names are tried. With oikos
    // false and two flags absent, baptized alone remains.
    expect(['baptized', 'trained', 'followUp', 'oikos'].filter((f) => row.hasFlag(f as 'oikos'))).toEqual(['baptized']);
  });

  // A null createdAtTime falls through to createdAt, but an unparsable one does not: 'yesterday'
  // gives no date although createdAt is valid.
  it.each([
    ['"createdAtTime" first', { createdAtTime: '2026-01-02T00:00:00Z', createdAt: '2025-01-01T00:00:00Z' }, '2026-01-02T00:00:00.000Z'],
    ['"createdAt" when "createdAtTime" is absent', { createdAt: '2025-01-01T00:00:00Z' }, '2025-01-01T00:00:00.000Z'],
    ['"createdAt" when "createdAtTime" is null', { createdAtTime: null, createdAt: '2025-01-01T00:00:00Z' }, '2025-01-01T00:00:00.000Z'],
    ['no date for a text that does not parse', { createdAtTime: 'yesterday', createdAt: '2025-01-01T00:00:00Z' }, undefined],
    ['an offset', { createdAtTime: '2026-01-02T01:00:00+01:00' }, '2026-01-02T00:00:00.000Z'],
  ])('takes the date from %s', (_name, json, iso) => {
    expect(TrackData.fromJson({ _id: 'c', ...json }).createdAt?.toISOString()).toBe(iso);
  });

  // Defaults cover missing keys only; a value of the wrong type is refused, not converted.
  it.each([
    ['a number id', { _id: 1 }],
    ['a boolean colour', { _id: 'c', color: true }],
    ['flags as texts', { _id: 'c', userType: { oikos: 'true' } }],
    ['an address that is a text', { _id: 'c', address: 'Leeds' }],
    ['a numeric date', { _id: 'c', createdAt: 1700000000 }],
  ])('refuses %s', (_name, json) => {
    expect(() => TrackData.fromJson(json)).toThrow(DecodeError);
  });

  it('is equal to a row of the same kind with the same id only', () => {
    const a = TrackData.fromJson({ _id: 'x', firstName: 'A' });
    expect(a.equals(TrackData.fromJson({ _id: 'x', firstName: 'B' }))).toBe(true);
    expect(a.equals(TrackData.fromJson({ _id: 'y' }))).toBe(false);
    // Each heading hands the same id to TrackData, so two headings are equal whatever their names.
    // The next line expects a heading and a contact row to differ, as the kind counts too.
    expect(new HeadingList('Okios').equals(new HeadingList('Follow Up'))).toBe(true);
    expect(new HeadingList('Okios').equals(TrackData.fromJson({ _id: '' }))).toBe(false);
  });

  it('prints a heading as its name', () => {
    expect(String(new HeadingList('Okios'))).toBe('HeadingList{name: Okios}');
  });
});

describe('parseIsoDateTime', () => {
  // Months count from 0 in Date.UTC and new Date, so 2 is March. An offset of -0230 lies behind
  // UTC, which moves 10:30 to 13:00. A text without a zone is read as local time, so its expected
  // value is built with new Date and holds in whatever zone the tests run.
  it.each([
    ['2026-03-01T10:30:00.123Z', Date.UTC(2026, 2, 1, 10, 30, 0, 123)],
    ['2026-03-01 10:30Z', Date.UTC(2026, 2, 1, 10, 30)],
    ['2026-03-01T10:30:00-0230', Date.UTC(2026, 2, 1, 13, 0)],
    ['2026-03-01T10:30:00', new Date(2026, 2, 1, 10, 30).getTime()],
    ['2026-13-01T10:30:00Z', undefined],
    ['01/03/2026', undefined],
    ['', undefined],
  ])('%s', (text, millis) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(millis);
  });
});

describe('PrayerListResponse.fromJson', () => {
  it('lists a contact that comes twice once, at its first place', () => {
    const response = PrayerListResponse.fromJson({
      success: true,
      data: [
        { _id: 'a', firstName: 'First' },
        { _id: 'b', firstName: 'Second' },
        { _id: 'a', firstName: 'Again' },
        { _id: 'c', firstName: 'Third' },
      ],
    });
    expect(response.data?.map((r) => [r.id, r.firstName])).toEqual([
      ['a', 'First'],
      ['b', 'Second'],
      ['c', 'Third'],
    ]);
    expect(response.success).toBe(true);
    expect(response.users).toBeUndefined();
  });

  it('reads the contacts from "users" when "data" is absent, and the users as users too', () => {
    const response = PrayerListResponse.fromJson({
      users: [
        { _id: 'u1', firstName: 'Ann', lastName: 'Lee', email: 'ann@example.org', phone: null },
        { _id: 'u1', firstName: 'Ann', lastName: 'Lee' },
      ],
    });
    // Both lists come from the same array, but only the contacts lose duplicates: the repeated u1
    // gives one contact and two users.
    expect(response.data?.map((r) => r.id)).toEqual(['u1']);
    expect(response.data?.[0].phone).toBe('Number Not Provided');
    expect(response.users).toHaveLength(2);
    expect(response.users?.[0]).toEqual(new UserData('u1', 'Ann', 'Lee', 'ann@example.org'));
    expect(response.success).toBeUndefined();
  });

  it('has no contacts when neither list is there', () => {
    // The absent list must be undefined rather than empty, so callers can tell it from a list with
    // no contacts.
    expect(PrayerListResponse.fromBody('{"success":false,"message":"Please sign in again"}').data).toBeUndefined();
  });

  it.each([
    ['a body that is not JSON', '<html>'],
    ['a body that is not an object', '[]'],
    ['"data" that is not an array', '{"data":{}}'],
    ['a contact that is not an object', '{"data":[1]}'],
    ['a user phone that is not a text', '{"data":[],"users":[{"_id":"u","phone":5}]}'],
    ['"success" as a text', '{"data":[],"success":"true"}'],
  ])('refuses %s', (_name, body) => {
    expect(() => PrayerListResponse.fromBody(body)).toThrow(DecodeError);
  });
});

describe('PrayerListResponse.sort', () => {
  const response = PrayerListResponse.fromJson({
    success: true,
    data: [
      { _id: '1', firstName: 'anna', lastName: 'Brown', createdAt: '2026-01-03T00:00:00Z' },
      { _id: '2', firstName: 'Zoe', lastName: 'Adams', createdAt: '2026-01-01T00:00:00Z' },
      { _id: '3', firstName: 'Ann', lastName: 'Lee', createdAt: '2026-01-02T00:00:00Z' },
    ],
    users: [
      { _id: 'u2', firstName: 'Anna', lastName: 'Bell' },
      { _id: 'u1', firstName: 'Ann', lastName: 'Lee' },
    ],
  });

  it('gives a sorted copy: contacts by the criteria, users by name, the original untouched', () => {
    const sorted = response.sort(SortingCriteria.alphabetically);
    // Capitals sort before small letters: 'Z' has code 90 and 'a' has 97, so 'anna' comes after
    // 'Zoe'.
    expect(names(sorted.data)).toEqual(['Ann Lee', 'Zoe Adams', 'anna Brown']);
    // The first name decides before the last: Ann precedes Anna, although Bell would precede Lee.
    expect(names(sorted.users)).toEqual(['Ann Lee', 'Anna Bell']);
    expect(sorted.success).toBe(true);
    // Read again after sorting: had sort reordered the array in place, the original would now
    // start with Ann Lee.
    expect(names(response.data)).toEqual(['anna Brown', 'Zoe Adams', 'Ann Lee']);
    // Oldest first, by creation dates of 1, 2 and 3 January.
    expect(names(response.sort(SortingCriteria.byDate).data)).toEqual(['Zoe Adams', 'Ann Lee', 'anna Brown']);
  });

  it('keeps missing lists missing', () => {
    const sorted = new PrayerListResponse(undefined, undefined, false).sort(SortingCriteria.byDate);
    expect(sorted).toEqual(new PrayerListResponse(undefined, undefined, false));
  });
});
