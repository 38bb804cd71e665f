/*
 * Checks the statistics code from the raw reply to what the screens draw. Counts pass through
 * Stats.fromJson into Data entries, and an entry plus its position then gives percentages or a
 * ring. The two must agree: an entry holds just the group it was sent with, so a mismatch yields
 * undefined. The later blocks cover the text forms, the refusal of malformed replies and the dates
 * in the request.
 */
import { All } from './response/contact_stats/all';
import { Baptized } from './response/contact_stats/baptized';
import { Data } from './response/contact_stats/data';
import { Stats } from './response/contact_stats/stats';
import { ContactStatsRequest } from './request/contact_stats';
import { formatWireDate, getItem, getItemByKey, getPercentage, getUserPercentage, SEGMENT_COLORS } from './statistics';

/**
 * The total defaults to the sum of the four parts; a case may pass its own, so counts(1, 0, 0, 0,
 * 4) has one red in a total of 4.
 */
const counts = (red: number, yellow: number, green: number, existing: number, count = red + yellow + green + existing) => ({
  red,
  yellow,
  green,
  existing,
  count,
});

/** The five entries as the service sends them, each group under its own key. */
function entries(groups: Partial<Record<'All' | 'Baptized' | 'Trained' | 'Followup' | 'Oikos', object>>): Data[] {
  // The order in which a case writes its groups becomes their position: with All and Baptized
  // written in that order, Baptized is entry 1.
  return Stats.fromJson({
    success: true,
    data: Object.entries(groups).map(([key, value]) => ({ [key]: value })),
  }).data as Data[];
}

describe('getPercentage', () => {
  // The zero totals would give Infinity or NaN without the early return. Halves move away from
  // zero: 1 of 8 is 12.5 and becomes 13, and 1 of -8 becomes -13, where Math.round alone would
  // give -12.
  it.each([
    [0, 5, 0],
    [0, 0, 0],
    [8, 1, 13],
    [3, 1, 33],
    [3, 2, 67],
    [3, 3, 100],
    [8, 3, 38],
    [200, 1, 1],
    [400, 1, 0],
    [-8, 1, -13],
  ])('of %i, %i is %i', (total, part, expected) => {
    expect(getPercentage(total, part)).toBe(expected);
  });
});

describe('getUserPercentage', () => {
  it('gives the four percentages of the group at each position, as texts', () => {
    // Parts are rounded one by one, so the texts need not add up to 100: 4, 1, 1 and 2 of 8 give
    // 50, 13, 13 and 25, which is 101.
    const [all, baptized] = entries({ All: counts(1, 2, 4, 1), Baptized: counts(3, 2, 4, 1) });
    expect(getUserPercentage(all, 0)).toMatchObject({ trustedChrist: '50', existing: '13', rejectedChrist: '13', openToLearning: '25' });
    expect(getUserPercentage(baptized, 1)).toMatchObject({
      trustedChrist: '40',
      existing: '10',
      rejectedChrist: '30',
      openToLearning: '20',
    });
  });

  it.each([
    ['a position past the groups', 5],
    ['a negative position', -1],
    ['a position whose group is absent', 1],
  ])('gives none for %s', (_name, position) => {
    // Positions 5 and -1 match no case of the switch, while 1 reads the baptized group, which this
    // entry lacks.
    const [all] = entries({ All: counts(1, 0, 0, 0) });
    expect(getUserPercentage(all, position)).toBeUndefined();
  });

  it('counts an absent count as none', () => {
    const [all] = entries({ All: { red: 1, count: 2 } });
    expect(getUserPercentage(all, 0)).toMatchObject({ trustedChrist: '0', rejectedChrist: '50' });
  });
});

describe('getItem', () => {
  const values = (entry: Data, position: number) => getItem(entry, position)!.allStackColors[0].map((s) => s.value);

  // Segment values are counts times 100. The arguments run red, yellow, green, existing but the
  // ring runs red, existing, green, yellow, so counts(1, 2, 3, 4) gives 100, 400, 300, 200.
  it.each([
    ['all zero: an empty ring, no made-up parts', 0, { All: counts(0, 0, 0, 0) }, [0, 0, 0, 0]],
    ['only red: the ring is all red', 0, { All: counts(2, 0, 0, 0) }, [200, 0, 0, 0]],
    ['red, existing, green, yellow in that order', 0, { All: counts(1, 2, 3, 4) }, [100, 400, 300, 200]],
    [
      'a group with red and yellow only: nothing of its ring is coloured',
      1,
      { All: counts(0, 0, 0, 0), Baptized: counts(3, 2, 0, 0) },
      [0, 0],
    ],
    ['a group: existing then green', 1, { All: counts(0, 0, 0, 0), Baptized: counts(3, 2, 4, 1) }, [100, 400]],
  ])('%s', (_name, position, groups, expected) => {
    expect(values(entries(groups)[position], position)).toEqual(expected);
  });

  it('labels each row and colours the segments', () => {
    const data = entries({
      All: counts(1, 1, 1, 1),
      Baptized: counts(0, 0, 1, 0),
      Trained: counts(0, 0, 0, 0),
      Followup: counts(0, 0, 0, 0),
      Oikos: counts(1, 0, 0, 0, 4),
    });
    expect(data.map((entry, i) => getItem(entry, i)?.text)).toEqual(['Gospel Sowed', 'Baptized', 'Trained', 'Follow Up', 'Oikos']);
    // The total comes from the group's own count, 4 here, not from adding up its single red.
    expect(getItem(data[4], 4)?.totalCount).toBe(4);
    expect(getItem(data[0], 0)!.allStackColors[0].map((s) => s.color)).toEqual([
      SEGMENT_COLORS.red,
      SEGMENT_COLORS.existing,
      SEGMENT_COLORS.green,
      SEGMENT_COLORS.yellow,
    ]);
    // The leading ff is the alpha of 255; a signed 32-bit value would print with a minus sign
    // instead.
    expect(Object.values(SEGMENT_COLORS).map((c) => c.value.toString(16))).toEqual(['fff44336', 'ff43a047', 'ffa5d6a7', 'ffffeb3b']);
  });

  it('by key carries no label; an unknown key, a wrong position or an absent group gives none', () => {
    const [, baptized] = entries({ All: counts(0, 0, 0, 0), Baptized: counts(0, 0, 2, 0) });
    expect(getItemByKey(baptized, 'baptized')).toMatchObject({ text: undefined, totalCount: 2 });
    expect(getItemByKey(baptized, 'friends')).toBeUndefined();
    expect(getItem(baptized, 7)).toBeUndefined();
    // Position 2 is valid but reads the trained group, which a Baptized entry does not carry.
    expect(getItem(baptized, 2)).toBeUndefined();
  });
});

