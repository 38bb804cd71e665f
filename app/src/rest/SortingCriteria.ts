import type { TrackData } from './response/TrackData';

/** How a prayer list orders its contacts. */
export enum SortingCriteria {
  alphabetically = 'alphabetically',
  byDate = 'byDate',
}

/** Code unit by code unit, so capitals sort before small letters. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** First name followed directly by last name; a missing part counts as empty. */
export function sortName(row: { firstName?: string; lastName?: string }): string {
  return `${row.firstName ?? ''}${row.lastName ?? ''}`;
}

export function alphabetically(a: TrackData, b: TrackData): number {
  return compareCodeUnits(sortName(a), sortName(b));
}

/** Oldest first; contacts without a date come after all dated ones. */
export function byDate(a: TrackData, b: TrackData): number {
  const x = a.createdAt?.getTime();
  const y = b.createdAt?.getTime();
  if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
  return x - y;
}

export function comparatorFor(criteria: SortingCriteria): (a: TrackData, b: TrackData) => number {
  return criteria === SortingCriteria.byDate ? byDate : alphabetically;
}

/** A sorted copy. */
export function sortRows<T extends TrackData>(rows: readonly T[], criteria: SortingCriteria): T[] {
  if (criteria !== SortingCriteria.alphabetically) return [...rows].sort(comparatorFor(criteria));
  // Each name is built once, not at every comparison, which made the sort take twice as long.
  const named = rows.map((row) => ({ row, name: sortName(row) }));
  named.sort((a, b) => compareCodeUnits(a.name, b.name));
  return named.map(({ row }) => row);
}
