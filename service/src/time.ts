// IANA names look like "UTC", "Europe/Paris", "America/Argentina/Buenos_Aires", "Etc/GMT+5".
// The shape check keeps offsets ("+02:00"), which newer Intl versions accept, and junk out.
const ZONE_SHAPE = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;

// Zones arrive on every request: remember the answers, bounded so junk headers cannot grow it.
const cache = new Map<string, string | null>();
const CACHE_LIMIT = 1000;

/** The canonical spelling of an IANA time zone ("europe/paris" → "Europe/Paris"), or null when it is not one. */
export function canonicalTimeZone(value: string): string | null {
  if (value.length > 64 || !ZONE_SHAPE.test(value)) return null;
  const known = cache.get(value);
  if (known !== undefined) return known;
  let zone: string | null;
  try {
    zone = new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    zone = null;
  }
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(value, zone);
  return zone;
}

const minuteFormats = new Map<string, Intl.DateTimeFormat>();

/** "yyyy-MM-dd HH:mm" of `date` in `timeZone` (an IANA zone), as a note's date is shown. */
export function formatLocalMinute(date: Date, timeZone: string): string {
  let format = minuteFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // Zones are canonical by the time they get here, so this stays as small as the zones in use.
    if (minuteFormats.size >= CACHE_LIMIT) minuteFormats.clear();
    minuteFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(date);
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`;
}
