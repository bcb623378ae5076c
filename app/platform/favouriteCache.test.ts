/*
 * Runs the favourite store over an in-memory cache and a fake picture loader, checking both what
 * the store reports and what the cache really holds. The index, the answers and the pictures share
 * that one cache, so each test starts with a new one. Sizes matter here: the byte budget counts
 * picture bytes plus the length of the answer's JSON text.
 */
import { describe, expect, it } from 'vitest';
import { favouriteStore } from './favouriteCache';

// A cache in memory, keyed by address as the Cache API is (a Request or its URL).
function memoryCache() {
  const entries = new Map<string, Response>();
  const url = (key: RequestInfo | URL) => (typeof key === 'string' ? key : key instanceof URL ? key.href : key.url);
  return {
    entries,
    // A response body can be read only once, so a copy is handed out and the stored one stays
    // readable, for the index above all.
    match: async (key: RequestInfo | URL) => entries.get(url(key))?.clone(),
    put: async (key: RequestInfo | URL, response: Response) => void entries.set(url(key), response),
    delete: async (key: RequestInfo | URL) => entries.delete(url(key)),
  };
}

const ORIGIN = 'https://app.test';
const bytes = (size: number) => new Response(new Uint8Array(size), { headers: { 'content-type': 'image/png' } });

function storeOver(cache = memoryCache(), options: { maxBytes?: number; missing?: string[] } = {}) {
  const fetched: string[] = [];
  const store = favouriteStore({
    open: async () => cache,
    origin: ORIGIN,
    maxBytes: options.maxBytes ?? 10_000,
    fetchPicture: async (address) => {
      // Recorded before the answer is chosen, so a picture that turns out missing is listed too.
      fetched.push(address);
      return options.missing?.includes(address) ? new Response('', { status: 404 }) : bytes(1_000);
    },
  });
  return { store, cache, fetched };
}

const favourite = (key: string, pictures: string[] = []) => ({
  key,
  address: `/proserver/detail/${key}`,
  body: { code: 200, data: { id: key } },
  pictures,
});

describe('favourites kept for offline reading', () => {
  it('keeps the answer under its address and only same-origin pictures that load', async () => {
    const { store, cache, fetched } = storeOver(memoryCache(), { missing: [`${ORIGIN}/uploads/gone.png`] });
    expect(
      await store.keep(
        favourite('article:7', ['/uploads/a.png', 'https://cdn.other/b.png', '/uploads/gone.png', '/uploads/a.png']),
      ),
    ).toBe(true);
    // The repeated a.png is asked for once, and the other origin's picture is not asked for at
    // all.
    expect(fetched).toEqual([`${ORIGIN}/uploads/a.png`, `${ORIGIN}/uploads/gone.png`]);
    expect(await (await cache.match(`${ORIGIN}/proserver/detail/article:7`))?.json()).toEqual({
      code: 200,
      data: { id: 'article:7' },
    });
    expect(cache.entries.has(`${ORIGIN}/uploads/a.png`)).toBe(true);
    expect(cache.entries.has(`${ORIGIN}/uploads/gone.png`)).toBe(false);
    expect(await store.keys()).toEqual(new Set(['article:7']));
  });

  it('drops a favourite with the pictures no other favourite shows', async () => {
    const { store, cache } = storeOver();
    await store.keep(favourite('post:1', ['/uploads/shared.png', '/uploads/own.png']));
    await store.keep(favourite('post:2', ['/uploads/shared.png']));
    // Only own.png goes with the record, since post:2 still lists shared.png in the index.
    await store.drop('post:1');
    expect(await store.keys()).toEqual(new Set(['post:2']));
    expect(cache.entries.has(`${ORIGIN}/proserver/detail/post:1`)).toBe(false);
    expect(cache.entries.has(`${ORIGIN}/uploads/own.png`)).toBe(false);
    expect(cache.entries.has(`${ORIGIN}/uploads/shared.png`)).toBe(true);
  });

  it('keeps under its byte budget by dropping the oldest favourites whole, never the newest', async () => {
    // Each answer is 38 bytes of JSON and each picture 1000, so the first two favourites take 2076
    // and fit. The third adds 3038, making 5114; dropping article:1 leaves 4076 and dropping
    // article:2 leaves 3038. That is still over 2500, but the newest one is exempt.
    const { store, cache } = storeOver(memoryCache(), { maxBytes: 2_500 });
    await store.keep(favourite('article:1', ['/uploads/1.png']));
    await store.keep(favourite('article:2', ['/uploads/2.png']));
    await store.keep(favourite('article:3', ['/uploads/3a.png', '/uploads/3b.png', '/uploads/3c.png']));
    expect(await store.keys()).toEqual(new Set(['article:3']));
    expect(cache.entries.has(`${ORIGIN}/uploads/1.png`)).toBe(false);
    expect(cache.entries.has(`${ORIGIN}/uploads/3c.png`)).toBe(true);
  });

  it('keeps again as the newest, and two keeps at once both stay', async () => {
    // room for two pictured favourites, not for those and the small post
    const { store } = storeOver(memoryCache(), { maxBytes: 2_100 });
    // Both start before either has written the index; the store's queue runs them one after the
    // other, so the second reads the first's entry.
    await Promise.all([store.keep(favourite('article:1', ['/uploads/1.png'])), store.keep(favourite('post:2'))]);
    expect(await store.keys()).toEqual(new Set(['article:1', 'post:2']));
    // kept again, article:1 is the newest: the next over-budget keep drops post:2 first
    await store.keep(favourite('article:1', ['/uploads/1.png']));
    // The sizes are now 35 for post:2 and 1038 for each article, 2111 in all. Dropping post:2
    // brings that to 2076, within 2100, so article:1 survives.
    await store.keep(favourite('article:5', ['/uploads/5.png']));
    expect(await store.keys()).toEqual(new Set(['article:1', 'article:5']));
  });

  it('answers false and keeps nothing when the cache cannot be opened', async () => {
    const store = favouriteStore({
      open: () => Promise.reject(new Error('quota')),
      origin: ORIGIN,
      fetchPicture: async () => bytes(1),
    });
    // A failed open becomes a plain answer instead of a rejection, so callers need no catch of
    // their own.
    expect(await store.keep(favourite('article:1'))).toBe(false);
    expect(await store.keys()).toEqual(new Set());
  });
});
