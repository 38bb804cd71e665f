import { ColorCode } from './ColorCode';
import type { All } from './response/contact_stats/all';
import type { Baptized } from './response/contact_stats/baptized';
import type { Data } from './response/contact_stats/data';
import { ChartSegment, Item } from './response/contact_stats/item';
import { UserPercentage } from './response/contact_stats/user_percentage';

/** The statistics groups, by position in the statistics reply. */
export const CATEGORY_KEYS = ['all', 'baptized', 'trained', 'followup', 'oikos'] as const;

/** The overview's row labels, by position. */
export const ITEM_TEXTS: readonly string[] = ['Gospel Sowed', 'Baptized', 'Trained', 'Follow Up', 'Oikos'];

/** The ring segments' colours. */
export const SEGMENT_COLORS = {
  red: new ColorCode(255, 0xf4, 0x43, 0x36),
  existing: new ColorCode(255, 0x43, 0xa0, 0x47),
  green: new ColorCode(255, 0xa5, 0xd6, 0xa7),
  yellow: new ColorCode(255, 0xff, 0xeb, 0x3b),
} as const;

/** A local calendar date as the service reads it, "yyyy-MM-dd"; the time of day is dropped. */
export function formatWireDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function positionOf(key: string): number {
  return (CATEGORY_KEYS as readonly string[]).indexOf(key);
}

/** The group an entry carries for its position, if any. */
export function groupAt(entry: Data | undefined, position: number): All | Baptized | undefined {
  if (!entry) return undefined;
  switch (position) {
    case 0:
      return entry.all;
    case 1:
      return entry.baptized;
    case 2:
      return entry.trained;
    case 3:
      return entry.followup;
    case 4:
      return entry.oikos;
    default:
      return undefined;
  }
}

/** Part of total as a whole percentage, halves rounded away from zero; 0 of nothing is 0. */
export function getPercentage(total: number, part: number): number {
  if (total === 0) return 0;
  const exact = (part / total) * 100;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

// A count the service left out counts as none, so a partial reply still draws.
const n = (count: number | undefined) => count ?? 0;

export function getUserPercentage(entry: Data | undefined, position: number): UserPercentage | undefined {
  const group = groupAt(entry, position);
  if (!group) return undefined;
  const total = n(group.count);
  const percent = (part: number | undefined) => String(getPercentage(total, n(part)));
  return new UserPercentage(percent(group.green), percent(group.existing), percent(group.red), percent(group.yellow));
}

/**
 * The row of position `position`: one ring of the group's response categories. A group with no
 * contacts draws an empty ring: equal parts around "0" read as contacts that are not there.
 */
export function getItem(entry: Data | undefined, position: number): Item | undefined {
  return itemOf(entry, position, ITEM_TEXTS[position]);
}

function itemOf(entry: Data | undefined, position: number, text: string | undefined): Item | undefined {
  const group = groupAt(entry, position);
  if (!group) return undefined;
  const segments = (parts: ReadonlyArray<readonly [number | undefined, ColorCode]>) =>
    parts.map(([count, color]) => new ChartSegment(n(count) * 100, color));
  const stack =
    position === 0
      ? segments([
          [group.red, SEGMENT_COLORS.red],
          [group.existing, SEGMENT_COLORS.existing],
          [group.green, SEGMENT_COLORS.green],
          [group.yellow, SEGMENT_COLORS.yellow],
        ])
      : segments([
          [group.existing, SEGMENT_COLORS.existing],
          [group.green, SEGMENT_COLORS.green],
        ]);
  return new Item(text, n(group.count), [stack]);
}

/** The category screen's ring: by key, without a label. */
export function getItemByKey(entry: Data | undefined, key: string): Item | undefined {
  const position = positionOf(key);
  return position < 0 ? undefined : itemOf(entry, position, undefined);
}
