// Web addresses for web views and outside links: only http(s) ever leaves this module.

export interface WebAddress {
  readonly href: string;
  /** Same origin as the app itself. */
  readonly sameOrigin: boolean;
}

/**
 * Resolves an address to an http(s) URL, or null for anything else (javascript:, data:,
 * file:, blank, unparsable). Relative addresses are accepted only when asked for: they
 * come from the app's own settings, never from outside.
 */
export function webAddress(address: string, options: { relative?: boolean } = {}): WebAddress | null {
  const text = address.trim();
  if (text === '') return null;
  if (!options.relative && !/^https?:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text, window.location.href);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return { href: url.toString(), sameOrigin: url.origin === window.location.origin };
}
