import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HttpError } from '../src/errors';
import { addDays, formatLocalMinute, localMinuteFormatter, parseDay, rangeBetween, startOfDay } from '../src/time';

/** What Intl itself shows, minute by minute: the reference the formatter's shortcuts must agree with. */
function intlMinute(at: number, zone: string): string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const parts = format.formatToParts(at);
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`;
}

describe('calendar days in a time zone', () => {
  test('the first moment of a day, clock changes included', () => {
    const cases: [zone: string, day: string, start: string][] = [
      ['UTC', '2024-03-01', '2024-03-01T00:00:00.000Z'],
      ['Asia/Tokyo', '2024-03-01', '2024-02-29T15:00:00.000Z'],
      ['Asia/Kolkata', '2024-03-01', '2024-02-29T18:30:00.000Z'],
      ['America/New_York', '2024-03-01', '2024-03-01T05:00:00.000Z'],
      // Summer time starts at 02:00 on the 10th: the 10th has 23 hours.
      ['America/New_York', '2024-03-10', '2024-03-10T05:00:00.000Z'],
      ['America/New_York', '2024-03-11', '2024-03-11T04:00:00.000Z'],
      // It ends at 02:00 on 3 November: that day has 25 hours.
      ['America/New_York', '2024-11-03', '2024-11-03T04:00:00.000Z'],
      ['America/New_York', '2024-11-04', '2024-11-04T05:00:00.000Z'],
      // Chile skips midnight itself: 8 September starts at 01:00, the moment of the change.
      ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00.000Z'],
      // …and goes back from 00:00 to 23:00: the repeated hour belongs to 6 April.
      ['America/Santiago', '2024-04-06', '2024-04-06T03:00:00.000Z'],
      ['America/Santiago', '2024-04-07', '2024-04-07T04:00:00.000Z'],
      ['Asia/Beirut', '2024-03-31', '2024-03-30T22:00:00.000Z'],
      // Samoa left out 30 December 2011 altogether: it lasts no time at all.
      ['Pacific/Apia', '2011-12-30', '2011-12-30T10:00:00.000Z'],
      ['Pacific/Apia', '2011-12-31', '2011-12-30T10:00:00.000Z'],
    ];
    for (const [zone, day, start] of cases) {
      assert.equal(new Date(startOfDay(parseDay(day, 'day'), zone)).toISOString(), start, `${zone} ${day}`);
    }
  });

  test('a period runs from the start of its first day up to the start of its end day', () => {
    const from = parseDay('2024-03-09', 'fromDate');
    assert.deepEqual(rangeBetween(from, addDays(from, 3), 'America/New_York'), {
      from: '2024-03-09T05:00:00.000Z',
      to: '2024-03-12T04:00:00.000Z',
    });
    // The latest day still gives an end that sorts as an ISO text.
    const last = parseDay('9999-12-31', 'toDate');
    assert.equal(rangeBetween(last, addDays(last, 1), 'Pacific/Pago_Pago').to, '9999-12-31T23:59:59.999Z');
  });

  test("local minutes of many sowings read as a note's date does, on days with a clock change too", () => {
    const cases: [zone: string, instant: string, local: string][] = [
      ['America/New_York', '2024-03-10T06:59:59.999Z', '2024-03-10 01:59'],
      ['America/New_York', '2024-03-10T07:00:00.000Z', '2024-03-10 03:00'],
      ['America/New_York', '2024-11-03T05:30:00.000Z', '2024-11-03 01:30'],
      ['America/New_York', '2024-11-03T06:30:00.000Z', '2024-11-03 01:30'],
      ['Asia/Tokyo', '2024-03-07T15:00:00.000Z', '2024-03-08 00:00'],
      // Lord Howe Island moves its clocks by half an hour.
      ['Australia/Lord_Howe', '2024-04-06T14:59:00.000Z', '2024-04-07 01:59'],
      ['Australia/Lord_Howe', '2024-04-06T15:00:00.000Z', '2024-04-07 01:30'],
    ];
    for (const [zone, instant, local] of cases) {
      assert.equal(localMinuteFormatter(zone)(Date.parse(instant)), local, `${zone} ${instant}`);
    }
    // Over a year of sowings every 37 minutes, the many-instant formatter and a single note's date agree with Intl.
    for (const zone of ['America/New_York', 'America/Santiago', 'Australia/Lord_Howe', 'Asia/Kolkata']) {
      const format = localMinuteFormatter(zone);
      for (let at = Date.UTC(2024, 0, 1); at < Date.UTC(2025, 0, 1); at += 37 * 60_000 + 1234) {
        const expected = intlMinute(at, zone);
        if (format(at) !== expected) assert.fail(`${zone} ${new Date(at).toISOString()}: ${format(at)} is not ${expected}`);
        if (formatLocalMinute(new Date(at), zone) !== expected) assert.fail(`${zone} ${new Date(at).toISOString()}: a note's date`);
      }
    }
  });

  test('dates are "yyyy-MM-dd" calendar dates; anything else is refused with the field named', () => {
    for (const good of ['2024-02-29', '2017-08-01', '1000-01-01', '9999-12-31']) {
      assert.equal(new Date(parseDay(good, 'fromDate')).toISOString().slice(0, 10), good);
    }
    const bad = [
      '',
      '2024-3-1',
      '24-03-01',
      '2024/03/01',
      '2024-02-30',
      '2023-02-29',
      '2024-13-01',
      '2024-00-10',
      '2024-03-00',
      '2024-03-01T00:00',
      ' 2024-03-01',
      '0999-12-31',
      '+02024-03-01',
      '２０２４-03-01',
    ];
    for (const value of bad) {
      assert.throws(
        () => parseDay(value, 'toDate'),
        (error: unknown) =>
          error instanceof HttpError && error.statusCode === 400 && error.message === 'Please send "toDate" as a date like 2024-03-01.',
        JSON.stringify(value),
      );
    }
  });
});
