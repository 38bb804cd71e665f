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
