/*
 * Drives the comment flow of one article through the browser and checks each write against the
 * service's own answer. The steps run in order on one shared page: the first fills token and
 * article, the second sends a comment, the third replies to it, and the fourth goes back to the
 * list. Because a later step finds its row by the text an earlier one sent, none of the last three
 * can run alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, demoToken, storeToken, type ArticleRow } from './support/serviceApi';

// A signed-in reader comments on an article from its detail page, then replies in that
// comment's thread; the service holds both.
const journey = useJourney();
/**
 * Reads journey.page at call time, so the locators built from it use whatever page the journey
 * holds then, not a value captured while the module loads.
 */
const page = (): Page => journey.page;
/**
 * Takes the last match in document order, should several elements carry the same data-page.
 */
const list = () => page().locator('[data-page="pages/article/comment"]').last();
const thread = () => page().locator('[data-page="pages/article/commentDetail"]').last();
const toast = (text: string) => page().locator('.lv-toast', { hasText: text });

interface CommentRow {
  id: number;
  content: string;
  pid?: number;
}
interface CommentPage {
  list: CommentRow[];
  count: number;
}

let token = '';
let article: ArticleRow;
/**
 * Keeps the last five digits of the clock in milliseconds, so 1700000012345 gives 12345. The texts
 * below then differ between runs, apart from a chance repeat, and can be matched exactly.
 */
const stamp = Date.now() % 100000;
const commentText = `这篇写得清楚${stamp}`;
const replyText = `同意楼上${stamp}`;

/**
 * Needs token and article, so it works after the first step. It asks for one page of 50; a comment
 * beyond that would not be found.
 */
async function comments(): Promise<CommentPage> {
  const answer = await askService<CommentPage>(
    journey,
    apiPaths.article.comment,
    { article_id: String(article.id), page_index: '1', page_size: '50' },
    token,
  );
  expect(answer.code).toBe(0);
  return answer.data!;
}

describe('article comments', () => {
  it('signs in and opens an article', async () => {
    token = await demoToken(journey);
    const rows =
      (await askService<ArticleRow>(journey, apiPaths.digscoin.digCoinList, { tagId: '', pageNum: '1', pageSize: '5' }, token))
        .rows ?? [];
    // An empty answer gives undefined here despite the assertion mark, and the next line fails
    // before article.id is read.
    article = rows[0]!;
    expect(article).toBeDefined();
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await storeToken(page(), token);
    await page().goto(`/pages/article/detail?id=${article.id}&digTagIds=`);
    await page().locator('.lv-detail__comments').click();
    await expect.poll(() => list().locator('.lv-ainput__field').count()).toBe(1);
  });

  it('refuses an empty comment, then sends one that the service holds and the list shows', async () => {
    await list().locator('.lv-ainput__send').click();
    await toast('评论内容不能为空').waitFor();
    const field = list().locator('.lv-ainput__field');
    await field.click();
    await field.fill(commentText);
    await screenshot(page(), 'artcomments-typing');
    // Two quick clicks, yet the length check below demands exactly one stored comment, so this
    // also tests that a double tap sends once.
    await list().locator('.lv-ainput__send').dblclick();
    await toast('评论成功').waitFor();
    const held = (await comments()).list.filter((c) => c.content === commentText);
    expect(held).toHaveLength(1);
    await list().locator('.lv-comment__content', { hasText: commentText }).waitFor();
    expect(await field.inputValue()).toBe('');
    expect(await page().title()).toContain('全部评论(');
    await screenshot(page(), 'artcomments-list');
  });

  it('回复TA opens the thread aimed at the comment; the reply is held under it', async () => {
    const row = list().locator('.lv-comment', { has: page().locator('.lv-comment__content', { hasText: commentText }) });
    await row.locator('.lv-comment__reply').click();
    const field = thread().locator('.lv-ainput__field');
    // The placeholder must name someone between 回复 and the full-width colon, which shows the reply
    // is aimed at a comment.
    await expect.poll(() => field.getAttribute('placeholder')).toMatch(/^回复 .*：$/);
    await expect.poll(() => thread().locator('.lv-ainput__dim').count()).toBe(1);
    await field.fill(replyText);
    await thread().locator('.lv-ainput__send').click();
    await toast('回复成功').waitFor();
    await thread().locator('.lv-athread__reply .lv-comment__content', { hasText: replyText }).waitFor();
    await screenshot(page(), 'artcomments-thread');

    // The comment's id is looked up by its exact text, since the thread is requested by id.
    const mine = (await comments()).list.find((c) => c.content === commentText)!;
    const detail = await askService<{ reply: CommentPage }>(
      journey,
      apiPaths.article.commentDetail,
      { id: String(mine.id), page_index: '1', page_size: '50' },
      token,
    );
    expect(detail.code).toBe(0);
    expect(detail.data!.reply.list.filter((r) => r.content === replyText)).toHaveLength(1);
  });

  it('back on the list, the comment counts its reply', async () => {
    await page().goBack();
    const row = list().locator('.lv-comment', { has: page().locator('.lv-comment__content', { hasText: commentText }) });
    // The count in the label is one because the previous step sent a single reply to this fresh
    // comment.
    await row.locator('.lv-acomment__thread', { hasText: '全部1条回复 >' }).waitFor();
  });
});
