/*
 * One editor page goes through both groups of cases, and each change made there is compared with
 * what the public API answers, once also with the app on a phone. The flash cases build on each
 * other: the first publishes HEADLINE, the following ones expect it at the top, then second, and
 * the last takes it down. The catalogue cases use the banners and art lists that the service
 * already holds. Policy messages gather from sign-in onwards and are checked in the final case.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, apiPaths } from '../contract/apiPaths';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { createOperator, menuItem, newDesktopPage, signInToConsole } from './support/console';
import { startService, type RunningService } from './support/service';

// The news desk: an editor publishes a flash item from the quick form by keyboard alone, and a
// reader finds it at the top of 快讯; then a banner taken down in the console leaves the carousel.
let service: RunningService;
let browser: Browser;
let desk: Page;
const policyErrors: string[] = [];
/**
 * The last five digits of the clock in milliseconds, from 0 to 99999: a clock ending in 0012345
 * gives 12345. Both headlines carry it, which ties them to this run.
 */
const RUN = Date.now() % 100000;
const HEADLINE = `央行发布数字人民币新规 ${RUN}`;
const BODY = '据新华社消息，央行今日发布数字人民币运营新规，自下月起施行。';

/**
 * Sends no token, so it sees what an anonymous reader sees. A POST carries an empty JSON object,
 * while a GET has no body because fetch rejects one there.
 */
async function ask<T>(method: 'GET' | 'POST', path: string): Promise<{ code: number; data?: T; rows?: T[] }> {
  const response = await fetch(`${service.url}${API_PREFIX}${path}`, {
    method,
    ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}),
  });
  return (await response.json()) as { code: number; data?: T; rows?: T[] };
}

beforeAll(async () => {
  service = await startService();
  const oneTime = await createOperator(service, 'desk', 'editor');
  browser = await launchBrowser();
  desk = await newDesktopPage(browser);
  // Attached before the sign-in, which is the page's first navigation here.
  desk.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) policyErrors.push(message.text());
  });
  await signInToConsole(desk, service, 'desk', oneTime);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('the flash desk', () => {
  it('publishes from the quick form by keyboard alone, and clears it for the next item', async () => {
    await menuItem(desk, '快讯').click();
    expect(desk.url()).toMatch(/\/admin\/flash$/);
    // the headline has the focus on arrival, a category is already chosen
    await expect.poll(() => desk.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('digest');
    await expect.poll(() => desk.locator('.categories .is-active').count()).toBe(1);
    // Kept to check later that the published row carries the category that was preselected.
    const category = (await desk.locator('.categories .is-active').textContent())?.trim();
    // Typing goes to whatever has the focus, with no field named. If the focus or the tab order
    // changed, the text would land elsewhere and the checks below would fail.
    await desk.keyboard.type(HEADLINE);
    await desk.keyboard.press('Tab');
    await desk.keyboard.type(BODY);
    await screenshot(desk, 'console-flash-form');
    await desk.keyboard.press('Control+Enter');

    await expect.poll(() => desk.locator('.el-message--success').textContent()).toContain('快讯已发布');
    // The form is cleared after the service has answered, hence the poll; once the headline is
    // empty, the body and the focus are read directly.
    await expect.poll(() => desk.locator('input[name="digest"]').inputValue()).toBe('');
    expect(await desk.locator('textarea[name="content"]').inputValue()).toBe('');
    expect(await desk.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('digest');
    const firstRow = desk.locator('[data-section="flash"] .el-table__body .el-table__row').first();
    await expect.poll(() => firstRow.textContent()).toContain(HEADLINE);
    expect(await firstRow.textContent()).toContain(category ?? '');
    await screenshot(desk, 'console-flash-published');

    // Confirms that the item reached the readers' timeline and is not just a row in the console.
    const timeline = await ask<{ digest: string; content: string }>('GET', apiPaths.news.newsList);
    expect(timeline.rows?.[0]).toMatchObject({ digest: HEADLINE, content: BODY });
  });

  it('shows at the top of 快讯 in the app', async () => {
    const context = await newPhoneContext(browser, service.url);
    const phone = await context.newPage();
    await phone.goto('/');
    await phone.getByText('同意并进入').click();
    // The app opens on another tab, so the flash list has to be chosen first.
    await phone.locator('.lv-tabbar__item', { hasText: '快讯' }).click();
    const tab = phone.locator('[data-page="pages/article/fast"]');
    await expect.poll(() => tab.locator('.lv-flash__entry').count()).toBeGreaterThan(0);
    // An exact comparison, unlike the console row, whose text also holds the other columns.
    expect(await tab.locator('.lv-flash__entry').first().locator('.lv-flash__digest').textContent()).toBe(HEADLINE);
    await screenshot(phone, 'app-flash-top');
    await context.close();
  });

  it('keeps what was typed when the service refuses, and sends it on the next try', async () => {
    const headline = `央行就新规答记者问 ${RUN}`;
    await desk.locator('input[name="digest"]').fill(headline);
    await desk.locator('textarea[name="content"]').fill(BODY);
    // Answers in the browser, so the request never reaches the service. The HTTP status stays at
    // its default of 200 and only `code` says 500, which means the console has to react to the
    // body.
    await desk.route('**/admin/api/catalogue/flash', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试' }),
      }),
    );
    await desk.getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => desk.locator('.el-message--error').textContent()).toContain('服务器繁忙，请稍后再试');
    expect(await desk.locator('input[name="digest"]').inputValue()).toBe(headline);
    expect(await desk.locator('textarea[name="content"]').inputValue()).toBe(BODY);
    // The pattern must be the same as the one given to `route`, or the stub would stay and refuse
    // the second try as well.
    await desk.unroute('**/admin/api/catalogue/flash');
    await desk.getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => desk.locator('input[name="digest"]').inputValue()).toBe('');
    const timeline = await ask<{ digest: string }>('GET', apiPaths.news.newsList);
    // The newest item comes first, so the second headline sits above the first. Had the refused
    // try been stored too, both places would hold the new headline and this would fail.
    expect(timeline.rows?.slice(0, 2).map((r) => r.digest)).toEqual([headline, HEADLINE]);
  });

  it('an unpublished item leaves the timeline', async () => {
    // The two published headlines differ in wording, so the filter finds just the first one.
    const row = desk.locator('[data-section="flash"] .el-table__row', { hasText: HEADLINE });
    await row.locator('.el-switch').click();
    await expect.poll(() => row.locator('.el-switch.is-checked').count()).toBe(0);
    const timeline = await ask<{ digest: string }>('GET', apiPaths.news.newsList);
    expect(timeline.rows?.map((r) => r.digest)).not.toContain(HEADLINE);
  });
});

