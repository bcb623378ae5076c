/** Whether the browser says it has no network at all (a lost answer may have other causes). */
export function isOffline(): boolean {
  return navigator.onLine === false;
}
