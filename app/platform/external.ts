import { webAddress } from './address';

// Links open outside the app, in a new browsing context that cannot reach back.

/** Opens an http(s) address (relative ones against this page) in a new tab; false when refused. */
export function openExternal(address: string): boolean {
  const target = webAddress(address, { relative: true });
  if (!target) return false;
  window.open(target.href, '_blank', 'noopener,noreferrer');
  return true;
}
