import type { WorkboxPlugin } from 'workbox-core/types';
import { codeOf } from '../../contract/envelope';
import { OFFLINE_HEADER } from './caches';

// The article detail is the one service answer kept for offline reading. The app asks for it by
// POST, which a cache cannot hold, so each is kept under a plain GET of its address: one entry per
// article, whatever token asked (the cache is emptied on sign-out).

const DETAIL_PATH = /\/block\/digCoinNumber\/portal\/api\/view\/\d+$/;

export function isArticleDetail(url: URL, method: string): boolean {
  return (method === 'POST' || method === 'GET') && DETAIL_PATH.test(url.pathname);
}

async function succeeded(response: Response): Promise<boolean> {
  if (response.status !== 200) return false;
  try {
    const body: unknown = await response.clone().json();
    return typeof body === 'object' && body !== null && codeOf(body) === 200;
  } catch {
    return false;
  }
}

/** The same answer, marked as coming from the cache. */
export function markedOffline(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set(OFFLINE_HEADER, '1');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

export const articleAnswers: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => new Request(request.url),
  // a refusal, an error page or a failing envelope must not replace a readable copy
  cacheWillUpdate: async ({ response }) => ((await succeeded(response)) ? response : null),
  // NetworkFirst reads its cache only when the network failed or was too slow
  cachedResponseWillBeUsed: async ({ cachedResponse }) => (cachedResponse ? markedOffline(cachedResponse) : null),
};
