/*
 * Checks screen behaviour against what the app sends and what the service holds. Setup writes a
 * comment with one reply as the demo reader, then starts recording request paths from the browser
 * context. The first group runs signed out; the next publishes a post and signs the page in, and
 * the groups after it rely on that sign-in until the last one signs out. Order therefore matters,
 * both between the groups and inside the first, where one test steps back from the sign-in page
 * that the previous test opened.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, demoToken, postComments, postJson, publishPost, storeDemoSignIn, type ArticleRow } from './support/serviceApi';

// Screens held to what the reader should meet: a signed-out tap on an article comment asks for
// sign-in before anything leaves the phone, the reader's own post and comment offer no follow
// or reply to themselves, the profile rows react as whole rows, and a post draft goes with its
// reader at sign-out.
const journey = useJourney();
const page = (): Page => journey.page;
const top = () => page().locator('.lv-page').last();
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page'), { timeout: 5000 }).toBe(path);
/**
 * Picks the last match, the newest one if several comment pages are in the document at once.
 */
const list = () => page().locator('[data-page="pages/article/comment"]').last();

interface ArticleComment {
  id: number;
  content: string;
  like_count: number;
  reply_count: number;
}

/**
 * Keeps the last five digits of the clock in milliseconds: 1700000123456 gives 23456. Added to
 * titles and comments, it sets this run's texts apart from those of other runs, though the value
 * comes round again every 100 seconds.
 */
const stamp = Date.now() % 100000;
let token = '';
let articleId = 0;
let commentId = 0;

// every call the app (or its service worker) sends, by path
const sent: string[] = [];
/**
 * Kept as a named function because off() in afterAll must be given the same reference that on()
 * received.
 */
const record = (request: Request) => sent.push(new URL(request.url()).pathname);
/**
 * Comparing the end of the path keeps calls apart when one name begins with another. Queries do
 * not matter, as the recorded value is the pathname alone.
 */
const sentTo = (path: string) => sent.filter((p) => p.endsWith(`/proserver/${path}`));

/**
 * Asks the service directly for the first 50 comments, so the tests can compare stored state
 * without trusting the screen. An answer without data counts as an empty list.
 */
async function articleComments(): Promise<ArticleComment[]> {
  const answer = await askService<{ list: ArticleComment[] }>(
    journey,
    apiPaths.article.comment,
    { article_id: String(articleId), page_index: '1', page_size: '50' },
    token,
  );
  return answer.data?.list ?? [];
}

beforeAll(async () => {
  token = await demoToken(journey);
  const rows =
    (await askService<ArticleRow>(journey, apiPaths.digscoin.digCoinList, { tagId: '', pageNum: '1', pageSize: '1' }, token)).rows ?? [];
  articleId = rows[0]!.id;
  // a comment with one reply, written by the demo reader through the service
  const added = await askService<{ list: ArticleComment[] }>(
    journey,
    apiPaths.article.addComment,
    { article_id: String(articleId), content: `有回复的评论${stamp}`, page_size: '10' },
    token,
  );
  // Found by its stamped text, since the answer is a list of comments and not just the new one.
  commentId = added.data!.list.find((c) => c.content === `有回复的评论${stamp}`)!.id;
  await askService(journey, apiPaths.article.addReply, { comment_id: String(commentId), pid: '0', content: `一条回复${stamp}`, page_size: '10' }, token);
  // Attached to the context instead of the page, so requests made outside the page itself can be
  // seen too.
  page().context().on('request', record);
});

afterAll(() => {
  page().context().off('request', record);
});

