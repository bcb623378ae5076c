// Texts derived from service values for list rows, counters and share summaries. The values come
// from answers, so anything but text or a number reads as empty instead of throwing.

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** Like, collect and comment counts: 10000 and more in units of 万 with one decimal. */
export function countText(value: unknown): string {
  const count = asText(value);
  if (count === '') return '0';
  const n = Number(count);
  if (Number.isNaN(n)) return String(count);
  if (n === 0) return '0';
  // integer rounding so 99999 gives 10.0 and no binary fraction leaks in
  if (n >= 10000) return `${(Math.round(n / 1000) / 10).toFixed(1)}万`;
  return String(count);
}

/** The text of an HTML fragment: every run from "<" to the next ">" removed, trimmed. */
export function plainText(html: unknown): string {
  return asText(html).replace(/<[^>]*>/g, '').trim();
}

/** A list time: the first 16 characters ("YYYY-MM-DD HH:mm"). */
export function shortTime(time: unknown): string {
  return asText(time).slice(0, 16);
}

/** A short text as a card shows it: whole up to `max` UTF-16 units, else its first `max` and "..". */
export function cutText(text: unknown, max: number): string {
  const whole = asText(text);
  return whole.length > max ? `${whole.slice(0, max)}..` : whole;
}

// the rule the service applies too: text made only of characters that draw nothing shows nothing
export { showsNothing } from '@contract/readerText';
