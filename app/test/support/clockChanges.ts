/** The zone the suite runs in: once per zone with clock changes (see jest.config.js). */
export const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

type Cases = Record<string, Array<[iso: string, local: string]>>;

/** UTC instants on each side of each zone's clock changes of 2026, and the local date and time each reads. */
export const AROUND_CLOCK_CHANGES: Cases = {
  'America/Los_Angeles': [
    ['2026-03-08T09:59:00Z', '2026-03-08 01:59'],
    ['2026-03-08T10:00:00Z', '2026-03-08 03:00'],
    ['2026-11-01T08:30:00Z', '2026-11-01 01:30'],
    ['2026-11-01T09:30:00Z', '2026-11-01 01:30'],
  ],
  'Pacific/Auckland': [
    ['2026-04-04T13:30:00Z', '2026-04-05 02:30'],
    ['2026-04-04T14:30:00Z', '2026-04-05 02:30'],
    ['2026-09-26T13:59:00Z', '2026-09-27 01:59'],
    ['2026-09-26T14:00:00Z', '2026-09-27 03:00'],
  ],
};

/** The same, and the turn of the year, which is a day later in one zone than in UTC and earlier in the other. */
export const AROUND_CLOCK_CHANGES_AND_NEW_YEAR: Cases = {
  'America/Los_Angeles': [...(AROUND_CLOCK_CHANGES['America/Los_Angeles'] ?? []), ['2027-01-01T07:59:00Z', '2026-12-31 23:59']],
  'Pacific/Auckland': [...(AROUND_CLOCK_CHANGES['Pacific/Auckland'] ?? []), ['2026-12-31T11:00:00Z', '2027-01-01 00:00']],
};
