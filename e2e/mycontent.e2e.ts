/*
 * Publishes and collects through the service, then opens 我的发布, 我的收藏 and the favorites page in the
 * browser and compares their rows with the service's answers. The cases depend on their order: the
 * first fills the module variables with a token, a user id and two collected rows, and stores the
 * token in the browser for the rest. The cancelling case also carries on from the screen the case
 * before it left, with the collection page open on its 帖子 tab.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { pullDown, useJourney } from './support/journey';
import {
  askService,
  collect,
  demoToken,
  publishPost,
  readerId,
  storeToken,
  type ArticleRow,
  type PostRow,
} from './support/serviceApi';

// The demo reader's own publications and collections, opened from the "我的" tab.
const journey = useJourney();
const page = (): Page => journey.page;
/**
 * The last match in the document is taken, so a page still mounted beneath the open one is not
 * read by mistake.
 */
const top = () => page().locator('.lv-page').last();
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page')).toBe(path);
const toastText = () => page().locator('.van-toast').last().textContent();
/**
 * One selector for each kind of row, so the same reader serves every list here. allTextContents
 * does not wait for rows, so a list that is still loading has to be polled.
 */
const titles = () => top().locator('.lv-article__title, .lv-post__title, .lv-own-post__title').allTextContents();
const tab = (label: string) => top().locator('.lv-top-switch__entry', { hasText: label }).click();

let token = '';
let userId = 0;
/**
 * The time sets this run's post apart from posts of earlier runs, so finding this title proves the
 * new post is shown.
 */
const published = `我的发布之旅 ${Date.now()}`;
let collectedPost: PostRow;
let collectedArticle: ArticleRow;

async function openFromMine(counter: string, path: string): Promise<void> {
  await page().goto('/pages/user/index');
  await page().locator('.lv-my__counter', { hasText: counter }).click();
  await onPage(path);
}

describe('my content', () => {
  it('signed in as the demo reader with a post of its own and a post and an article collected', async () => {
    token = await demoToken(journey);
    userId = await readerId(journey, token);
    await publishPost(journey, token, published, '<p>这是读者自己发布的帖子正文。</p>');
    const posts = (await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '20' }, token)).rows ?? [];
    // The reader's own new post is passed over, as are posts already collected. If the first 20
    // hold no other post, this stays undefined and reading its id below throws.
    collectedPost = posts.find((p) => p.userId !== userId && !p.collected)!;
    const articles = (await askService<ArticleRow>(journey, apiPaths.digscoin.digCoinList, { tagId: '', pageNum: '1', pageSize: '20' }, token)).rows ?? [];
    collectedArticle = articles.find((a) => !a.collected)!;
    await collect(journey, token, collectedPost.id);
    await collect(journey, token, collectedArticle.id);

    await page().goto('/');
    await page().getByText('同意并进入').click();
    await storeToken(page(), token);
  });

  it('我的发布 shows the reader own articles under Quillet and the new post under 帖子', async () => {
    const own = await askService<ArticleRow>(journey, apiPaths.basic.digCoinNumberSelf, { pageNum: '1', pageSize: '20' }, token);
    await openFromMine('我的发布', 'pages/user/myPublic');
    await expect.poll(() => top().locator('.lv-top-switch__entry--on').textContent()).toContain('Quillet');
    // The seeded data decides which branch runs. With rows, the titles must match the service's in
    // the same order; without any, the page must show its empty text.
    if ((own.rows ?? []).length) await expect.poll(titles).toEqual(own.rows!.map((a) => a.digTitle));
    else await expect.poll(() => top().getByText('暂无已发布的数据哦~').isVisible()).toBe(true);
    await screenshot(page(), 'mycontent-public-quillet');

    await tab('帖子');
    // While the tab is still loading, the first title may be missing or belong to another list, so
    // the poll goes on until the new post leads.
    await expect.poll(async () => (await titles())[0]).toBe(published);
    expect(await top().locator('.lv-own-post').first().locator('.lv-own-post__content').textContent()).toBe('这是读者自己发布的帖子正文。');
    await screenshot(page(), 'mycontent-public-posts');
  });

  it('我的收藏 shows the collected article and post', async () => {
    await openFromMine('收藏', 'pages/user/myCollection');
    await expect.poll(titles).toContain(collectedArticle.digTitle);
    await screenshot(page(), 'mycontent-collection-quillet');
    await tab('帖子');
    await expect.poll(titles).toContain(collectedPost.title);
    // Needs no poll of its own: the line above has already waited for the posts to replace the
    // articles.
    expect(await titles()).not.toContain(collectedArticle.digTitle);
  });

  it('cancelling a collection keeps the row with the outline glyph; a pull-down drops it', async () => {
    const row = top().locator(`.lv-post[data-post-id="${collectedPost.id}"]`);
    await expect.poll(() => row.locator('.icon-shoucang-shixin').count()).toBe(1);
    await row.locator('.lv-post__collect').click();
    await expect.poll(toastText).toBe('取消收藏成功');
    // A class selector matches whole class names, so .icon-shoucang does not match
    // icon-shoucang-shixin, and the two counts tell outline from solid.
    await expect.poll(() => row.locator('.lv-post__collect .icon-shoucang').count()).toBe(1);
    expect(await row.locator('.icon-shoucang-shixin').count()).toBe(0);
    await screenshot(page(), 'mycontent-collection-cancelled');

    // Asks the service while the row is still on screen, which shows that the cancel was stored
    // and did not just change the glyph.
    const held = await askService<PostRow>(journey, `${apiPaths.basic.myForumCollect}${userId}`, { pageNum: '1', pageSize: '20' }, token, 'GET');
    expect((held.rows ?? []).map((p) => p.id)).not.toContain(collectedPost.id);

    // The wait is set up before the gesture, because a request sent before anyone listens would be
    // missed and the wait would time out.
    const reload = page().waitForRequest((r) => r.url().includes(apiPaths.basic.myForumCollect) && r.url().includes('pageNum=1'));
    await pullDown(page(), top().locator('.lv-scroller'));
    await reload;
    await expect.poll(() => row.count()).toBe(0);
    await screenshot(page(), 'mycontent-collection-reloaded');
  });

  it('the favorites page lists the collected articles on their own', async () => {
    await page().goto('/pages/user/favorites');
    await onPage('pages/user/favorites');
    await expect.poll(titles).toContain(collectedArticle.digTitle);
    expect(await top().locator('.lv-post').count()).toBe(0);
    await screenshot(page(), 'mycontent-favorites');
  });
});
