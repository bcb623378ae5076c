// Query values reach pages undecoded; these read them without ever throwing.

/** decodeURIComponent that keeps what it cannot decode ("%E4%B8" or "100%") as written. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, decodeRun);
  }
}

// One UTF-8 character is at most four escapes: take the longest that decodes, else keep one as is.
function decodeRun(run: string): string {
  let out = '';
  let at = 0;
  while (at < run.length) {
    let step = 3;
    let piece = run.slice(at, at + 3);
    for (let escapes = Math.min(4, (run.length - at) / 3); escapes >= 1; escapes -= 1) {
      try {
        piece = decodeURIComponent(run.slice(at, at + escapes * 3));
        step = escapes * 3;
        break;
      } catch {
        // a shorter sequence may still decode
      }
    }
    out += piece;
    at += step;
  }
  return out;
}

/**
 * Everything after the first "key=" of a raw query text, for a value that was
 * appended unencoded and may itself hold "&" and "=". "" when the key is absent.
 */
export function queryTail(search: string, key: string): string {
  const text = search.replace(/^\?/, '');
  const marker = `${key}=`;
  if (text.startsWith(marker)) return text.slice(marker.length);
  const at = text.indexOf(`&${marker}`);
  return at < 0 ? '' : text.slice(at + 1 + marker.length);
}

/**
 * An outside address from a query: written as is ("https://a.com/?x=1&y=2") it stays
 * as is, so escapes that belong to it survive; written encoded ("https%3A%2F%2F…") it is decoded.
 */
export function decodeAddress(raw: string): string {
  let address = raw.trim();
  // opened from another encoded link, it may be encoded twice
  for (let i = 0; i < 3 && /^[a-z][a-z0-9+.-]*%(?:25)*3a/i.test(address); i += 1) address = safeDecode(address).trim();
  return address;
}
