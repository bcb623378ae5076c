/*
 * Takes one reader through the flash tab: reading, expanding, voting, picking a day, sorting the
 * categories and following a shared link. Expected values come from the service and not from fixed
 * texts: the first test fills `categories` and `firstPage`, and later tests compare the screen
 * with them. The tests must run in order, since most of them go on from the page as the last one
 * left it. Votes change the service's data, so each vote test uses a row of its own and reads it
 * back through serviceRow().
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { gridTiles, mouseDragTile } from './support/dragSorts';
import { useJourney } from './support/journey';
import { askService, type FlashCategory, type FlashRow } from './support/serviceApi';

// The flash tab as a reader uses it, against the seeded service.
const journey = useJourney();
const page = (): Page => journey.page;

/**
 * `query` is spread last, so its values replace the defaults: passing only `createdTime` still
 * asks for page 1 with 20 rows.
 */
const flashPage = (query: Record<string, string> = {}) =>
  askService<FlashRow>(journey, apiPaths.news.newsList, { createdTime: '', titleId: '', pageNum: '1', pageSize: '20', ...query }, '', 'GET');

const tab = () => page().locator('[data-page="pages/article/fast"]');
const entries = () => tab().locator('.lv-flash__entry');
/**
 * Found by id and not by position, so the locator stays on the same item if the list around it
 * changes.
 */
const entry = (id: number) => tab().locator(`.lv-flash__entry[data-flash-id="${id}"]`);
const barLabels = () => tab().locator('.lv-channels__entry').allTextContents();
/**
 * Removes tags but leaves character entities as written: `<p>a<b>b</b></p>` becomes `ab`.
 */
const plain = (html: string) => html.replace(/<[^>]*>/g, '').trim();

/** The service's current row of an item, read from the timeline's first pages. */
async function serviceRow(id: number): Promise<FlashRow> {
  // Looks through at most 5 pages of 20 rows, and stops at the first match. A page without rows is
  // skipped, and an item found nowhere throws, so it is not mistaken for a wrong vote count.
  for (let pageNum = 1; pageNum <= 5; pageNum++) {
    const found = (await flashPage({ pageNum: String(pageNum) })).rows?.find((row) => row.id === id);
    if (found) return found;
  }
  throw new Error(`flash item ${id} is not on the first pages`);
}

let categories: FlashCategory[] = [];
let firstPage: FlashRow[] = [];

