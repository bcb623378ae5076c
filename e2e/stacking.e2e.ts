/*
 * Checks that a page lying over the news tab can be seen and tapped while the tab's list is
 * pending, failed or refused, and that a deep link builds its own page alone. Requests are caught
 * in the browser and held, so the loading mask stays up until a test lets them go. Each test
 * starts by resetting storage to consent only, and taps are preceded by a check of what really
 * lies at the element's centre, since a mask on top would not make the element invisible.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { PRIVACY_PROMPT_VERSION } from '../app/platform/privacy';
import { reachable, screenshot } from './support/browser';
import { useJourney, withoutEventStream } from './support/journey';

// Pages stacked over a tab whose loading mask is still up, and what a deep link builds.
const journey = useJourney();
beforeAll(() => withoutEventStream(journey.page));
const page = (): Page => journey.page;

/**
 * The trailing star lets the pattern match with a query string as well.
 */
const LIST = `**/proserver/${apiPaths.digscoin.digCoinList}*`;
const news = () => page().locator('[data-page="pages/article/index"]');
const top = () => page().locator('.lv-page').last();
const onTop = (path: string) => expect.poll(() => top().getAttribute('data-page')).toBe(path);

/** Holds each news list answer until released, then lets it through or fails it. */
function holdList(outcome: 'pass' | 'abort' | 'expired') {
  // A route that is neither continued, aborted nor fulfilled leaves its request pending, which is
  // what keeps the mask up.
  const held: Route[] = [];
  let count = 0;
  const handler = (route: Route) => {
    count += 1;
    held.push(route);
  };
  return {
    async install() {
      await page().route(LIST, handler);
    },
    // A function, because a plain property would copy the number once and stay at 0.
    asked: () => count,
    async release() {
      // splice(0) empties the list while handing it over, so no route is answered twice.
      for (const route of held.splice(0)) {
        // The expired case is an HTTP success whose body carries code 401, so the app has to read
        // the body to notice it.
        if (outcome === 'pass') await route.continue();
        else if (outcome === 'abort') await route.abort('connectionfailed');
        else await route.fulfill({ json: { code: 401, msg: '登录已过期' } });
      }
      // Needs the same handler that was installed. Afterwards new list requests, such as a retry,
      // go straight to the service.
      await page().unroute(LIST, handler);
    },
  };
}

