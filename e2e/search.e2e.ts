/*
 * Drives the search page in a browser and compares what it shows with answers asked straight from
 * the seeded service for the same word. The tests form one story on a single page: the sign-in
 * token, the typed word, the search history and the open page carry over, so they must run in
 * order and a later test relies on what earlier ones left behind. Results are polled, because a
 * key press or tap returns before the page has filled in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, demoToken, storeToken, type ArticleRow, type KnowledgeCategoryRow, type PersonRow } from './support/serviceApi';

// Search from the news home, as a reader uses it, against the seeded service.
const journey = useJourney();
const page = (): Page => journey.page;

/**
 * The token comes before the method, so a GET without sign-in has to fill the token slot as well.
 */
const service = <T>(path: string, form: Record<string, string> = {}, token = '', method = 'POST') =>
  askService<T>(journey, path, form, token, method);

/**
 * If several layers carry this data-page, last() takes the latest in the document and keeps the
 * locator down to one match.
 */
const searchPage = () => page().locator('[data-page="pages/article/search"]').last();
const field = () => searchPage().locator('input.lv-search__input');
/**
 * Reads the words as they stand, without waiting, and gives an empty list when none are shown, so
 * callers poll it.
 */
const historyWords = () => searchPage().locator('.lv-search__word').allTextContents();
const firstPage = { pageNum: '1', pageSize: '20' };

/**
 * fill replaces the whole text, so the previous word needs no clearing first. The call ends with
 * the key press, not with the results.
 */
async function search(word: string): Promise<void> {
  await field().click();
  await field().fill(word);
  await field().press('Enter');
}

async function selectTab(label: string): Promise<void> {
  await searchPage().locator('.lv-search-page__tab', { hasText: label }).click();
}

/**
 * Set by the first test and read by the follow test, which needs the reader signed in.
 */
let token = '';

describe('search', () => {
  it('opens from the news home with the hot searches', async () => {
    token = await demoToken(journey);
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await storeToken(page(), token);
    await expect.poll(() => page().locator('.lv-article').count()).toBeGreaterThan(0);
    await page().locator('.lv-news__search').click();
    await expect.poll(() => searchPage().isVisible()).toBe(true);
    await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => searchPage().locator('.lv-search__chip').count()).toBeGreaterThan(0);
  });

  it('a seeded word shows its articles', async () => {
    const expected = await service<ArticleRow>(apiPaths.digscoin.digCoinList, { title: '元宇宙', ...firstPage });
    // Stops here when the seed has no match; otherwise the count poll would accept 0 against 0 and
    // the title read would wait for an element that never comes.
    expect(expected.total).toBeGreaterThan(0);
    await search('元宇宙');
    const titles = searchPage().locator('.lv-article__title');
    await expect.poll(() => titles.count()).toBe(expected.rows!.length);
    expect(await titles.first().textContent()).toBe(expected.rows![0]!.digTitle);
    await screenshot(page(), 'search-articles');
  });

  // Nothing is typed here: the word is still 元宇宙 from the test before, and changing the tab alone
  // has to search it again.
  it('快讯 reruns the word against flash news', async () => {
    const expected = await service<{ digest: string }>(apiPaths.news.newsList, { digest: '元宇宙', ...firstPage }, '', 'GET');
    expect(expected.total).toBeGreaterThan(0);
    await selectTab('快讯');
    const digests = searchPage().locator('.lv-flash__digest');
    await expect.poll(() => digests.count()).toBe(expected.rows!.length);
    expect(await digests.first().textContent()).toBe(expected.rows![0]!.digest);
    await screenshot(page(), 'search-flash');
  });

  it('作者/贴主, signed in, follows an author and the service holds the follow', async () => {
    await search('Meta');
    await selectTab('作者/贴主');
    const before = await service<PersonRow>(apiPaths.digscoin.authorList, { nickName: 'Meta', ...firstPage }, token);
    const rows = searchPage().locator('.lv-person');
    await expect.poll(() => rows.count()).toBe(before.rows!.length);
    // Picks the first author not yet followed: attention values 1, 0, 1 give position 1, the
    // second row. The page must list authors in the service's order, and the seed must leave at
    // least one unfollowed.
    const position = before.rows!.findIndex((p) => p.attention !== 1);
    const target = before.rows![position]!;
    const button = rows.nth(position).locator('.lv-person__button');
    expect(await button.textContent()).toBe('+关注');
    await button.click();
    await expect.poll(() => page().getByText('关注成功').isVisible()).toBe(true);
    await expect.poll(() => button.textContent()).toBe('已关注');
    // Asks again by the author's own nickname, then matches by id, since a nickname search can
    // return several people.
    const after = await service<PersonRow>(apiPaths.digscoin.authorList, { nickName: target.nickName, ...firstPage }, token);
    expect(after.rows!.find((p) => p.id === target.id)?.attention).toBe(1);
    await screenshot(page(), 'search-authors');
  });

  it('学堂 shows the matching entries under their categories', async () => {
    // This answer carries its list in data, not in rows as the other searches do, hence the cast
    // and the fallback to an empty list.
    const expected = await service<KnowledgeCategoryRow>(apiPaths.community.searchkownAll, { problem: '元宇宙' }, '', 'GET');
    const categories = (expected.data as KnowledgeCategoryRow[] | undefined) ?? [];
    expect(categories.length).toBeGreaterThan(0);
    await search('元宇宙');
    await selectTab('学堂');
    await expect.poll(() => searchPage().locator('.lv-know-search__title').allTextContents()).toEqual(categories.map((c) => c.title));
    // Entries are counted across all categories: two categories holding 2 and 3 entries make 5 on
    // the page.
    expect(await searchPage().locator('.lv-know__problem').count()).toBe(categories.flatMap((c) => c.noviceCourseViewDTOS).length);
    await screenshot(page(), 'search-school');
  });

  it('the history keeps the first-searched order and survives a reload', async () => {
    await field().click();
    // The searches so far were 元宇宙, Meta and 元宇宙 again, so a repeated word must neither move nor
    // appear twice.
    await expect.poll(historyWords).toEqual(['元宇宙', 'Meta']);
    await screenshot(page(), 'search-history');
    await page().reload();
    await field().click();
    await expect.poll(historyWords).toEqual(['元宇宙', 'Meta']);
  });

  it('a knowledge entry opens from the 学堂 results and shows its body', async () => {
    // The history is still open from the test before; tapping a word there searches it without
    // typing.
    await searchPage().locator('.lv-search__word', { hasText: '元宇宙' }).click();
    await selectTab('学堂');
    const entry = searchPage().locator('.lv-know').first();
    // Read before the tap, to be compared with the title of the page that opens.
    const problem = (await entry.locator('.lv-know__problem').textContent()) ?? '';
    await entry.click();
    const detail = page().locator('[data-page="pages/article/knowDetail"]').last();
    await expect.poll(() => detail.locator('.lv-know-detail__title').textContent()).toBe(problem);
    await expect.poll(async () => ((await detail.locator('.lv-parser').textContent()) ?? '').trim().length).toBeGreaterThan(20);
    // Anchored at the end only, so other text may come before the date. The \s* lets date and read
    // count touch, as they do when they sit in neighbouring elements.
    expect(await detail.locator('.lv-know-detail__meta').textContent()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s*阅读 \d+$/);
    await screenshot(page(), 'know-detail');
  });
});

