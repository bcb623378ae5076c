/*
 * Checks which service answers stay readable offline: first the test on address and method, then
 * the plugin hooks that run around a cache write and read. The hooks are called directly with
 * hand-built requests and responses, so no service worker or cache storage takes part. Together
 * they cover an answer's path: chosen by address, accepted by its envelope, stored under a plain
 * key and marked when read back.
 */
import { describe, expect, it } from 'vitest';
import { articleAnswers, isArticleDetail } from './articles';
import { OFFLINE_HEADER } from './caches';

const DETAIL = 'https://app.test/proserver/block/digCoinNumber/portal/api/view/7';
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
// the plugin's callbacks take more than these tests need: the rest is never read
type Param = never;

describe('article answers kept for offline reading', () => {
  // The path must end in the portal's view/ followed by digits. A bare view/ therefore fails,
  // while /base/ in place of /proserver/ passes because the pattern is not tied to the start of
  // the path.
  it.each([
    ['the detail by POST, as the app asks', DETAIL, 'POST', true],
    ['the detail by GET', DETAIL, 'GET', true],
    ['under another service base', 'https://api.test/base/block/digCoinNumber/portal/api/view/12', 'POST', true],
    ['the related list', 'https://app.test/proserver/block/digCoinNumber/portal/api/related/list', 'POST', false],
    ['a like of the article', 'https://app.test/proserver/block/digCoinNumber/portal/like/7', 'POST', false],
    [
      'a detail address without an id',
      'https://app.test/proserver/block/digCoinNumber/portal/api/view/',
      'POST',
      false,
    ],
    ['a post detail', 'https://app.test/proserver/block/forum/portal/api/view/incr/7', 'GET', false],
    ['any other method', DETAIL, 'DELETE', false],
  ])('%s: kept %s', (_name, address, method, kept) => {
    expect(isArticleDetail(new URL(address), method)).toBe(kept);
  });

  // Both the HTTP status and the envelope's code must be 200: code 500 inside a 200 response is
  // refused, and so is code 200 inside a 502. The HTML page fails because it does not parse as
  // JSON.
  it.each([
    ['a success envelope', json({ code: 200, data: { id: 7 } }), true],
    ['a success code as text', json({ code: '200', data: { id: 7 } }), true],
    ['a failing envelope', json({ code: 500, msg: '文章不存在' }), false],
    ['an expired sign-in', json({ code: 401, msg: '请登录' }), false],
    ['a server error status', json({ code: 200 }, 502), false],
    ['an HTML error page', new Response('<html>busy</html>', { status: 200 }), false],
  ])('%s: written to the cache %s', async (_name, response, written) => {
    const answer = await articleAnswers.cacheWillUpdate!({ request: new Request(DETAIL), response } as Param);
    // The hook returns the very same response to allow the write and null to refuse it, so
    // identity is enough to tell them apart.
    expect(answer === response).toBe(written);
  });

  it("keys every reader's POST under one plain GET of the address, with no token", async () => {
    const asked = new Request(DETAIL, { method: 'POST', headers: { Authorization: 'Bearer reader-1' } });
    // The key is built from the URL alone, which drops the method and headers; readers with
    // different tokens share one entry.
    const key = (await articleAnswers.cacheKeyWillBeUsed!({ request: asked, mode: 'write' } as Param)) as Request;
    expect([key.method, key.url, key.headers.get('Authorization')]).toEqual(['GET', DETAIL, null]);
  });

  it('marks a kept answer as offline and leaves its envelope as the service sent it', async () => {
    const kept = json({ code: 200, data: { id: 7, digTitle: '标题' } });
    const used = (await articleAnswers.cachedResponseWillBeUsed!({ cachedResponse: kept } as Param)) as Response;
    expect(used.headers.get(OFFLINE_HEADER)).toBe('1');
    expect(used.headers.get('content-type')).toBe('application/json');
    expect(await used.json()).toEqual({ code: 200, data: { id: 7, digTitle: '标题' } });
    // With nothing cached there is no answer to mark, so the hook gives null.
    expect(await articleAnswers.cachedResponseWillBeUsed!({ cachedResponse: undefined } as Param)).toBeNull();
  });
});