describe('article comments, signed out', () => {
  it('the replies line sits under the time and 回复TA', async () => {
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await page().goto(`/pages/article/comment?article_id=${articleId}`);
    const row = list().locator('.lv-comment', { hasText: `有回复的评论${stamp}` });
    // boundingBox gives null for an element that is not visible, so the line is awaited before the
    // two measurements below assert a value.
    await row.locator('.lv-acomment__thread').waitFor();
    const meta = (await row.locator('.lv-comment__meta').boundingBox())!;
    const line = (await row.locator('.lv-acomment__thread').boundingBox())!;
    // Compares the top of the line with the bottom of the meta row: with that row at 100 and 20
    // high, the line must start at 120 or lower.
    expect(line.y).toBeGreaterThanOrEqual(meta.y + meta.height);
    expect(await row.locator('.lv-acomment__thread').textContent()).toContain('全部1条回复 >');
    // the calls the page sends are seen here, so an empty list below means none went out
    expect(sentTo(apiPaths.article.comment).length).toBeGreaterThan(0);
    await screenshot(page(), 'drifts-comment-list');
  });

  it('a like opens sign-in and the service gets no call', async () => {
    const before = (await articleComments()).find((c) => c.id === commentId)!;
    // Emptied in place, because record and sentTo both hold this same array. Doing it right before
    // the tap leaves out the calls made while the page loaded.
    sent.length = 0;
    await list().locator('.lv-comment', { hasText: `有回复的评论${stamp}` }).locator('.lv-comment__like').click();
    // Reaching sign-in shows that the app has handled the tap. Checked any earlier, the list of
    // calls could be empty just because nothing had happened yet.
    await onPage('pages/common/login');
    expect(sentTo(apiPaths.article.commentLike)).toEqual([]);
    expect((await articleComments()).find((c) => c.id === commentId)!.like_count).toBe(before.like_count);
  });

  it('发表 opens sign-in and the service gets no comment', async () => {
    // Starts from the sign-in page left by the like test and returns to the comment list behind
    // it.
    await page().goBack();
    await onPage('pages/article/comment');
    const count = (await articleComments()).length;
    const field = list().locator('.lv-ainput__field');
    await field.click();
    await field.fill(`未登录的评论${stamp}`);
    sent.length = 0;
    await list().locator('.lv-ainput__send').click();
    await onPage('pages/common/login');
    expect(sentTo(apiPaths.article.addComment)).toEqual([]);
    expect(await articleComments()).toHaveLength(count);
  });
});

