/*
 * Tests the ordering of contact rows and the value holder that announces changes of the chosen
 * criterion. The comparators are checked by sign on pairs of rows, then `sortRows` on whole lists,
 * where the input must stay untouched.
 */
import { TrackData } from './response/TrackData';
import { SelectController } from './SelectController';
import { alphabetically, byDate, SortingCriteria, sortRows } from './SortingCriteria';

/**
 * The date goes in under the JSON key `createdAtTime` but is compared as `createdAt`. Arguments
 * left out are passed on as undefined, which gives the missing-name and undated cases.
 */
const row = (id: string, firstName?: string, lastName?: string, createdAt?: string) =>
  TrackData.fromJson({ _id: id, firstName, lastName, createdAtTime: createdAt });

describe('comparators', () => {
  it.each([
    ['capitals before small letters: Zoe Adams before anna Brown', row('1', 'Zoe', 'Adams'), row('2', 'anna', 'Brown'), -1],
    ['the joined names: AnnLee before AnnaBell', row('1', 'Ann', 'Lee'), row('2', 'Anna', 'Bell'), -1],
    ['no separator: "Al" + "bert" ties "Alb" + "ert"', row('1', 'Al', 'bert'), row('2', 'Alb', 'ert'), 0],
    ['a missing part counts as empty', row('1', undefined, 'Zed'), row('2', 'Ann', undefined), 1],
  ])('alphabetically: %s', (_name, a, b, sign) => {
    // In the second case "AnnLee" and "AnnaBell" first differ at the fourth character, where "L"
    // (76) is below "a" (97), so the result is -1.
    expect(Math.sign(alphabetically(a, b))).toBe(sign);
  });

  it.each([
    ['oldest first', row('1', 'A', '', '2026-01-01T00:00:00Z'), row('2', 'B', '', '2025-01-01T00:00:00Z'), 1],
    ['the same time ties', row('1', 'A', '', '2026-01-01T00:00:00Z'), row('2', 'B', '', '2026-01-01T00:00:00Z'), 0],
    ['a dated contact before an undated one', row('1', 'A', '', '2026-01-01T00:00:00Z'), row('2', 'B'), -1],
    ['two undated ones tie', row('1', 'A'), row('2', 'B'), 0],
  ])('byDate: %s', (_name, a, b, sign) => {
    // `byDate` returns a difference in milliseconds, so only the sign is compared: the first case
    // gives 31,536,000,000, the 365 days of 2025, which becomes 1.
    expect(Math.sign(byDate(a, b))).toBe(sign);
  });

  it('sortRows gives a sorted copy', () => {
    const rows = [
      row('1', 'b', '', '2026-01-02T00:00:00Z'),
      row('2', 'a', '', '2026-01-03T00:00:00Z'),
      row('3', 'c', '', '2026-01-01T00:00:00Z'),
    ];
    expect(sortRows(rows, SortingCriteria.alphabetically).map((r) => r.id)).toEqual(['2', '1', '3']);
    expect(sortRows(rows, SortingCriteria.byDate).map((r) => r.id)).toEqual(['3', '1', '2']);
    // `sort` works in place, so this fails if either branch of `sortRows` sorts the caller's array
    // instead of a copy.
    expect(rows.map((r) => r.id)).toEqual(['1', '2', '3']);
  });
});

describe('SelectController', () => {
  it('tells its listeners only of a change, and no longer once removed', () => {
    const controller = new SelectController(SortingCriteria.alphabetically);
    const heard: SortingCriteria[] = [];
    const listener = () => heard.push(controller.value);
    controller.addListener(listener);
    controller.value = SortingCriteria.alphabetically;
    controller.value = SortingCriteria.byDate;
    controller.value = SortingCriteria.byDate;
    controller.removeListener(listener);
    controller.value = SortingCriteria.alphabetically;
    // Of the four assignments only the second is heard: the first and third set the value already
    // held, and the fourth comes after the removal, though it still changes the value.
    expect(heard).toEqual([SortingCriteria.byDate]);
    expect(controller.value).toBe(SortingCriteria.alphabetically);
  });
});
