/*
 * Checks how decoding treats a contact's lastPrayedAt, prayerCount and followUpAt. The details
 * reply turns them into a prayer log and refuses a wrong type, while the list reply never reads
 * them. Each details case merges its fields into one minimal contact and runs the whole reply
 * decoder on it.
 */
import { DecodeError } from '../json';
import { ContactDetailsResponse } from './ContactDetailsResponse';
import { PrayerListResponse } from './PrayerListResponse';

/**
 * The case's fields are spread last, so they are added to a contact that decodes without them.
 */
const details = (contact: Record<string, unknown>) =>
  ContactDetailsResponse.fromReply({ success: true, data: [{ _id: 'u1', contacts: [{ _id: 'c1', notes: [], ...contact }] }] });

describe('the prayer fields of a contact', () => {
  it.each([
    ['none sent', {}, { lastPrayedAt: undefined, prayerCount: 0, followUpAt: undefined }],
    ['nulls', { lastPrayedAt: null, prayerCount: 0, followUpAt: null }, { lastPrayedAt: undefined, prayerCount: 0, followUpAt: undefined }],
    [
      'all set',
      { lastPrayedAt: '2026-12-20T09:00:00.000Z', prayerCount: 4, followUpAt: '2026-12-24T18:30:00.000Z' },
      { lastPrayedAt: '2026-12-20T09:00:00.000Z', prayerCount: 4, followUpAt: '2026-12-24T18:30:00.000Z' },
    ],
  ])('the details reply reads them with %s', (_what, fields, expected) => {
    expect(details(fields).contact.prayerLog).toMatchObject(expected);
  });

  it.each([
    ['a count as text', { prayerCount: '4' }],
    ['a time as a number', { lastPrayedAt: 1766221200000 }],
    ['a reminder as an object', { followUpAt: {} }],
  ])('the details reply refuses %s', (_what, fields) => {
    expect(() => details(fields)).toThrow(DecodeError);
  });

  it('a list reply ignores them, even of a wrong type', () => {
    // TrackData reads neither prayerCount nor followUpAt, so "many" and 5 meet no type check and
    // the row is kept.
    const list = PrayerListResponse.fromJson({
      success: true,
      data: [{ _id: 'c1', firstName: 'Eli', prayerCount: 'many', followUpAt: 5 }],
    });
    expect(list.data?.map((row) => row.firstName)).toEqual(['Eli']);
  });
});
