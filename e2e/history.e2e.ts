/*
 * Follows one reader's history across three views of it: the rows on screen, the list in the
 * browser's localStorage and the list held by the service. Setup registers the reader and picks
 * one article, one post and one knowledge entry over the service's API, leaving the browser itself
 * signed out. The tests then share that page and account in sequence, each expecting the rows the
 * one before it left. Signing in is the turning point: before it the local list is checked, after
 * it the service's.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import {
  askService,
  registerReader,
  type ArticleRow,
  type KnowledgeCategoryRow,
  type PostRow,
} from './support/serviceApi';

// 浏览记录: a reader reads signed out, signs in on the same phone and finds the same history on
// the service, keeps reading, then removes and clears it.
const journey = useJourney();
const page = () => journey.page;

const MOBILE = '13755550101';
const PASSWORD = 'history-2026';

const top = () => page().locator('.lv-page').last();
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page')).toBe(path);
const myTab = () => page().locator('[data-page="pages/user/index"]');
const historyPage = () => page().locator('[data-page="pages/user/history"]').last();
const rowTitles = () => historyPage().locator('.lv-history__title').allTextContents();
const dayHeadings = () => historyPage().locator('.lv-history__date').allTextContents();
/**
 * Waits until no toast is visible, so that none covers the screenshot that follows. The filter
 * matters because a hidden toast element may still be in the document.
 */
const settle = () => expect.poll(() => page().locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

interface Item {
  kind: string;
  id: number;
  title: string;
  url: string;
}
/**
 * Filled by the setup below; the helpers read the token when called, not when defined.
 */
let token = '';
let article: Item;
let post: Item;
let entry: Item;

type ServiceRow = { kind: string; id: number; title: string; available: boolean };
const serviceHistory = async () =>
  askService<ServiceRow>(journey, apiPaths.history.historyList, { pageNum: '1', pageSize: '50' }, token, 'GET');
/**
 * Runs inside the page, where localStorage lives. A missing key counts as an empty list, and the
 * cast only names the one field the tests compare.
 */
const kept = () =>
  page().evaluate(() => JSON.parse(localStorage.getItem('lv:readingHistory') ?? '[]') as { id: number }[]);

/** Opens an item by its address, as a shared link does, and waits for its title. */
async function read(item: Item, titleSelector: string): Promise<void> {
  // A goto loads the app afresh, so a visit recorded earlier survives only if it was stored, not
  // merely held in memory.
  await page().goto(item.url);
  await expect.poll(() => top().locator(titleSelector).first().textContent()).toContain(item.title);
}

/**
 * With a name given, the shot is taken on the 我的 page before the tap, not on the history page; the
 * empty default skips it.
 */
async function openHistory(shot = ''): Promise<void> {
  await page().goto('/pages/user/index');
  await expect.poll(() => myTab().getByText('浏览记录').isVisible()).toBe(true);
  if (shot) await screenshot(page(), shot);
  await myTab().getByText('浏览记录').click();
  await onPage('pages/user/history');
}

beforeAll(async () => {
  token = await registerReader(journey, MOBILE, PASSWORD);
  // The assertions rely on the service already having at least one article, post and matching
  // knowledge entry; with an empty list the setup throws and no test runs.
  const a = (await askService<ArticleRow>(journey, apiPaths.digscoin.digCoinList, { pageNum: '1', pageSize: '1' }))
    .rows![0]!;
  // The id is turned into a number because toEqual does not treat '7' and 7 as equal when it is
  // compared with ids from the history.
  article = { kind: 'article', id: Number(a.id), title: a.digTitle, url: `/pages/article/detail?id=${a.id}` };
  const p = (await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '1' }))
    .rows![0]!;
  post = { kind: 'post', id: p.id, title: p.title, url: `/pages/article/communityDetail?id=${p.id}` };
  const found = await askService<KnowledgeCategoryRow>(
    journey,
    apiPaths.community.searchkownAll,
    { problem: '元宇宙' },
    '',
    'GET',
  );
  // This search returns its categories in data, not in rows, hence the cast. The first entry of
  // the first category is used.
  const k = (found.data as unknown as KnowledgeCategoryRow[])[0]!.noviceCourseViewDTOS[0]!;
  entry = { kind: 'knowledge', id: k.id, title: k.problem, url: `/pages/article/knowDetail?id=${k.id}` };
});