describe('flash tab', () => {
  it('shows the timeline of the service, 全部 first in the bar', async () => {
    categories = (await askService<FlashCategory[]>(journey, apiPaths.news.newsTypes, {}, '', 'GET')).data ?? [];
    firstPage = (await flashPage()).rows ?? [];
    expect(firstPage).toHaveLength(20);
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await page().locator('.lv-tabbar__item', { hasText: '快讯' }).click();
    await expect.poll(() => entries().count()).toBe(20);
    // The bar holds one entry more than the service's categories, because 全部 is not among them.
    expect(await barLabels()).toEqual(['全部', ...categories.map((c) => c.title)]);
    expect(await entries().first().locator('.lv-flash__digest').textContent()).toBe(firstPage[0]!.digest);
    expect(await entries().first().locator('.lv-flash__time').textContent()).toBe(firstPage[0]!.createdTime.slice(0, 16));
    expect(await tab().locator('.lv-page-loading').count()).toBe(0);
    await screenshot(page(), 'flash-tab');
  });

  it('a long item expands to its whole text and collapses again', async () => {
    // The short form is the first 105 characters and then `...`, so the item must be longer: a
    // text of 120 loses its last 15 until it is expanded.
    const long = firstPage.find((row) => plain(row.content).length > 105)!;
    expect(long).toBeDefined();
    const text = plain(long.content);
    const body = entry(long.id).locator('.lv-flash__body');
    // 展开 stands on its own line under the short text
    const collapsed = async () => (await body.textContent())!.trim().replace(/\s*展开$/, '|展开');
    expect(await collapsed()).toBe(`${text.slice(0, 105)}...|展开`);
    await body.getByText('展开').click();
    await expect.poll(async () => (await body.textContent())!.trim()).toBe(`${text}收起`);
    await entry(long.id).scrollIntoViewIfNeeded();
    await screenshot(page(), 'flash-expanded');
    await body.getByText('收起').click();
    await expect.poll(collapsed).toBe(`${text.slice(0, 105)}...|展开`);
  });

  it('a bullish vote counts one, turns green and locks both controls', async () => {
    const row = firstPage[0]!;
    const good = entry(row.id).locator('.lv-flash__good');
    const bad = entry(row.id).locator('.lv-flash__bad');
    await good.click();
    await expect.poll(() => good.textContent()).toBe(`利好 ${row.good + 1}`);
    await expect.poll(() => page().getByText('评价利好成功').isVisible()).toBe(true);
    expect(await good.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(20, 200, 130)');
    expect(await good.getAttribute('aria-disabled')).toBe('true');
    expect(await bad.getAttribute('aria-disabled')).toBe('true');
    await screenshot(page(), 'flash-voted');
    const voteCalls: string[] = [];
    const listen = (r: { url(): string }) => r.url().includes('/hot/news/') && voteCalls.push(r.url());
    page().on('request', listen);
    // the controls read as disabled, so the taps are forced through
    await bad.click({ force: true });
    await good.click({ force: true });
    // A call that should not happen gives nothing to poll for, so a fixed wait leaves a wrongly
    // sent vote time to show up before the listener is removed.
    await page().waitForTimeout(300);
    page().off('request', listen);
    expect(voteCalls).toEqual([]);
    expect(await bad.textContent()).toBe(`利空 ${row.bad}`);
    // Read back from the service, so a count raised only on the screen would not pass.
    expect(await serviceRow(row.id)).toMatchObject({ good: row.good + 1, bad: row.bad });
  });

  it('a double tap on a vote counts one', async () => {
    // The first row is already voted on and locked by the test before, so this one takes the
    // second.
    const row = firstPage[1]!;
    const good = entry(row.id).locator('.lv-flash__good');
    await good.dblclick();
    await expect.poll(() => good.textContent()).toBe(`利好 ${row.good + 1}`);
    // The poll above passes as soon as the count has gone up by one. A second vote could still be
    // under way, so both the service and the screen are read again after a pause.
    await page().waitForTimeout(300);
    expect((await serviceRow(row.id)).good).toBe(row.good + 1);
    expect(await good.textContent()).toBe(`利好 ${row.good + 1}`);
  });

  it('picking a day reloads the timeline with that day only', async () => {
    // A Set keeps the order in which values were first seen, so the last entry is the day furthest
    // down the first page.
    const days = [...new Set(firstPage.map((row) => row.createdTime.slice(0, 10)))];
    // a day other than the newest one, so the change shows
    const day = days.at(-1)!;
    const expected = (await flashPage({ createdTime: day })).rows ?? [];
    expect(expected.length).toBeGreaterThan(0);
    await tab().locator('.lv-fast__pick').click();
    const columns = page().locator('.van-picker-column');
    await expect.poll(() => columns.count()).toBe(3);
    await screenshot(page(), 'flash-date-picker');
    const [year, month, date] = day.split('-');
    for (const [at, value] of [year, month, date].entries()) {
      // The pattern is anchored, so only an item whose whole text is the value matches. The event
      // is dispatched directly because a value scrolled out of its column cannot take a real
      // click.
      await columns.nth(at).locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) }).dispatchEvent('click');
    }
    await page().locator('.van-picker__confirm').click();
    // A date and time without a zone is read as local time, so noon keeps getDay() on the picked
    // day. A bare date would be read as UTC and could fall on the day before in zones behind it.
    const weekday = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'][new Date(`${day}T12:00:00`).getDay()];
    await expect.poll(() => tab().locator('.lv-fast__day').textContent()).toBe(`${day} ${weekday}`);
    // Waiting for the day's first item comes before reading the times, since allTextContents()
    // does not wait and could return the old list.
    await expect.poll(() => entries().first().getAttribute('data-flash-id')).toBe(String(expected[0]!.id));
    const times = await tab().locator('.lv-flash__time').allTextContents();
    expect(times.length).toBe(expected.length);
    expect(times.every((time) => time.startsWith(day))).toBe(true);
  });

  it('a new category order survives a reload', async () => {
    await tab().locator('.lv-channels__menu').click();
    const tiles = gridTiles(page());
    await expect.poll(() => tiles.count()).toBe(categories.length);
    await screenshot(page(), 'flash-category-sheet');
    // a reader on a computer drags with the mouse
    await mouseDragTile(page(), 0, 4);
    await page().getByText('保存排序').click();
    const titles = categories.map((c) => c.title);
    // Moving tile 0 to place 4 shifts the four between forward: a, b, c, d, e, f becomes b, c, d,
    // e, a, f. 全部 has no tile and stays first.
    const moved = ['全部', ...titles.slice(1, 5), titles[0]!, ...titles.slice(5)];
    await expect.poll(barLabels).toEqual(moved);
    await page().reload();
    await expect.poll(() => entries().count()).toBe(20);
    expect(await barLabels()).toEqual(moved);
  });

  it('a shared link lands on its item, in view and set off', async () => {
    const second = (await flashPage({ pageNum: '2' })).rows ?? [];
    // Index 5 of page 2 is the 26th item of the timeline, so the first 20 rows alone would not
    // contain it.
    const target = second[5]!;
    await page().goto(`/pages/article/fastDetail?id=${target.id}`);
    const landed = entry(target.id);
    await expect.poll(() => landed.getAttribute('class')).toContain('lv-flash__entry--focus');
    // The whole entry must lie within the window's height; this is polled because the page may
    // still be scrolling.
    await expect.poll(() => landed.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    })).toBe(true);
    expect(page().url()).toContain('/pages/article/fast');
    await screenshot(page(), 'flash-shared-link');
  });
});
