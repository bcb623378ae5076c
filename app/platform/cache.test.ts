/*
 * Checks which stored keys and worker caches count as app cache, how many bytes they come to and
 * what is left after clearing. Stored data lives in the real localStorage module, while
 * workerCaches() swaps the global `caches` for a fake filled with known sizes. The last test goes
 * through SessionStore instead, to show that signing out reaches the offline articles as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesAnswer, FakeCacheStorage } from '@/testing/fakeCaches';
import { SessionStore } from '@/common/session';
import { appCacheSize, clearAppCache, isAppCache } from './cache';
import { rememberPrivacyAcceptance, privacyAccepted } from './privacy';
import { getStorageSync, setStorageSync } from './storage';

// The stored part of the app cache: everything but the kept keys and the privacy acceptance.
const KEEP = ['accessToken', 'index_nav'] as const;
const PRECACHE = 'lv-precache-v2-https://app.test/';

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

/** The worker's caches as a build leaves them: its code, pictures and articles, one entry each. */
async function workerCaches(): Promise<FakeCacheStorage> {
  const storage = new FakeCacheStorage();
  const entries: [string, number][] = [
    [PRECACHE, 5000],
    ['lv-pictures', 300],
    ['lv-articles', 200],
    ['lv-static-v1', 100],
  ];
  // Each size also serves as the entry's address, which keeps the entries apart.
  for (const [name, bytes] of entries)
    await (await storage.open(name)).put(`https://app.test/${bytes}`, bytesAnswer(bytes));
  vi.stubGlobal('caches', storage);
  return storage;
}

describe('app cache', () => {
  it.each([
    ['pictures', 'lv-pictures', true],
    ['articles kept for offline reading', 'lv-articles', true],
    ['favourites kept for offline reading', 'lv-favourites', true],
    ["the earlier worker's shell files", 'lv-static-v1', true],
    ["Workbox's precache: the app's own code", PRECACHE, false],
    ["another site's cache on the origin", 'images', false],
  ])('%s: counted and cleared %s', (_name, name, counted) => {
    // Measuring and clearing both filter cache names with this one predicate, so a single check
    // covers both.
    expect(isAppCache(name)).toBe(counted);
  });

  it('counts only loose stored data, and clearing removes only that', async () => {
    setStorageSync('accessToken', 'tok');
    setStorageSync('index_nav', [{ id: 1 }]);
    rememberPrivacyAcceptance();
    // Three things are stored, yet nothing counts: KEEP names two of them, and the privacy
    // acceptance is left out although KEEP does not mention it.
    expect(await appCacheSize(KEEP)).toBe(0);

    setStorageSync('draft', 'x'.repeat(100));
    // 100 characters must measure more than 200 bytes, that is over two bytes per character of the
    // value.
    expect(await appCacheSize(KEEP)).toBeGreaterThan(200);

    await clearAppCache(KEEP);
    expect(await appCacheSize(KEEP)).toBe(0);
    expect(getStorageSync('draft')).toBe('');
    expect(getStorageSync('accessToken')).toBe('tok');
    expect(getStorageSync('index_nav')).toEqual([{ id: 1 }]);
    expect(privacyAccepted()).toBe(true);
  });

  it("measures and clears the worker's pictures and articles, and leaves its precache to start the app", async () => {
    const storage = await workerCaches();
    // 300 + 200 + 100 = 600; the precache's 5000 stays out of the sum.
    expect(await appCacheSize(KEEP)).toBe(600);
    await clearAppCache(KEEP);
    expect(await storage.keys()).toEqual([PRECACHE]);
    expect(await appCacheSize(KEEP)).toBe(0);
  });

  it('signing out drops the articles kept under the token, and only those', async () => {
    const storage = await workerCaches();
    SessionStore.remove('accessToken');
    // remove() is not awaited and the caches are dropped asynchronously, so the check repeats
    // until they are gone.
    await vi.waitFor(async () => expect(await storage.keys()).toEqual([PRECACHE, 'lv-pictures', 'lv-static-v1']));
  });
});