describe('reading history', () => {
  it('signed out, what the reader opened is listed under 今天, newest first, and a row can be removed', async () => {
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await read(article, '.lv-detail__title');
    await read(post, '.lv-post__title');
    await read(entry, '.lv-know-detail__title');
    await openHistory('history-my-entry');
    // Opened as article, post, entry, so newest first gives the exact reverse.
    await expect.poll(rowTitles).toEqual([entry.title, post.title, article.title]);
    expect(await dayHeadings()).toEqual(['今天']);
    await screenshot(page(), 'history-signed-out');

    await historyPage()
      .getByRole('button', { name: `删除浏览记录：${post.title}` })
      .click();
    await expect.poll(rowTitles).toEqual([entry.title, article.title]);
    // The row must also be gone from storage, otherwise it would come back on the next load or be
    // handed over at sign-in.
    expect((await kept()).map((r) => r.id)).toEqual([entry.id, article.id]);
  });

  it('signing in hands the phone’s list to the reader’s history on the service, once', async () => {
    await page().goto('/pages/user/index');
    // An exact match keeps longer texts that contain 登录 from matching.
    await myTab().getByText('登录', { exact: true }).click();
    await onPage('pages/common/login');
    await top().getByPlaceholder('账号').fill(MOBILE);
    await top().getByPlaceholder('密码').fill(PASSWORD);
    await top().locator('.lv-agreement .van-checkbox').click();
    await top().getByRole('button', { name: '登录' }).click();
    // The click does not wait for the handover, so the service is asked repeatedly. The post
    // removed earlier must not appear, and the order must be kept.
    await expect
      .poll(async () => (await serviceHistory()).rows?.map((r) => `${r.kind}:${r.id}`))
      .toEqual([`knowledge:${entry.id}`, `article:${article.id}`]);
    // The local list has to end up empty, or a later merge would send the same items again.
    await expect.poll(kept).toEqual([]);

    await openHistory();
    await expect.poll(rowTitles).toEqual([entry.title, article.title]);
    // a second show merges nothing more: the service still holds each item once
    await page().reload();
    await expect.poll(rowTitles).toEqual([entry.title, article.title]);
    expect((await serviceHistory()).total).toBe(2);
    await settle();
    await screenshot(page(), 'history-signed-in');
  });

  it('signed in, an item read again moves to the top, and a tap on a row opens it', async () => {
    await read(article, '.lv-detail__title');
    await read(post, '.lv-post__title');
    await openHistory();
    // The list was entry, article. Reading the article moves it up, giving article, entry; the
    // post, removed earlier, then comes in on top, giving post, article, entry.
    await expect.poll(rowTitles).toEqual([post.title, article.title, entry.title]);
    expect((await serviceHistory()).rows?.map((r) => r.id)).toEqual([post.id, article.id, entry.id]);

    // Opening the entry again adds no row, as the next test still counts three.
    await historyPage().locator('.lv-history__open', { hasText: entry.title }).click();
    await onPage('pages/article/knowDetail');
  });

  it('清空 asks first, then empties the list on screen and on the service', async () => {
    await openHistory();
    await expect.poll(rowTitles).toHaveLength(3);
    // Pressing the button only brings up the question; the list is cleared after the dialog's own
    // confirm button is clicked.
    await historyPage().getByRole('button', { name: '清空' }).click();
    await expect.poll(() => page().getByText('确认清空全部浏览记录吗？').isVisible()).toBe(true);
    await screenshot(page(), 'history-clear-confirm');
    await page().locator('.van-dialog__confirm').click();
    await expect.poll(() => historyPage().getByText('暂无浏览记录').isVisible()).toBe(true);
    expect(await rowTitles()).toEqual([]);
    // Asked of the service separately, since an empty screen alone would not show that the stored
    // history is gone.
    expect((await serviceHistory()).total).toBe(0);
    await settle();
    await screenshot(page(), 'history-empty');
  });
});
