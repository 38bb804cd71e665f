/*
 * Checks the offline line against a table of instants and their local readings for one zone, and
 * for a copy that has no time.
 */
import { AROUND_CLOCK_CHANGES_AND_NEW_YEAR as CASES, ZONE } from '../../test/support/clockChanges';
import { offlineLine } from './offlineLine';

describe(`the offline line in ${ZONE}`, () => {
  it.each(CASES[ZONE] ?? [])('a copy current at %s reads %s', (iso, local) => {
    expect(offlineLine(Date.parse(iso))).toBe(`Offline. Last updated ${local}.`);
  });

  it('says only "Offline." while the copy has never been current', () => {
    expect(offlineLine(undefined)).toBe('Offline.');
  });
});
