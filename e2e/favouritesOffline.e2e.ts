/*
 * Collects one article and one post, cuts the network, and checks that both still open from what
 * was kept. The three tests are one story and must run in order: the first picks `article` and
 * `post` and fills the `lv-favourites` cache, the second reads the copies after `lv-articles` is
 * deleted, and the third uncollects the article and expects the post to keep its mark. The page,
 * its caches and its sign-in carry over from test to test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, demoToken, readerId, storeToken, type ArticleRow, type PostRow } from './support/serviceApi';

// What the reader collects stays readable offline: collected on its detail page, it is kept
// with its pictures even after the recent-articles cache lets it go, 我的收藏 says so, and an
// uncollect gives the room back.
const journey = useJourney();
const page = (): Page => journey.page;
const OFFLINE_NOTE = '当前处于离线状态，显示的是已缓存的内容';
const TAG = '可离线阅读';

const top = () => page().locator('[data-page]').last();
/**
 * The two detail pages build the button differently, so it is found by its icon. Both the outlined
 * and the filled icon match, which lets the same locator work before and after a collect.
 */
const collectButton = () =>
  top()
    .locator('.lv-detail__bar button, .lv-post__action')
    .filter({ has: page().locator('.icon-shoucang, .icon-shoucang-shixin') })
    .first();
/**
 * Reads the cache inside the page. Only the path of each key is returned, so it can be compared
 * with a `/proserver/` path without the origin. Opening a cache that does not exist creates it, so
 * before the first collect this gives an empty list and not an error.
 */
const favouriteKeys = () =>
  page().evaluate(async () => {
    const cache = await caches.open('lv-favourites');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });

let article: ArticleRow;
let post: PostRow;

/** Collects on the detail page, and waits until the copy is kept: a reload would cut the keeping short. */
async function collectOnDetail(path: string, title: string, detailAddress: string): Promise<void> {
  await page().goto(path);
  // The title shows that the wanted record is on screen before its button is clicked.
  await expect.poll(() => top().locator('.lv-detail__title, .lv-post__title').first().textContent()).toBe(title);
  await collectButton().click();
  // The filled icon and the stored copy are waited for separately: the icon alone does not show
  // that the cache has been written.
  await expect.poll(() => top().locator('.icon-shoucang-shixin').count()).toBeGreaterThan(0);
  await expect.poll(favouriteKeys).toContain(detailAddress);
}

describe('favourites readable offline', () => {
  it('collects an article and a post on their pages, and 我的收藏 marks both as readable offline', async () => {
    const token = await demoToken(journey);
    const me = await readerId(journey, token);
    const articles =
      (await askService<ArticleRow>(journey, apiPaths.digscoin.digCoinList, { pageNum: '1', pageSize: '20' }, token))
        .rows ?? [];
    // The list is asked with the reader's token, so `collected` is about this reader. A row
    // already collected must be passed over, because the click would then uncollect it.
    article = articles.find((row) => !row.collected)!;
    const posts =
      (await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '20' }, token))
        .rows ?? [];
    post = posts.find((row) => row.userId !== me && !row.collected)!;
    expect(article && post).toBeTruthy();

    await page().goto('/');
    await page().getByText('同意并进入').click();
    await storeToken(page(), token);
    // The controller stays null until an active service worker has taken over the page. Loading a
    // page with the network off, as the next test does, depends on that worker.
    await page().waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page().goto('/pages/user/index');
    await expect.poll(() => page().locator('.lv-my__counter').count()).toBeGreaterThan(0);

    await collectOnDetail(
      `/pages/article/detail?id=${article.id}`,
      article.digTitle,
      `/proserver/${apiPaths.digscoin.digCoinDetail}${article.id}`,
    );
    await collectOnDetail(
      `/pages/article/communityDetail?id=${post.id}`,
      post.title,
      `/proserver/${apiPaths.community.communityDetail}${post.id}`,
    );
    // the article's pictures are kept beside it
    expect((await favouriteKeys()).some((key) => key.startsWith('/uploads/'))).toBe(true);

    await page().goto('/pages/user/myCollection');
    const articleRow = top().locator('.lv-article', { hasText: article.digTitle });
    await expect.poll(() => articleRow.getByText(TAG).isVisible()).toBe(true);
    await screenshot(page(), 'favourites-offline-articles');
    await top().getByText('帖子', { exact: true }).click();
    const postRow = top().locator('.lv-post', { hasText: post.title });
    await expect.poll(() => postRow.getByText(TAG).isVisible()).toBe(true);
    await screenshot(page(), 'favourites-offline-posts');
  });

  it('offline, both open from the kept copy with the offline note, after the recent articles were let go', async () => {
    // With this cache gone, the pages below cannot be answered from it, so they show that the
    // favourites are enough by themselves.
    await page().evaluate(() => caches.delete('lv-articles'));
    await page().context().setOffline(true);
    // Offline mode belongs to the whole browser context, which the next test uses too. The
    // `finally` brings the network back even when an expectation fails here.
    try {
      await page().goto(`/pages/article/detail?id=${article.id}`);
      await expect.poll(() => top().locator('.lv-detail__title').textContent()).toBe(article.digTitle);
      await expect.poll(() => top().getByText(OFFLINE_NOTE).isVisible()).toBe(true);
      await screenshot(page(), 'favourites-offline-article');
      await page().goto(`/pages/article/communityDetail?id=${post.id}`);
      await expect.poll(() => top().locator('.lv-post__title').textContent()).toBe(post.title);
      await expect.poll(() => top().getByText(OFFLINE_NOTE).isVisible()).toBe(true);
      expect(await top().locator('.icon-shoucang-shixin').count()).toBeGreaterThan(0);
      // its comments were not kept: the page says so rather than "no comments"
      await expect.poll(() => top().getByText('网络不可用，评论暂时无法加载').isVisible()).toBe(true);
      await screenshot(page(), 'favourites-offline-post');
    } finally {
      await page().context().setOffline(false);
    }
  });

  it('an uncollect removes the kept copy and the mark', async () => {
    await page().goto(`/pages/article/detail?id=${article.id}`);
    await expect.poll(() => top().locator('.lv-detail__title').textContent()).toBe(article.digTitle);
    expect(await top().getByText(OFFLINE_NOTE).count()).toBe(0);
    await collectButton().click();
    // A class selector matches whole class names, so `.icon-shoucang` does not match the filled
    // `icon-shoucang-shixin`. One match means the outlined icon is back.
    await expect.poll(() => top().locator('.lv-detail__bar .icon-shoucang').count()).toBe(1);
    await expect.poll(favouriteKeys).not.toContain(`/proserver/${apiPaths.digscoin.digCoinDetail}${article.id}`);
    await page().goto('/pages/user/myCollection');
    await top().getByText('帖子', { exact: true }).click();
    // The post was not touched, so its mark must survive the article's removal.
    await expect.poll(() => top().locator('.lv-post', { hasText: post.title }).getByText(TAG).isVisible()).toBe(true);
  });
});
