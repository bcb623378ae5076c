/*
 * Plays two readers against each other: B acts only through service calls, while A works in the
 * page. The first test creates the post, the comment, the like, the follow and the notices and
 * stores A's token in the page, so it has to run before the others. Each later test opens the
 * message hub afresh, and those that change something check it twice, once on the screen and once
 * by asking the service.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import {
  askService,
  demoToken,
  followList,
  postComments,
  postJson,
  publishPost,
  readerId,
  registerReader,
  storeToken,
} from './support/serviceApi';

// Reader B comments on the demo reader A's post, likes it and follows A through the service;
// A finds each in 我的消息, likes B's comment, replies, follows B back, and reads its notices.
const journey = useJourney();
const page = (): Page => journey.page;
const top = () => page().locator('.lv-page').last();
/**
 * Hands back a polling assertion, so callers must await it; otherwise the next step could act on
 * the page being left.
 */
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page')).toBe(path);
/**
 * Passed uncalled to `expect.poll`, which runs it again until the text fits. The last toast is
 * taken because an earlier one may still be in the document.
 */
const toastText = () => page().locator('.van-toast__text').last().textContent();

const B_MOBILE = '13700001234';
const COMMENT = '乙来评论一下这篇帖子';
let tokenA = '';
let tokenB = '';
let idA = 0;
let postId = 0;

/**
 * Loads the hub by address instead of going back, so a test does not depend on the page where the
 * one before it stopped.
 */
async function openFromHub(label: string, path: string): Promise<void> {
  await page().goto('/pages/user/favorite');
  await onPage('pages/user/favorite');
  await top().locator('.lv-msg-hub__row', { hasText: label }).click();
  await onPage(path);
}

