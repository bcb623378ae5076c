const KB = 1024;
const MB = 1024 * 1024;

// Two decimals at most, cut (not rounded) so a size never reads larger than it is.
function cut(value: number): string {
  return String(Math.floor(value * 100) / 100);
}

/** A byte count as the settings page shows it: "0B", "1.5KB", "4.76M". */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (n < KB) return `${n}B`;
  if (n < MB) return `${cut(n / KB)}KB`;
  return `${cut(n / MB)}M`;
}
