import { ARTICLE_CACHE, FAVOURITE_CACHE, LEGACY_STATIC_PREFIX, PICTURE_CACHE, responseBytes } from '@/worker/caches';
import { getStorageInfoSync, removeStorageSync, storageBytesSync } from './storage';

// The app cache: pictures and articles the service worker keeps, plus stored data that is neither
// the session nor the privacy acceptance (the caller names what to keep). The worker's precache is
// the app's own code: emptying it would leave the worker unable to start the app offline until the
// next build, so it is neither counted nor cleared.

/** The caches "清除缓存" measures and empties. */
export function isAppCache(name: string): boolean {
  return (
    name === PICTURE_CACHE ||
    name === ARTICLE_CACHE ||
    name === FAVOURITE_CACHE ||
    name.startsWith(LEGACY_STATIC_PREFIX)
  );
}

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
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

/**
 * Drops the articles and favourites kept for offline reading: they carry the like, collect and
 * follow marks of the reader who opened them, so they go when that reader signs out.
 */
export async function forgetOfflineArticles(): Promise<void> {
  try {
    await cacheStorage()?.delete(ARTICLE_CACHE);
    await cacheStorage()?.delete(FAVOURITE_CACHE);
  } catch {
    // nothing kept, or nothing to reach
  }
}
