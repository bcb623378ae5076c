/*
 * Walks the app's frame in a browser: the consent prompt, the tab bar, pages pushed over a tab,
 * the ways back from them, and closing and reopening the app. One browser page and its storage
 * serve the whole run, so consent given in the first test holds until a later one clears storage.
 * Most checks look at both sides of a move, the layer in the document and the path in the address,
 * since the two have to stay in step.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_PROMPT_VERSION } from '../app/platform/privacy';
import { reachable, screenshot } from './support/browser';
import { useJourney } from './support/journey';

// The first start, the five tabs and the page stack, in a real browser.
const journey = useJourney();

/**
 * In the same order as tabPaths in the tab test, which pairs the two lists by index.
 */
const tabLabels = ['Quillet', '快讯', '数艺', '社区', '我的'];

describe('app shell', () => {
  it('asks for privacy consent on the first start; a refusal asks again, consent opens the news tab', async () => {
    await journey.page.goto('/');
    await expect.poll(() => journey.page.getByText('同意并进入').isVisible()).toBe(true);
    await screenshot(journey.page, 'shell-privacy');
    // Refusing once does not close the app; it leads to a second prompt with a consent button of
    // its own, which is the one used here.
    await journey.page.getByText('暂不同意').click();
    await expect.poll(() => journey.page.getByText('确认提示').isVisible()).toBe(true);
    await journey.page.getByText('同意并继续').click();
    await expect.poll(() => journey.page.locator('[data-page="pages/article/index"]').isVisible()).toBe(true);
    expect(new URL(journey.page.url()).pathname).toBe('/pages/article/index');
    // The splash must be removed from the document, not just faded out.
    await expect.poll(() => journey.page.locator('#lv-splash').count()).toBe(0);
  });

  it('switches between all five tabs, each with its label and address', async () => {
    const tabPaths = ['pages/article/index', 'pages/article/fast', 'pages/article/shucang', 'pages/article/community', 'pages/user/index'];
    // The index joins label and path: i = 1 taps 快讯 and expects pages/article/fast in the layer
    // and in the address.
    for (const [i, label] of tabLabels.entries()) {
      await journey.page.locator('.lv-tabbar__item', { hasText: label }).click();
      await expect.poll(() => journey.page.locator(`[data-page="${tabPaths[i]}"]`).isVisible()).toBe(true);
      expect(new URL(journey.page.url()).pathname).toBe(`/${tabPaths[i]}`);
      expect(await journey.page.locator('.lv-tabbar__item--on').textContent()).toContain(label);
    }
    // Returns to the news tab, where the next test looks for its article row.
    await journey.page.locator('.lv-tabbar__item', { hasText: 'Quillet' }).click();
    await screenshot(journey.page, 'shell-news-tab');
  });

  it('a tapped row pushes its page, and the browser back returns to the tab', async () => {
    const news = journey.page.locator('[data-page="pages/article/index"]');
    await expect.poll(() => news.locator('.lv-article').count()).toBeGreaterThan(0);
    await news.locator('.lv-article').first().click();
    // The last .lv-page in the document is the top of the stack, so this waits for the detail page
    // to lie over the tab.
    await expect.poll(() => journey.page.locator('.lv-page').last().getAttribute('data-page')).toBe('pages/article/detail');
    expect(new URL(journey.page.url()).pathname).toBe('/pages/article/detail');
    expect(await journey.page.locator('.lv-tabbar').isVisible()).toBe(false);
    await journey.page.goBack();
    // A count of 0 means the layer is gone from the document, where a visibility check would also
    // accept one that is only hidden.
    await expect.poll(() => journey.page.locator('[data-page="pages/article/detail"]').count()).toBe(0);
    expect(new URL(journey.page.url()).pathname).toBe('/pages/article/index');
    expect(await journey.page.locator('.lv-tabbar').isVisible()).toBe(true);
  });

  it('a deep-linked page opens over tab 1 and the browser back returns to the tab', async () => {
    await journey.page.goto('/pages/common/about');
    await expect.poll(() => journey.page.locator('.lv-titlebar__text').last().textContent()).toBe('关于我们');
    // The page's name has to reach the browser's own title as well as the title bar.
    expect(await journey.page.title()).toBe('关于我们');
    await screenshot(journey.page, 'shell-pushed-page');
    await journey.page.goBack();
    await expect.poll(() => journey.page.locator('[data-page="pages/common/about"]').count()).toBe(0);
    await expect.poll(() => journey.page.locator('[data-page="pages/article/index"]').isVisible()).toBe(true);
    expect(new URL(journey.page.url()).pathname).toBe('/pages/article/index');
    await expect.poll(() => journey.page.locator('.lv-tabbar').isVisible()).toBe(true);
  });

  it('the title bar back arrow closes a pushed page', async () => {
    await journey.page.goto('/pages/common/protocol');
    // This locator has no last(), so it works only while a single back arrow is in the document.
    await expect.poll(() => journey.page.locator('.lv-titlebar__back').isVisible()).toBe(true);
    await journey.page.locator('.lv-titlebar__back').click();
    await expect.poll(() => journey.page.locator('[data-page="pages/common/protocol"]').count()).toBe(0);
    expect(new URL(journey.page.url()).pathname).toBe('/pages/article/index');
  });

  it('a reload shows no prompt once consent is given', async () => {
    await journey.page.reload();
    // Waiting for the news page first gives the prompt its chance to appear; a count taken
    // straight after the reload could be 0 merely because nothing was drawn yet.
    await expect.poll(() => journey.page.locator('[data-page="pages/article/index"]').isVisible()).toBe(true);
    expect(await journey.page.getByText('同意并进入').count()).toBe(0);
  });
});