describe('messages between two readers', () => {
  it('B comments on A’s post, likes it and follows A; the service sends A two notices', async () => {
    tokenA = await demoToken(journey);
    idA = await readerId(journey, tokenA);
    tokenB = await registerReader(journey, B_MOBILE, 'passB12345');
    postId = await publishPost(journey, tokenA, '甲的消息测试帖', '<p>正文</p>');
    await postJson(journey, apiPaths.community.replayComment, { communityForumId: postId, content: COMMENT }, tokenB);
    expect((await askService(journey, apiPaths.community.likeForum + postId, {}, tokenB)).code).toBe(200);
    expect((await askService(journey, apiPaths.zqruser.doAttention + idA, {}, tokenB)).code).toBe(200);
    // The last test finds this notice by its title, so the two texts must stay the same.
    await journey.service.notify?.(idA, '版本更新', '新版本已上线');
    await journey.service.notify?.(idA, '活动通知', '');
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await storeToken(page(), tokenA);
  });

  it('the hub lists the four kinds', async () => {
    await page().goto('/pages/user/favorite');
    await onPage('pages/user/favorite');
    // Compares the whole list, so a missing, extra or reordered row fails.
    expect(await top().locator('.lv-msg-hub__label').allTextContents()).toEqual([
      '评论我的',
      '赞过我的',
      '关注我的',
      '系统消息',
    ]);
    await screenshot(page(), 'messages-hub');
  });

  it('评论我的: B’s comment; A likes it and replies through "回复评论"', async () => {
    await openFromHub('评论我的', 'pages/mymsg/comment/index');
    const row = top().locator('.lv-msg-row', { hasText: COMMENT });
    await expect.poll(() => row.count()).toBe(1);
    await row.scrollIntoViewIfNeeded();
    // The time follows the words directly, as in 评论了你的帖子2030-01-02 09:30, whereas the like row
    // further down has a space before it. Both patterns are anchored, so any other text around
    // them fails.
    expect(await row.locator('.lv-msg-row__action').textContent()).toMatch(/^评论了你的帖子\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await row.locator('.lv-msg-row__box').textContent()).toBe('甲的消息测试帖');
    await row.locator('.lv-comment-msgs__like').click();
    await expect.poll(toastText).toBe('点赞成功');
    await expect.poll(() => row.locator('.icon-dianzan-shixin').count()).toBe(1);
    // The icon shows only what the page believes; this asks the service, with A's token, whether
    // the like was stored. An answer without rows fails the expectation instead of throwing.
    const comments = (await postComments(journey, postId, tokenA)).rows ?? [];
    expect(comments.find((c) => c.content === COMMENT)?.like).toBe(true);
    await screenshot(page(), 'messages-comment');
    await row.locator('.lv-comment-msgs__reply').click();
    await onPage('pages/article/communityDetail');
    // The reply must open the very post the comment belongs to, which the id in the address
    // proves.
    expect(page().url()).toContain(`id=${postId}&type=1`);
    await screenshot(page(), 'messages-comment-reply');
    await page().locator('.lv-post__field').fill('谢谢乙的评论，已收到');
    await page().locator('.lv-post__send').click();
    // The click returns before the reply is stored, so the service is asked repeatedly until the
    // text turns up among the post's comments.
    await expect
      .poll(async () =>
        ((await postComments(journey, postId, tokenA)).rows ?? []).some((c) => c.content === '谢谢乙的评论，已收到'),
      )
      .toBe(true);
  });

  it('赞过我的: the post tab lists B’s like', async () => {
    await openFromHub('赞过我的', 'pages/mymsg/praise/index');
    // The tab shown first may hold likes or be empty, and either will do here. Waiting for a row
    // or the empty note keeps the screenshot from catching a list still loading.
    await expect.poll(() => top().locator('.lv-msg-row, .lv-scroller__empty').count()).toBeGreaterThan(0);
    await screenshot(page(), 'messages-praise-articles');
    await top().locator('.lv-top-switch__entry', { hasText: '帖子' }).click();
    const row = top().locator('.lv-msg-row', { hasText: '甲的消息测试帖' });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.lv-msg-row__action').textContent()).toMatch(/^赞了你的帖子 \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await screenshot(page(), 'messages-praise-posts');
  });

  it('关注我的: A follows B back, and the service holds the follow', async () => {
    await openFromHub('关注我的', 'pages/mymsg/follow/index');
    const idB = await readerId(journey, tokenB);
    // The row shows B's name, which this test never chose, so it is looked up by id in A's list of
    // fans. If B's follow were missing there, the lookup would throw here.
    const nameB = (await followList(journey, tokenA, 'myFans')).find((r) => r.id === idB)!.name;
    const button = top().locator('.lv-person', { hasText: nameB }).locator('.lv-person__button');
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('回关');
    await screenshot(page(), 'messages-follow');
    await button.click();
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('互相关注');
    // The button's new text comes first; then A's own follow list must contain B, so a change made
    // only on the screen is not enough.
    expect((await followList(journey, tokenA, 'myGuanZhu')).some((r) => r.id === idB)).toBe(true);
  });

  it('系统消息: reading one notice greys its dot, "全部已读" greys the rest', async () => {
    // Fetches one page of at most 20 notices. The totals below are compared with it, so they hold
    // while A has no more than 20.
    const notices = async () =>
      (
        await askService<{ haveRead: number }>(
          journey,
          apiPaths.zqruser.userMessage,
          { pageNum: '1', pageSize: '20' },
          tokenA,
          'GET',
        )
      ).rows ?? [];
    // the demo reader's seeded notices come along with the two this journey sent
    const before = await notices();
    // The baseline for the dots. With 5 notices of which 2 are read, the screen must show 2 grey
    // dots, then 3 after one is opened, then 5 after "全部已读".
    const readBefore = before.filter((n) => n.haveRead === 1).length;
    await openFromHub('系统消息', 'pages/mymsg/system/index');
    const boxes = top().locator('.lv-system__box');
    await expect.poll(() => boxes.count()).toBe(before.length);
    // Safe to read once, since the boxes have already been counted in full.
    expect(await top().locator('.lv-system__dot--read').count()).toBe(readBefore);
    await screenshot(page(), 'messages-system-unread');
    await boxes.filter({ hasText: '版本更新' }).click();
    await expect.poll(toastText).toBe('查看此条消息成功');
    await expect.poll(() => boxes.filter({ hasText: '版本更新' }).locator('.lv-system__dot--read').count()).toBe(1);
    // Exactly one more than before: opening a notice must leave the other unread ones as they
    // were.
    expect(await top().locator('.lv-system__dot--read').count()).toBe(readBefore + 1);
    await screenshot(page(), 'messages-system-one-read');
    await top().locator('.lv-own-bar__action').click();
    await expect.poll(toastText).toBe('查看全部消息成功');
    await expect.poll(() => top().locator('.lv-system__dot--read').count()).toBe(before.length);
    expect((await notices()).every((n) => n.haveRead === 1)).toBe(true);
    await screenshot(page(), 'messages-system-all-read');
  });
});
