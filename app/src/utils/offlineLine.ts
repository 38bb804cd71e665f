const two = (n: number) => String(n).padStart(2, '0');

/**
 * The line over what a screen shows from the device with no connection: when it was last
 * current, as the local date and time ("yyyy-MM-dd HH:mm") in the device's zone.
 */
export function offlineLine(syncedAt: number | undefined): string {
  if (syncedAt === undefined) return 'Offline.';
  const at = new Date(syncedAt);
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `Offline. Last updated ${day} ${two(at.getHours())}:${two(at.getMinutes())}.`;
}