describe("the reader's own content", () => {
  let postId = 0;
  let me = 0;
  const title = `我自己的帖子${stamp}`;

  it('their post in the feed offers no follow', async () => {
    postId = await publishPost(journey, token, title, '<p>自己写的正文，五个字以上</p>');
    await page().goto('/');
    // Returns the reader's id, which the next test sends along with the comment. The page counts
    // as signed in from here on.
    me = await storeDemoSignIn(journey);
    await page().goto('/pages/article/community');
    const own = top().locator(`.lv-post[data-post-id="${postId}"]`);
    // count() does not wait, so without this line the zero below would also pass on a feed that
    // had not been drawn.
    await own.waitFor();
    expect(await own.locator('.lv-post__follow').count()).toBe(0);
    // Finding all four actions shows that the post was drawn in full, so the missing follow button
    // is not a half-finished row.
    expect(await own.locator('.lv-post__action').count()).toBe(4);
    await screenshot(page(), 'drifts-own-post');
  });

  it('on its page: no follow, and their comment has no 回复TA', async () => {
    const answer = await fetch(`${journey.service.url}/proserver/${apiPaths.community.replayComment}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ communityForumId: postId, content: `自己的评论${stamp}`, replyUserId: me, page_size: 10 }),
    });
    // The service puts a code of its own in the answer's body, and that is what gets checked here,
    // not the HTTP status.
    expect(((await answer.json()) as { code: number }).code).toBe(200);
    expect((await postComments(journey, postId)).rows?.length).toBe(1);
    await page().goto(`/pages/article/communityDetail?id=${postId}`);
    const comment = top().locator('.lv-comment', { hasText: `自己的评论${stamp}` });
    await comment.waitFor();
    expect(await top().locator('.lv-author__follow').count()).toBe(0);
    expect(await comment.locator('.lv-comment__reply').count()).toBe(0);
    // The like button serves as a counter-check: the comment's controls are there, and just the
    // reply is left out.
    expect(await comment.locator('.lv-comment__like').count()).toBe(1);
  });
});

describe("a user's home", () => {
  it('shows the whole introduction, however long', async () => {
    // The user sits at the top level of this answer, not under data or rows, which is why the type
    // is forced through unknown.
    const own = (await askService<never>(journey, apiPaths.zqruser.userInfo, {}, token, 'GET')) as unknown as { user: { id: number; nickName: string } };
    const introduction = '收藏数字艺术五年，偏爱生成艺术与像素作品，也写平台观察';
    // The nickname is sent back as it was read, so the introduction is the one value meant to
    // change.
    await postJson(journey, apiPaths.zqruser.modifyUser, { nickName: own.user.nickName, signature: introduction }, token);
    await page().goto(`/pages/user/taHome?userId=${own.user.id}`);
    const sign = top().locator('.lv-ta__sign');
    await sign.waitFor();
    expect(await sign.textContent()).toBe(introduction);
    await screenshot(page(), 'drifts-ta-home');
  });
});

describe('数艺 platforms', () => {
  it('draw 平台入口 and the fold arrows in the colours the design names', async () => {
    await page().goto('/pages/article/shucang');
    await top().locator('.lv-top-switch__entry', { hasText: '数艺平台' }).click();
    const entryWay = top().locator('.lv-sc__entry-way').first();
    await entryWay.waitFor();
    expect(await entryWay.textContent()).toMatch(/^平台入口：/);
    // Computed colours come back in rgb form: #999 reads as 153 three times, and the #bbb of the
    // arrow below as 187.
    expect(await entryWay.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(153, 153, 153)');
    const arrow = top().locator('.lv-sc__fold .zqrIcon').first();
    expect(await arrow.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(187, 187, 187)');
    await screenshot(page(), 'drifts-platforms');
  });
});

describe('profile rows', () => {
  // Each row gives the label that finds the cell, the part of it to tap, and the page that must
  // open. The parts are the title and the arrow, both away from the value.
  it.each([
    ['修改昵称', '.van-cell__title', 'pages/user/updateNickName'],
    ['个人简介', '.lv-profile__arrow', 'pages/user/updateSign'],
  ])('a tap on the %s row away from its value opens its editor', async (label, part, path) => {
    await page().goto('/pages/user/index');
    // Waits for the reader's name to be drawn before the profile is loaded.
    await top().locator('.lv-my__nick').waitFor();
    await page().goto('/pages/user/profile');
    await onPage('pages/user/profile');
    await top().locator('.van-cell', { hasText: label }).locator(part).click();
    await onPage(path);
  });
});

describe('a post draft at sign-out', () => {
  it('goes with its reader; the search history stays', async () => {
    await page().goto('/pages/user/index');
    await top().locator('.lv-my__nick').waitFor();
    // Planted as a control: signing out has to remove the draft and leave this entry alone, so
    // clearing the whole storage would fail the test.
    await page().evaluate(() => localStorage.setItem('lv:historySearch', JSON.stringify(['元宇宙'])));
    await page().goto('/pages/article/communityAdd');
    const rules = page().getByRole('dialog', { name: '社区规则' });
    // The rules dialog comes up with the composer and is confirmed before the title box is used.
    await rules.getByRole('button', { name: '确认并遵守' }).click();
    const titleBox = top().getByRole('textbox', { name: '标题' });
    // The second argument reads the style of the placeholder pseudo-element, not that of typed
    // text, so this is checked while the box is still empty.
    expect(await titleBox.evaluate((el) => getComputedStyle(el, '::placeholder').color)).toBe('rgb(153, 153, 153)');
    await screenshot(page(), 'drifts-composer-empty');
    await titleBox.fill(`写了一半${stamp}`);
    // Polled because the draft may be written a little after the typing. The key is matched by its
    // beginning, as what follows the @ is not fixed here.
    await expect
      .poll(() => page().evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lv:communityAddDraft@')).length))
      .toBe(1);
    await screenshot(page(), 'drifts-composer-title');
    // Leaves the composer by a full page load; the draft is in localStorage, so it is still there
    // when the reader signs out.
    await page().goto('/pages/user/setting');
    await top().getByText('退出登录').click();
    await page().locator('.van-dialog__confirm').click();
    await onPage('pages/user/index');
    // The prefix is shorter than the one used above by the @, so a draft key without that ending
    // would be caught as well.
    expect(await page().evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lv:communityAddDraft')))).toEqual([]);
    expect(await page().evaluate(() => localStorage.getItem('lv:historySearch'))).toBe(JSON.stringify(['元宇宙']));
  });
});