describe('search comfort', () => {
  it('sets the keyword off in the results it found', async () => {
    // back from the knowledge entry the journey above opened
    await page().goBack();
    await expect.poll(() => page().locator('.lv-page').last().getAttribute('data-page')).toBe('pages/article/search');
    await search('元宇宙');
    // The tab chosen last was 学堂, so the article tab has to be selected before its titles can be
    // checked.
    await selectTab('Quillet');
    const marks = searchPage().locator('.lv-article__title mark.lv-hit');
    await expect.poll(() => marks.count()).toBeGreaterThan(0);
    // The set folds repeated marks into one, so any number of hits passes as long as each mark
    // holds exactly the searched word.
    expect(new Set(await marks.allTextContents())).toEqual(new Set(['元宇宙']));
    await screenshot(page(), 'search-highlight');
  });

  it('an empty result offers the hot searches, and one of them searches at once', async () => {
    await search('查无此词zzq');
    const results = searchPage().locator('.lv-search-page__results');
    await expect.poll(() => results.getByText('暂无相关内容哦~').isVisible()).toBe(true);
    const chips = results.locator('.lv-search__chip');
    await expect.poll(() => chips.count()).toBeGreaterThan(0);
    await screenshot(page(), 'search-empty-hot');
    // Kept before the tap, because a successful search replaces the empty result and its chips.
    const word = ((await chips.first().textContent()) ?? '').trim();
    await chips.first().click();
    await expect.poll(() => field().inputValue()).toBe(word);
    await expect.poll(() => searchPage().locator('.lv-article__title').count()).toBeGreaterThan(0);
  });

  it('the clear button empties the field and brings back the history', async () => {
    const clear = searchPage().getByRole('button', { name: '清除' });
    await clear.click();
    await expect.poll(() => field().inputValue()).toBe('');
    await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true);
    // The button has to leave the document, not merely be hidden, once the field is empty.
    await expect.poll(() => clear.count()).toBe(0);
    // A word that found nothing is kept in the history too. toContain leaves room for the other
    // words searched before and after it.
    await expect.poll(historyWords).toContain('查无此词zzq');
    await screenshot(page(), 'search-cleared');
  });
});
