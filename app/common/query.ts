/** A page query value as the reader typed it: queries arrive undecoded, and a broken escape stays as it is. */
export function queryText(raw: string | undefined): string {
  if (!raw) return '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}
