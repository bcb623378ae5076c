// Query values arrive undecoded; pages decode them here, never throwing on a broken escape.
export function decodeQueryValue(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
