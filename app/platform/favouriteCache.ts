import { FAVOURITE_BYTES, FAVOURITE_CACHE, FAVOURITE_INDEX_PATH } from '@/worker/caches';

// The favourites kept for offline reading: each collected record's detail answer under the
// address the app asks it at (the worker answers from here when the network fails), with its
// pictures. An index entry in the same cache says which pictures belong to which record, so an
// uncollect removes only pictures no other favourite shows, and the byte budget drops the oldest
// favourites whole.

export interface Favourite {
  /** The record's own key, e.g. "article:7". */
  key: string;
  /** The detail's address, as the app asks it. */
  address: string;
  /** The detail answer to give back offline. */
  body: unknown;
  /** Picture addresses the record shows; only same-origin ones are kept. */
  pictures: readonly string[];
}

interface IndexEntry {
  key: string;
  address: string;
  pictures: string[];
  bytes: number;
}

export interface FavouriteStore {
  keep(favourite: Favourite): Promise<boolean>;
  drop(key: string): Promise<void>;
  keys(): Promise<Set<string>>;
}

type CacheLike = Pick<Cache, 'match' | 'put' | 'delete'>;

export interface FavouriteStoreOptions {
  open: () => Promise<CacheLike>;
  fetchPicture: (address: string) => Promise<Response | null>;
  origin: string;
  maxBytes?: number;
}

const isEntry = (value: unknown): value is IndexEntry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as IndexEntry).key === 'string' &&
  typeof (value as IndexEntry).address === 'string' &&
  Array.isArray((value as IndexEntry).pictures) &&
  typeof (value as IndexEntry).bytes === 'number';

export function favouriteStore(options: FavouriteStoreOptions): FavouriteStore {
  const maxBytes = options.maxBytes ?? FAVOURITE_BYTES;
  const indexAddress = new URL(FAVOURITE_INDEX_PATH, options.origin).href;
  // one change at a time: two keeps at once would each write an index without the other
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  async function readIndex(cache: CacheLike): Promise<IndexEntry[]> {
    try {
      const stored: unknown = await (await cache.match(indexAddress))?.json();
      return Array.isArray(stored) ? stored.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  const writeIndex = (cache: CacheLike, entries: IndexEntry[]) =>
    cache.put(indexAddress, new Response(JSON.stringify(entries), { headers: { 'content-type': 'application/json' } }));

  const sameOrigin = (address: string): string | null => {
    try {
      const url = new URL(address, options.origin);
      return url.origin === new URL(options.origin).origin ? url.href : null;
    } catch {
      return null;
    }
  };

  /** Removes entries and every picture no remaining entry shows. */
  async function removeEntries(cache: CacheLike, index: IndexEntry[], gone: IndexEntry[]): Promise<IndexEntry[]> {
    const goneKeys = new Set(gone.map((entry) => entry.key));
    const left = index.filter((entry) => !goneKeys.has(entry.key));
    const stillShown = new Set(left.flatMap((entry) => entry.pictures));
    for (const entry of gone) {
      await cache.delete(entry.address);
      for (const picture of entry.pictures) if (!stillShown.has(picture)) await cache.delete(picture);
    }
    return left;
  }

  const keep = (favourite: Favourite) =>
    serial(async () => {
      const cache = await options.open();
      const address = sameOrigin(favourite.address) ?? favourite.address;
      const text = JSON.stringify(favourite.body);
      let bytes = new Blob([text]).size;
      const pictures: string[] = [];
      for (const picture of new Set(favourite.pictures.map(sameOrigin))) {
        if (!picture) continue;
        const response = await options.fetchPicture(picture).catch(() => null);
        if (!response?.ok) continue;
        const blob = await response.blob();
        await cache.put(picture, new Response(blob, { headers: response.headers }));
        bytes += blob.size;
        pictures.push(picture);
      }
      await cache.put(address, new Response(text, { headers: { 'content-type': 'application/json' } }));
      let index = (await readIndex(cache)).filter((entry) => entry.key !== favourite.key);
      index.push({ key: favourite.key, address, pictures, bytes });
      // oldest first out; the one just kept stays even when it alone is over budget
      let total = index.reduce((sum, entry) => sum + entry.bytes, 0);
      const over: IndexEntry[] = [];
      for (const entry of index.slice(0, -1)) {
        if (total <= maxBytes) break;
        over.push(entry);
        total -= entry.bytes;
      }
      index = await removeEntries(cache, index, over);
      await writeIndex(cache, index);
      return true;
    }).catch(() => false);

  const drop = (key: string) =>
    serial(async () => {
      const cache = await options.open();
      const index = await readIndex(cache);
      const gone = index.filter((entry) => entry.key === key);
      if (gone.length > 0) await writeIndex(cache, await removeEntries(cache, index, gone));
    }).catch(() => undefined);

  const keys = () =>
    serial(async () => new Set((await readIndex(await options.open())).map((entry) => entry.key))).catch(
      () => new Set<string>(),
    );

  return { keep, drop, keys };
}

let shared: FavouriteStore | null = null;

/** The browser's favourites; one that keeps nothing where the Cache API is missing. */
export function favourites(): FavouriteStore {
  if (shared) return shared;
  if (typeof caches === 'undefined') {
    return { keep: async () => false, drop: async () => undefined, keys: async () => new Set() };
  }
  shared = favouriteStore({
    open: () => caches.open(FAVOURITE_CACHE),
    fetchPicture: (address) => fetch(address, { credentials: 'same-origin' }),
    origin: window.location.origin,
  });
  return shared;
}
