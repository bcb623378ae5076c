/** Whether the browser says it has no network at all (a lost answer may have other causes). */
export function isOffline(): boolean {
  return navigator.onLine === false;
}

/** Runs `handler` each time the browser says the network is back; answers the call that stops it. */
export function onBackOnline(handler: () => void): () => void {
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}