describe('no dead ends', () => {
  it('the news channel sheet opens inside the news page layer', async () => {
    await journey.page.goto('/pages/article/index');
    const news = journey.page.locator('[data-page="pages/article/index"]');
    await news.locator('.lv-channels__menu').click();
    // Looked up inside the news layer, so a popup attached elsewhere in the document would not
    // pass.
    await expect.poll(() => news.locator('.lv-page__overlays .van-popup').isVisible()).toBe(true);
    // over the tab bar too, so its button can be reached
    await expect.poll(() => reachable(news.getByText('保存排序'))).toBe(true);
    await screenshot(journey.page, 'shell-channel-sheet');
    await news.locator('.lv-channel-sheet__close').click();
    // isVisible is false for a hidden popup and for a removed one, so either way of closing
    // passes.
    await expect.poll(() => news.locator('.van-popup').isVisible()).toBe(false);
  });

  it('"退出登录" after the sign-in vanished opens sign-in alone, with a back arrow to the news tab', async () => {
    // The stored value is JSON, so the string is saved with its quotes. It has to be there before
    // the settings page loads.
    await journey.page.evaluate(() => localStorage.setItem('lv:accessToken', JSON.stringify('stale')));
    await journey.page.goto('/pages/user/setting');
    await expect.poll(() => journey.page.getByText('退出登录').isVisible()).toBe(true);
    // Removed behind the page's back: a window gets no storage event for its own changes, so the
    // page still offers 退出登录 while the token is already gone.
    await journey.page.evaluate(() => localStorage.removeItem('lv:accessToken'));
    await journey.page.getByText('退出登录').click();
    const login = journey.page.locator('[data-page="pages/common/login"]');
    await expect.poll(() => login.locator('.lv-titlebar__back').isVisible()).toBe(true);
    // The settings page must have left the stack, otherwise the back arrow would lead to it
    // instead of the news tab.
    await expect.poll(() => journey.page.locator('[data-page="pages/user/setting"]').count()).toBe(0);
    await screenshot(journey.page, 'shell-relaunched-sign-in');
    await login.locator('.lv-titlebar__back').click();
    await expect.poll(() => journey.page.locator('[data-page="pages/article/index"]').isVisible()).toBe(true);
    await expect.poll(() => login.count()).toBe(0);
    expect(new URL(journey.page.url()).pathname).toBe('/pages/article/index');
    await expect.poll(() => journey.page.locator('.lv-tabbar').isVisible()).toBe(true);
  });

  it('"退出应用" shows a calm closing screen, and "重新打开" asks for consent again', async () => {
    const errors: string[] = [];
    const onConsole = (message: { type(): string; text(): string }) => {
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
    };
    // Clearing storage also drops the consent, which makes the next load ask again.
    await journey.page.evaluate(() => localStorage.clear());
    await journey.page.goto('/');
    // Attached after the load, so only messages from closing and reopening count, not those of the
    // start.
    journey.page.on('console', onConsole);
    await journey.page.getByText('暂不同意').click();
    // getByText matches parts of a text by default; exact keeps longer sentences containing these
    // words out.
    await journey.page.getByText('退出应用', { exact: true }).click();
    await expect.poll(() => journey.page.getByText('重新打开').isVisible()).toBe(true);
    expect(await journey.page.getByText('应用已退出').isVisible()).toBe(true);
    await screenshot(journey.page, 'shell-closed');
    await journey.page.getByText('重新打开').click();
    await expect.poll(() => journey.page.getByText('同意并进入').isVisible()).toBe(true);
    journey.page.off('console', onConsole);
    // Comparing with an empty list, rather than checking its length, prints the messages
    // themselves on failure.
    expect(errors).toEqual([]);
  });
});

describe('edge swipe', () => {
  // Sends raw touch events over the DevTools protocol: down at x = 4, moves through 40 and 100 to
  // toX, then up, all at y = 400. With toX = 100 the last move repeats the same point.
  async function swipeFromEdge(toX: number): Promise<void> {
    const cdp = await journey.page.context().newCDPSession(journey.page);
    const at = (x: number) => [{ x, y: 400 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(4) });
    for (const x of [40, 100, toX]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    // A touchEnd lists the points still down, so lifting the only finger sends none.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  // A third of the 390 wide PHONE viewport is 130: the swipe to 100 stays below it, the one to 250
  // goes past. The third column adds a browser back to the same gesture.
  it.each([
    ['a short swipe leaves the page where it is', 100, false, 'pages/common/about'],
    ['past a third goes back one page', 250, false, 'pages/article/index'],
    ['with the browser going back for the same gesture, still one page and still in the app', 250, true, 'pages/article/index'],
  ])('%s', async (_name, toX, browserToo, expected) => {
    // The closing test cleared storage and ended at the consent prompt, so consent is written
    // directly. That needs a page of the app already open, as storage belongs to its origin.
    await journey.page.evaluate((version) => localStorage.setItem('lv.privacy.accepted', version), PRIVACY_PROMPT_VERSION);
    await journey.page.goto('/pages/common/about');
    await expect.poll(() => journey.page.locator('.lv-titlebar__text').last().textContent()).toBe('关于我们');
    await swipeFromEdge(toX);
    // Gesture and browser each ask to go back; together they may close one page only.
    if (browserToo) await journey.page.evaluate(() => window.history.back());
    await expect.poll(() => journey.page.locator('.lv-page').last().getAttribute('data-page')).toBe(expected);
    // The poll passes at the first match, which for the short swipe is at once. The pause gives a
    // late or second step back time to show before the page is read again.
    await journey.page.waitForTimeout(500);
    expect(await journey.page.locator('.lv-page').last().getAttribute('data-page')).toBe(expected);
    expect(new URL(journey.page.url()).pathname).toBe(`/${expected}`);
  });
});
