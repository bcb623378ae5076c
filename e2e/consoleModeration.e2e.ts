/*
 * Plays one moderation story across two browser pages and checks each step on screen or against
 * the service. The phone page comes from the journey, while the desk page belongs to a browser
 * launched here. Both work on the post published during setup, whose id, title and author token
 * are shared by the tests. The tests must run in order: hiding comes before restoring, muting
 * before unmuting, and the comment that is hidden last is the one refused earlier. The desk also
 * keeps its open table and search from one test to the next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { launchBrowser, screenshot } from './support/browser';
import { createOperator, menuItem, newDesktopPage, signInToConsole } from './support/console';
import { useJourney } from './support/journey';
import { askService, demoToken, publishPost, storeToken, type PostRow } from './support/serviceApi';

// A moderator at the console (1280×800) and readers on their phones (390×844): a hidden post leaves
// 社区 for everyone but its author, and a muted reader's comment is refused with the reason.
const journey = useJourney();
/**
 * Read from the journey at each call, so the helpers below can be defined at load time without
 * holding a page yet.
 */
const phone = (): Page => journey.page;
let browser: Browser;
let desk: Page;
let authorToken = '';
let postId = 0;
/**
 * The keyword 需要审核 typed into the posts search is a part of this title, so changing one means
 * changing the other.
 */
const TITLE = '一条需要审核的帖子';
const REASON = '多次发布广告';

const community = () => phone().locator('[data-page="pages/article/community"]');
const postTitles = () => community().locator('.lv-post__title').allTextContents();
const detail = () => phone().locator('[data-page="pages/article/communityDetail"]').last();
const toast = (text: string) => phone().locator('.lv-toast', { hasText: text });
/**
 * Matches by visible text and is looked up again at each use: a row stops matching once the text
 * it was found by leaves it.
 */
const tableRow = (text: string) => desk.locator('.el-table__row', { hasText: text });

/**
 * Loads the app afresh, then waits for at least one post. Without that wait, a check that a title
 * is absent could pass on a list that has not been filled yet.
 */
async function openCommunity(): Promise<void> {
  await phone().goto('/');
  await phone().locator('.lv-tabbar__item', { hasText: '社区' }).click();
  await expect.poll(() => community().locator('.lv-post').count()).toBeGreaterThan(0);
}

beforeAll(async () => {
  // The operator has to exist before the desk can sign in, and its password is known from this
  // call alone.
  const password = await createOperator(journey.service, 'moderator1', 'moderator');
  browser = await launchBrowser();
  desk = await newDesktopPage(browser);
  await signInToConsole(desk, journey.service, 'moderator1', password);
  authorToken = await demoToken(journey);
  postId = await publishPost(journey, authorToken, TITLE, '<p>帖子的正文内容</p>');
});
afterAll(async () => {
  // If setup failed before the launch, browser is still undefined here, and the optional call
  // keeps that first failure from being joined by a second one.
  await browser?.close();
});

describe('hiding a post', () => {
  it('a visitor sees the new post in 社区 first', async () => {
    await phone().goto('/');
    // The agreement is tapped once; the later tests load the app again without expecting it.
    await phone().getByText('同意并进入').click();
    await openCommunity();
    await expect.poll(postTitles).toContain(TITLE);
  });

  it('the moderator finds it by its text and hides it', async () => {
    await menuItem(desk, '帖子').click();
    await desk.locator('input[name="keyword"]').fill('需要审核');
    await desk.getByRole('button', { name: '搜索' }).click();
    // Polling for exactly one row waits out the unfiltered table and shows that the keyword picks
    // out this post alone.
    await expect.poll(() => desk.locator('.posts-table .el-table__row').count()).toBe(1);
    const row = tableRow(TITLE);
    await row.getByRole('button', { name: '隐藏' }).click();
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已隐藏');
    expect(await row.getByRole('button', { name: '恢复' }).isVisible()).toBe(true);
    await screenshot(desk, 'console-post-hidden');
  });

  it('it vanishes from 社区 and its page answers as deleted for the visitor', async () => {
    await openCommunity();
    await expect.poll(postTitles).not.toContain(TITLE);
    await screenshot(phone(), 'moderation-community-visitor');
    // Opened by address, because the list no longer offers the post to tap on.
    await phone().goto(`/pages/article/communityDetail?id=${postId}`);
    await expect.poll(() => toast('帖子不存在').isVisible()).toBe(true);
  });

  it('its author still sees it in 社区', async () => {
    // From here on the phone acts as the author, which the comment tests further down depend on.
    await storeToken(phone(), authorToken);
    await openCommunity();
    await expect.poll(postTitles).toContain(TITLE);
    await screenshot(phone(), 'moderation-community-author');
    // No token is passed, so this is the visitor's view: the author's screen shows the post while
    // the public list still leaves it out.
    const seen = await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '20' });
    expect((seen.rows ?? []).map((row) => row.id)).not.toContain(postId);
  });

  it('restoring brings it back for everyone', async () => {
    // The desk has not moved since the post was hidden, so the filtered row is still there with
    // its button now reading 恢复.
    await tableRow(TITLE).getByRole('button', { name: '恢复' }).click();
    await expect.poll(() => tableRow(TITLE).locator('.el-tag').textContent()).toBe('正常');
    const seen = await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '20' });
    expect((seen.rows ?? []).map((row) => row.id)).toContain(postId);
  });
});

