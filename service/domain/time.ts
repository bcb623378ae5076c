// Times are shown in China Standard Time (UTC+8, no daylight saving) whatever the host's zone.
const OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD HH:mm:ss" of an epoch-milliseconds time. */
export function formatTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
