import type { WorkboxPlugin } from 'workbox-core/types';
import { responseBytes } from './caches';

// Workbox expires by count and age only: this keeps a cache under a byte budget too, dropping its
// oldest entries first (a cache lists its keys in the order they were written).

export type OpenCache = (name: string) => Promise<Pick<Cache, 'keys' | 'match' | 'delete'>>;

export function byteCap(maxBytes: number, open: OpenCache = (name) => caches.open(name)): WorkboxPlugin {
  // sizes already read, by address: a cache of pictures is not read whole on every write
  const sizes = new Map<string, number>();
  let trimming: Promise<void> = Promise.resolve();

  async function trim(cacheName: string): Promise<void> {
    const cache = await open(cacheName);
    const keys = await cache.keys();
    const present = new Set(keys.map((key) => key.url));
    for (const url of sizes.keys()) if (!present.has(url)) sizes.delete(url);
    let total = 0;
    for (const key of keys) {
      if (!sizes.has(key.url)) sizes.set(key.url, await responseBytes(await cache.match(key)));
      total += sizes.get(key.url) ?? 0;
    }
    for (const key of keys) {
      if (total <= maxBytes) break;
      await cache.delete(key);
      total -= sizes.get(key.url) ?? 0;
      sizes.delete(key.url);
    }
  }

  return {
    cacheDidUpdate: async ({ cacheName, request }) => {
      // a rewritten entry may have changed size
      sizes.delete(request.url);
      // one trim at a time: two at once would count the same entries twice
      trimming = trimming.then(() => trim(cacheName)).catch(() => undefined);
      await trimming;
    },
  };
}
