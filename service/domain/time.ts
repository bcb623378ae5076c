// Times are shown in China Standard Time (UTC+8, no daylight saving) whatever the host's zone.
const OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** "YYYY-MM-DD HH:mm:ss" of an epoch-milliseconds time. */
export function formatTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD": the calendar day of an epoch-milliseconds time. */
export function dayOf(ms: number): string {
  return formatTime(ms).slice(0, 10);
}

/** The epoch-milliseconds range [start, end) of a day "YYYY-MM-DD"; undefined for text that names no day. */
export function dayRange(day: string): { start: number; end: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const start = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - OFFSET_MS;
  // Date.UTC rolls 02-30 over into March; a day that does not round-trip does not exist.
  return dayOf(start) === day ? { start, end: start + DAY_MS } : undefined;
}