describe('muting a reader', () => {
  it('the moderator finds the reader by number, shown masked, and mutes them with a reason', async () => {
    const mobile = journey.service.demo.mobile;
    await menuItem(desk, '读者').click();
    await desk.locator('input[name="search"]').fill(mobile);
    await desk.getByRole('button', { name: '搜索' }).click();
    // Keeps the first three and last four characters: 12345678901 would become 123****8901.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
    await expect.poll(() => desk.locator('.readers-table .el-table__row').count()).toBe(1);
    const row = tableRow(masked);
    expect(await row.isVisible()).toBe(true);
    // The whole table is checked, not just the matched row, so the full number may not turn up in
    // any other cell either.
    expect(await desk.locator('.readers-table').textContent()).not.toContain(mobile);
    await row.getByRole('button', { name: '禁言' }).click();
    await desk.locator('textarea[name="muteReason"]').fill(REASON);
    await screenshot(desk, 'console-mute-dialog');
    // Scoped to the dialog, as the button in the row carries the same name.
    await desk.locator('.el-dialog').getByRole('button', { name: '禁言' }).click();
    await expect.poll(() => row.textContent()).toContain(REASON);
    await screenshot(desk, 'console-reader-muted');
  });

  it("the muted reader's comment is refused with the reason, and nothing is stored", async () => {
    // This needs the post restored by the earlier test; while hidden, it would be missing for
    // visitors.
    await phone().goto(`/pages/article/communityDetail?id=${postId}`);
    await expect.poll(() => detail().locator('.lv-post__title').textContent()).toBe(TITLE);
    await detail().locator('.lv-post__fake-input').click();
    await phone().locator('.lv-post__field').fill('我想发一条评论');
    await phone().locator('.lv-post__send').click();
    await expect.poll(() => toast(`你已被禁言：${REASON}`).isVisible()).toBe(true);
    await screenshot(phone(), 'moderation-muted-comment');
    // the text stays for a later try
    expect(await phone().locator('.lv-post__field').inputValue()).toBe('我想发一条评论');
    const comments = await askService(journey, apiPaths.community.commentList, {
      forumId: String(postId),
      pageNum: '1',
      pageSize: '10',
    });
    expect(comments.total).toBe(0);
  });

  it('after unmuting, the same comment goes through', async () => {
    // The row is found by its mute reason, which unmuting removes. The next check therefore reads
    // the whole table, since this locator would no longer match anything.
    await tableRow(REASON).getByRole('button', { name: '解除禁言' }).click();
    await expect.poll(() => desk.locator('.readers-table').textContent()).not.toContain(REASON);
    // Nothing is typed again: the page has not been reloaded, so the field still holds the text
    // that was refused.
    await phone().locator('.lv-post__send').click();
    await expect.poll(() => toast('评论成功').isVisible()).toBe(true);
  });

  it('the moderator hides that comment: it leaves the post for others, its writer still sees it', async () => {
    await menuItem(desk, '评论').click();
    await desk.locator('input[name="keyword"]').fill('我想发');
    await desk.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => desk.locator('.comments-table .el-table__row').count()).toBe(1);
    const row = tableRow('我想发一条评论');
    expect(await row.textContent()).toContain(TITLE);
    await row.getByRole('button', { name: '隐藏' }).click();
    await expect.poll(() => row.locator('.el-tag').last().textContent()).toBe('已隐藏');
    await screenshot(desk, 'console-comment-hidden');
    // Called without a token it asks as a visitor, with authorToken as the comment's writer. The
    // same query then gives a total of 0 for the first and 1 for the second.
    const list = (token = '') =>
      askService(
        journey,
        apiPaths.community.commentList,
        { forumId: String(postId), pageNum: '1', pageSize: '10' },
        token,
      );
    expect((await list()).total).toBe(0);
    expect((await list(authorToken)).total).toBe(1);
  });
});
