import { offlineLine } from './offlineLine';

// Runs once per zone with clock changes (see jest.config.js).
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** UTC instants around each zone's clock changes of 2026, and the local date and time the line shows. */
const CASES: Record<string, Array<[string, string]>> = {
  'America/Los_Angeles': [
    ['2026-03-08T09:59:00Z', '2026-03-08 01:59'],
    ['2026-03-08T10:00:00Z', '2026-03-08 03:00'],
    ['2026-11-01T08:30:00Z', '2026-11-01 01:30'],
    ['2026-11-01T09:30:00Z', '2026-11-01 01:30'],
    ['2027-01-01T07:59:00Z', '2026-12-31 23:59'],
  ],
  'Pacific/Auckland': [
    ['2026-04-04T13:30:00Z', '2026-04-05 02:30'],
    ['2026-04-04T14:30:00Z', '2026-04-05 02:30'],
    ['2026-09-26T13:59:00Z', '2026-09-27 01:59'],
    ['2026-09-26T14:00:00Z', '2026-09-27 03:00'],
    ['2026-12-31T11:00:00Z', '2027-01-01 00:00'],
  ],
};

describe(`the offline line in ${ZONE}`, () => {
  it.each(CASES[ZONE] ?? [])('a copy current at %s reads %s', (iso, local) => {
    expect(offlineLine(Date.parse(iso))).toBe(`Offline. Last updated ${local}.`);
  });

  it('says only "Offline." while the copy has never been current', () => {
    expect(offlineLine(undefined)).toBe('Offline.');
  });
});
