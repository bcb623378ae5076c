// Links from content open outside the app, in a new browsing context that cannot reach back.

/** Opens an http(s) address (relative ones against this page) in a new tab; false when refused. */
export function openExternal(url: string): boolean {
  let target: URL;
  try {
    target = new URL(url, window.location.href);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  window.open(target.toString(), '_blank', 'noopener,noreferrer');
  return true;
}