async function firstArticleId(): Promise<number> {
  // Sent from the test process, not the page, so a held list in the browser does not affect it.
  const response = await fetch(`${journey.service.url}/proserver/${apiPaths.digscoin.digCoinList}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'pageNum=1&pageSize=1',
  });
  const answer = (await response.json()) as { rows: { id: number }[] };
  return answer.rows[0]!.id;
}

async function fresh(): Promise<void> {
  // Storage belongs to an origin, so the app must be open before it can be changed. The app now
  // running started with the old values; the caller's next goto starts it with the new ones.
  await page().goto('/');
  await page().evaluate((version) => {
    localStorage.clear();
    localStorage.setItem('lv.privacy.accepted', version);
  }, PRIVACY_PROMPT_VERSION);
}

/** An article over the news tab whose list hangs under its mask, reached as a reader would. */
async function articleOverHangingList(outcome: 'pass' | 'abort') {
  await fresh();
  const id = await firstArticleId();
  const list = holdList(outcome);
  // Has to come before the page is opened, or an early list request could slip through unheld.
  await list.install();
  await page().goto(`/pages/article/detail?id=${id}`);
  await expect.poll(() => top().locator('.lv-detail__title').isVisible()).toBe(true);
  // back builds the news tab, whose list now hangs; forward pushes the article over it again
  await page().goBack();
  await expect.poll(() => news().locator('.lv-page-loading').isVisible()).toBe(true);
  // The mask may show before the request leaves, so both are awaited; otherwise there might be
  // nothing to release later.
  await expect.poll(() => list.asked()).toBeGreaterThan(0);
  await page().goForward();
  await onTop('pages/article/detail');
  return list;
}

describe('page layers', () => {
  it('a deep link opens the article alone: the news list is asked for only once the reader goes back', async () => {
    await fresh();
    const id = await firstArticleId();
    const lists: string[] = [];
    const count = (request: { url(): string }) => {
      if (request.url().includes(apiPaths.digscoin.digCoinList)) lists.push(request.url());
    };
    // Listens before the navigation, so requests made during start-up are counted too.
    page().on('request', count);
    await page().goto(`/pages/article/detail?id=${id}`);
    await expect.poll(() => top().locator('.lv-detail__title').isVisible()).toBe(true);
    // Lets the network go quiet first, because a list request sent shortly after the title
    // appeared would escape the zero checks below.
    await page().waitForLoadState('networkidle');
    expect(await news().count()).toBe(0);
    expect(lists).toHaveLength(0);
    await top().locator('.lv-titlebar__back').click();
    await onTop('pages/article/index');
    await expect.poll(() => news().locator('.lv-article').count()).toBeGreaterThan(0);
    expect(lists.length).toBeGreaterThan(0);
    expect(new URL(page().url()).pathname).toBe('/pages/article/index');
    expect(await page().locator('.lv-tabbar').isVisible()).toBe(true);
    page().off('request', count);
  });

  it('an article pushed over the news tab while its list is pending is visible and usable', async () => {
    const list = await articleOverHangingList('pass');
    const title = top().locator('.lv-detail__title');
    const back = top().locator('.lv-titlebar__back');
    await expect.poll(() => reachable(title)).toBe(true);
    await expect.poll(() => reachable(back)).toBe(true);
    // Proves that the mask is still up underneath; without it the test would pass without covering
    // its case.
    expect(await news().locator('.lv-page-loading').count()).toBe(1);
    await screenshot(page(), 'stacking-article-over-pending-list');
    // The short timeout makes a covered button fail after 3 seconds.
    await back.click({ timeout: 3000 });
    await onTop('pages/article/index');
    await list.release();
    await expect.poll(() => news().locator('.lv-article').count()).toBeGreaterThan(0);
    await expect.poll(() => news().locator('.lv-page-loading').count()).toBe(0);
  });

  it('when the list fails the article stays usable, and back on the news tab shows its retry line and a working tab bar', async () => {
    const list = await articleOverHangingList('abort');
    const back = top().locator('.lv-titlebar__back');
    // usable while the list hangs, and still once it has failed
    for (const settle of [async () => {}, () => list.release()]) {
      await settle();
      await expect.poll(() => reachable(top().locator('.lv-detail__title'))).toBe(true);
      await expect.poll(() => reachable(back)).toBe(true);
    }
    await back.click({ timeout: 3000 });
    await onTop('pages/article/index');
    await expect.poll(() => news().getByText('加载失败，点击重试').isVisible()).toBe(true);
    // The retry line has to replace the mask, not sit beneath it.
    expect(await news().locator('.lv-page-loading').count()).toBe(0);
    await screenshot(page(), 'stacking-news-list-failed');
    // A real tap, which fails if anything left over from the mask still covers the tab bar.
    await page().locator('.lv-tabbar__item', { hasText: '快讯' }).click({ timeout: 3000 });
    await expect.poll(() => page().locator('[data-page="pages/article/fast"]').isVisible()).toBe(true);
  });

  it('an article whose first load was lost keeps its mask as a retry button, and the retry shows the article', async () => {
    await fresh();
    const id = await firstArticleId();
    // every ask for the article is lost until lifted, the early one at start-up included; the
    // service worker asks on the page's behalf, so the loss is set up for the whole context, and
    // the copy it kept from an earlier visit goes (with one, the page would show that instead)
    const DETAIL = `**/proserver/${apiPaths.digscoin.digCoinDetail}*`;
    // One flag switches the route from losing requests to passing them on, so the retry goes
    // through the same handler.
    let lost = true;
    await page().evaluate(() => caches.delete('lv-articles'));
    await page().context().route(DETAIL, (route) => (lost ? route.abort('connectionfailed') : route.continue()));
    await page().goto(`/pages/article/detail?id=${id}`);
    const retry = top().locator('.lv-page-loading').getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor({ timeout: 10000 });
    await expect.poll(() => reachable(retry)).toBe(true);
    expect(await top().locator('.lv-detail__title').count()).toBe(0);
    await screenshot(page(), 'stacking-article-first-load-failed');
    lost = false;
    await retry.click({ timeout: 3000 });
    await expect.poll(() => reachable(top().locator('.lv-detail__title'))).toBe(true);
    expect(await top().locator('.lv-page-loading').count()).toBe(0);
    // The route belongs to the context, which later tests share, so it has to be taken off here.
    await page().context().unroute(DETAIL);
  });

  it('a forced sign-out pushes sign-in over the news tab with its mask up, and sign-in stays usable', async () => {
    await fresh();
    const list = holdList('expired');
    await list.install();
    await page().goto('/');
    await expect.poll(() => news().locator('.lv-page-loading').isVisible()).toBe(true);
    // Answers the held list with code 401, which is what sends the reader to sign-in.
    await list.release();
    await onTop('pages/common/login');
    // The expired answer leaves the news mask in place, so sign-in has to be usable with it still
    // underneath.
    expect(await news().locator('.lv-page-loading').count()).toBe(1);
    const mobile = top().getByPlaceholder('账号');
    await expect.poll(() => reachable(mobile)).toBe(true);
    await mobile.fill('13800000000', { timeout: 3000 });
    expect(await mobile.inputValue()).toBe('13800000000');
    await expect.poll(() => reachable(top().locator('.lv-titlebar__back'))).toBe(true);
    await screenshot(page(), 'stacking-sign-in-over-mask');
    await top().locator('.lv-titlebar__back').click({ timeout: 3000 });
    await onTop('pages/article/index');
  });
});
