import { getStorageInfoSync, removeStorageSync, storageBytesSync } from './storage';

// The app cache: pictures and shell files the service worker keeps, plus stored data
// that is neither the session nor the privacy acceptance (the caller names what to keep).

function isAppCache(name: string): boolean {
  return name === 'lv-pictures' || name.startsWith('lv-static-');
}

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

async function responseBytes(response: Response | undefined): Promise<number> {
  if (!response) return 0;
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > 0) return declared;
  try {
    return (await response.blob()).size;
  } catch {
    return 0; // an opaque or broken entry counts as nothing
  }
}

async function cachedBytes(): Promise<number> {
  const storage = cacheStorage();
  if (!storage) return 0;
  let total = 0;
  for (const name of (await storage.keys()).filter(isAppCache)) {
    const cache = await storage.open(name);
    for (const request of await cache.keys()) total += await responseBytes(await cache.match(request));
  }
  return total;
}

function looseKeys(keep: readonly string[]): string[] {
  return getStorageInfoSync().keys.filter((key) => !keep.includes(key));
}

/** Size of the app cache in bytes; 0 when it cannot be measured. */
export async function appCacheSize(keep: readonly string[]): Promise<number> {
  const stored = looseKeys(keep).reduce((sum, key) => sum + storageBytesSync(key), 0);
  try {
    return stored + (await cachedBytes());
  } catch {
    return stored;
  }
}

/** Empties the app cache; kept keys stay. */
export async function clearAppCache(keep: readonly string[]): Promise<void> {
  for (const key of looseKeys(keep)) removeStorageSync(key);
  const storage = cacheStorage();
  if (!storage) return;
  try {
    await Promise.all((await storage.keys()).filter(isAppCache).map((name) => storage.delete(name)));
  } catch {
    // a cache that will not go simply stays counted
  }
}