describe('a catalogue section', () => {
  it('lists the banners with their pictures, and one taken down leaves the carousel', async () => {
    await menuItem(desk, '横幅').click();
    const rows = desk.locator('[data-section="banners"] .el-table__body .el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Taken before the switch is touched, as the reference for the comparison after it.
    const before = (await ask<{ id: number }[]>('POST', apiPaths.digscoin.bannerList)).data ?? [];
    expect(before.length).toBeGreaterThan(0);
    await expect.poll(() => rows.first().locator('.el-image img').count()).toBe(1);
    await screenshot(desk, 'console-banners');

    // The first cell holds the banner's id. The check below it makes sure that the banner is in
    // the public carousel to begin with; otherwise its absence later would prove nothing.
    const id = Number((await rows.first().locator('td').first().textContent())?.trim());
    expect(before.map((b) => b.id)).toContain(id);
    await rows.first().locator('.el-switch').click();
    // `rows` is evaluated again on each use, so this relies on the banner keeping its first place
    // after it is switched off.
    await expect.poll(() => rows.first().locator('.el-switch.is-checked').count()).toBe(0);
    const after = (await ask<{ id: number }[]>('POST', apiPaths.digscoin.bannerList)).data ?? [];
    // Compares the whole list and its order: with 3, 1, 2 before and 3 taken down, exactly 1, 2
    // must remain.
    expect(after.map((b) => b.id)).toEqual(before.map((b) => b.id).filter((b) => b !== id));

    // the edit form shows the record's fields
    await rows.first().getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => desk.getByRole('dialog', { name: '编辑横幅' }).isVisible()).toBe(true);
    await expect.poll(() => desk.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('linkUrl');
    await screenshot(desk, 'console-banner-edit');
    await desk.getByRole('button', { name: '取消' }).click();
  });

  it('shows the digital-art lists in tabs, the releases with the day they belong to', async () => {
    await menuItem(desk, '数字藏品').click();
    await expect.poll(() => desk.locator('[data-section="art-days"] .el-table__row').count()).toBeGreaterThan(0);
    // The first row is the latest day. Its text is read now, because the next click moves to
    // another tab.
    const latestDay = (await desk.locator('[data-section="art-days"] .el-table__row').first().textContent()) ?? '';
    await desk.getByRole('tab', { name: '藏品' }).click();
    const releases = desk.locator('[data-section="art-releases"] .el-table__body .el-table__row');
    await expect.poll(() => releases.count()).toBeGreaterThan(0);
    const day = /\d{4}-\d{2}-\d{2}/.exec(latestDay)?.[0] ?? '';
    // A row without a date has to stop the case here, since the filter check below compares every
    // release with this day.
    expect(day).not.toBe('');
    // the day filter offers the latest day first and keeps only its releases
    await desk.locator('[data-section="art-releases"] .filter').click();
    await desk.locator('.el-select-dropdown__item:visible').first().click();
    // Polled because the old rows stay until the filtered list arrives. `every` is also true for
    // an empty list, so the count after it shows that some releases are left.
    await expect.poll(async () => (await releases.allTextContents()).every((text) => text.includes(day))).toBe(true);
    expect(await releases.count()).toBeGreaterThan(0);
    await screenshot(desk, 'console-art-releases');
    // Covers both groups of cases, as they share the page; a case added after this one would not
    // be covered.
    expect(policyErrors).toEqual([]);
  });
});
