/*
 * Runs the favourites fallback without a worker or a real cache: it calls the plugin's callback
 * directly and reads the answer it would give after a failed fetch.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_HEADER } from './caches';
import { favouriteFallback, isPostDetail } from './favourites';

const POST = 'https://app.test/proserver/block/forum/portal/api/view/incr/1000007';
// the plugin's callbacks take more than these tests need: the rest is never read
type Param = never;

/**
 * A plain record stands in for the cache, looked up by address alone; a missing key gives
 * undefined, as a cache miss does.
 */
function fallbackOver(kept: Record<string, Response>) {
  return favouriteFallback(async () => ({
    match: async (request: RequestInfo | URL) => kept[String((request as Request).url)],
  }));
}

describe('favourites answering when the network fails', () => {
  it.each([
    ['a post detail', POST, 'GET', true],
    ['a post detail by POST', POST, 'POST', false],
    ['the post comment list', 'https://app.test/proserver/block/forum/portal/comment/list', 'GET', false],
    ['an article detail', 'https://app.test/proserver/block/digCoinNumber/portal/api/view/7', 'GET', false],
  ])('%s: looked up %s', (_name, address, method, matched) => {
    expect(isPostDetail(new URL(address), method)).toBe(matched);
  });

  it('answers a kept detail marked as a kept copy, whatever method asked', async () => {
    const plugin = fallbackOver({
      [POST]: new Response('{"code":200}', { headers: { 'content-type': 'application/json' } }),
    });
    // The plugin looks up a new Request built from the address, so the POST of the failed request
    // is dropped before the lookup.
    const answer = await plugin.handlerDidError!({ request: new Request(POST, { method: 'POST' }) } as Param);
    expect(answer?.headers.get(OFFLINE_HEADER)).toBe('1');
    expect(await answer?.json()).toEqual({ code: 200 });
  });

  it('answers a kept picture as it is, and nothing for an address never kept', async () => {
    const picture = 'https://app.test/uploads/a.png';
    const plugin = fallbackOver({ [picture]: new Response('png', { headers: { 'content-type': 'image/png' } }) });
    // A Request built by hand has no image destination, so here the image/png content type alone
    // keeps the picture unmarked.
    const answer = await plugin.handlerDidError!({ request: new Request(picture) } as Param);
    expect(answer?.headers.get(OFFLINE_HEADER)).toBeNull();
    expect(await answer?.text()).toBe('png');
    expect(await plugin.handlerDidError!({ request: new Request(POST) } as Param)).toBeUndefined();
  });
});
