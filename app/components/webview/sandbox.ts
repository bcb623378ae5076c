import type { WebAddress } from '@/platform/address';

// Third-party sites need scripts, their own origin, popups and forms to work at all.
const FULL = 'allow-scripts allow-same-origin allow-popups allow-forms';
// A same-origin page with both scripts and its origin could lift its own sandbox and
// reach the app's storage: unless it is our own document, it runs as an opaque origin.
const OPAQUE = 'allow-scripts allow-popups allow-forms';

export function sandboxFor(address: WebAddress, trusted: boolean): string {
  return address.sameOrigin && !trusted ? OPAQUE : FULL;
}