describe('statistics records', () => {
  it('decode the five groups and print their text forms', () => {
    const stats = Stats.fromJson({
      success: true,
      data: [
        { All: { red: 1, green: 2, yellow: 0, existing: 3, count: 6 } },
        { Baptized: { baptized: 1, green: 1, existing: 0, count: 1, followUp: 0, oikos: 0, trained: 0, red: 0, yellow: 0 } },
        { Trained: { green: 0, existing: 0, count: 0, red: 0, yellow: 0 } },
        { Followup: null },
        {},
      ],
    });
    expect(String(stats.data[0].all)).toBe('All{red: 1, green: 2, yellow: 0, existing: 3, count: 6}');
    expect(String(stats.data[1].baptized)).toBe(
      'Baptized{baptized: 1, green: 1, existing: 0, count: 1, followUp: 0, oikos: 0, trained: 0, red: 0, yellow: 0}',
    );
    expect(stats.data[2].trained?.trained).toBeUndefined();
    // A group sent as null decodes like one left out, and does not refuse the reply.
    expect(String(stats.data[3])).toBe('Data{all: null, baptized: null, trained: null, followup: null, oikos: null}');
    // Of 6 contacts, 2 green give 33, 3 existing give 50 and 1 red gives 16.67, rounded to 17.
    expect(String(getUserPercentage(stats.data[0], 0))).toBe(
      'UserPercentage{trustedChrist: 33, existing: 50, rejectedChrist: 17, openToLearning: 0}',
    );
    expect(String(getItem(stats.data[1], 1))).toBe(
      'Item{text: Baptized, totalCount: 1, allStackColors: [[ChartSegment{value: 0, color: 0xFF43A047}, ChartSegment{value: 100, color: 0xFFA5D6A7}]]}',
    );
  });

  it('decode a reply without "data" as no entries', () => {
    expect(Stats.fromBody('{"success":false,"message":"Not allowed"}')).toMatchObject({ success: false, data: [] });
  });

  it.each([
    ['a body that is not JSON', '<html>'],
    ['a body that is not an object', '[1]'],
    ['"data" that is not an array', '{"success":true,"data":{}}'],
    ['an entry that is not an object', '{"success":true,"data":[3]}'],
    ['a text for a count', '{"success":true,"data":[{"All":{"red":"1"}}]}'],
    ['a fraction for a count', '{"success":true,"data":[{"Oikos":{"count":1.5}}]}'],
    ['a group that is not an object', '{"success":true,"data":[{"All":[]}]}'],
    ['a text for success', '{"success":"yes","data":[]}'],
  ])('refuse %s', (_name, body) => {
    expect(() => Stats.fromBody(body)).toThrow();
  });

  it('keep the classes of the groups', () => {
    const [all, baptized] = entries({ All: counts(0, 0, 0, 0), Baptized: counts(0, 0, 0, 0) });
    expect(all.all).toBeInstanceOf(All);
    expect(baptized.baptized).toBeInstanceOf(Baptized);
  });
});

describe('ContactStatsRequest', () => {
  it('sends local calendar dates, the time of day dropped, in the order preacherId, fromDate, toDate', () => {
    // Months count from zero, so 2 is March. Local midnight is the telling case: east of Greenwich
    // the UTC date is still 29 February.
    const request = new ContactStatsRequest('u1', new Date(2024, 2, 1, 0, 0), new Date(2024, 2, 8, 10, 30));
    // Comparing entries pins the key order, which toEqual on two objects would ignore.
    expect(Object.entries(request.toJson())).toEqual([
      ['preacherId', 'u1'],
      ['fromDate', '2024-03-01'],
      ['toDate', '2024-03-08'],
    ]);
    expect(formatWireDate(new Date(2017, 7, 1, 23, 59))).toBe('2017-08-01');
  });
});
