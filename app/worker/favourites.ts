import type { WorkboxPlugin } from 'workbox-core/types';
import { markedOffline } from './articles';
import { FAVOURITE_CACHE } from './caches';

// Collected articles and posts are written by the app itself (it has the record as the reader
// sees it, marks included); the worker only reads them back when the network and its own caches
// have nothing.

const POST_DETAIL_PATH = /\/block\/forum\/portal\/api\/view\/incr\/\d+$/;

export function isPostDetail(url: URL, method: string): boolean {
  return method === 'GET' && POST_DETAIL_PATH.test(url.pathname);
}

export type OpenFavourites = () => Promise<Pick<Cache, 'match'>>;

/** Answers a failed fetch from the favourites, if the reader kept that address. */
export function favouriteFallback(open: OpenFavourites = () => caches.open(FAVOURITE_CACHE)): WorkboxPlugin {
  return {
    handlerDidError: async ({ request }) => {
      const kept = await (await open()).match(new Request(request.url));
      if (!kept) return undefined;
      // pictures answer as they are; service answers say they come from the cache
      return request.destination === 'image' || !kept.headers.get('content-type')?.includes('json')
        ? kept
        : markedOffline(kept);
    },
  };
}
