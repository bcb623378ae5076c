/*
 * Checks how the app looks by reading computed styles, element sizes and axe contrast results from
 * the running page. A test usually seeds storage through returning, loads a screen through open,
 * then measures; storage is written from outside the app, so it takes effect only with that next
 * load. Every helper goes through page(), which is the journey's shared page unless ownPage has
 * opened a separate one, and that one is closed after each test. The demo token and the id of a
 * post with comments are fetched once and reused.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { PRIVACY_PROMPT_VERSION } from '../app/platform/privacy';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, demoToken, type PostRow } from './support/serviceApi';

// The reader's look: light, dark or the system's, the text size of what they read and the
// browser's own zoom, the pressed look of what they touch, and the tab tapped again.
const journey = useJourney();
/**
 * While this is set, page() and everything built on it work on the separate page.
 */
let own: { context: BrowserContext; page: Page } | undefined;
const page = (): Page => own?.page ?? journey.page;
const top = () => page().locator('.lv-page').last();
/**
 * Read once as text, to be evaluated inside pages that have no axe of their own.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Runs after a failed test too, so a small or dark page never becomes the page of the next test.
afterEach(async () => {
  await own?.context.close();
  own = undefined;
});

/** A page of its own with this viewport and pixel ratio: 195 px at 4× is a 390 px phone at 200 % zoom. */
async function ownPage(width: number, height: number, deviceScaleFactor: number): Promise<void> {
  // Another context in the same browser starts with empty storage and without service workers. It
  // does not inherit the journey's options, so the base address has to be given again for paths
  // such as /pages/article/index to work.
  const context = await journey.page.context().browser()!.newContext({
    baseURL: journey.service.url,
    viewport: { width, height },
    deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  own = { context, page: await context.newPage() };
}

let token = '';
let postId = 0;

/** A returning, signed-in reader with these kept settings (none: the defaults). */
async function returning(settings: Record<string, string> = {}): Promise<void> {
  if (!token) {
    token = await demoToken(journey);
    const posts =
      (await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '20' })).rows ??
      [];
    // The post screen counts as ready when a comment shows, so a post without comments would never
    // get there.
    postId = posts.find((post) => post.commentCount > 0)!.id;
  }
  // Any page of the app will do: storage can only be written from the app's own origin.
  await page().goto('/pages/common/about');
  await page().evaluate(
    ({ version, token, settings }) => {
      // Removes what earlier tests left on the shared page, such as a chosen theme or text size.
      localStorage.clear();
      // Must equal the version the app asks for, or the privacy prompt covers the screen. This
      // value is stored plain, while the lv: keys below hold JSON.
      localStorage.setItem('lv.privacy.accepted', version);
      localStorage.setItem('lv:accessToken', JSON.stringify(token));
      // With theme set to dark this writes lv:appearance.theme with the JSON string for dark; with
      // no settings nothing is written and the defaults apply.
      for (const [key, value] of Object.entries(settings))
        localStorage.setItem(`lv:appearance.${key}`, JSON.stringify(value));
    },
    { version: PRIVACY_PROMPT_VERSION, token, settings },
  );
}

// every tab, then the article, a post, the composer and the profile
// (the profile shows what 我的 has loaded: it is opened from there)
const SCREENS: [name: string, path: () => string, ready: string, via?: string][] = [
  ['news', () => '/pages/article/index', '.lv-article'],
  ['flash', () => '/pages/article/fast', '.lv-flash__entry'],
  ['art', () => '/pages/article/shucang', '.lv-tj, .lv-sc'],
  ['community', () => '/pages/article/community', '.lv-post'],
  ['my', () => '/pages/user/index', '.lv-my__nick'],
  ['article', () => '/pages/article/detail?id=1&digTagIds=', '.lv-detail__main'],
  ['post', () => `/pages/article/communityDetail?id=${postId}`, '.lv-comment'],
  ['composer', () => '/pages/article/communityAdd', '.lv-compose__bar'],
  ['profile', () => '/pages/user/profile', '.van-cell', '/pages/user/index'],
];

async function open(path: string, ready: string): Promise<void> {
  await page().goto(path);
  // /pages/article/detail?id=1&digTagIds= is compared as pages/article/detail.
  await expect.poll(() => top().getAttribute('data-page')).toBe(path.slice(1).split('?')[0]);
  await top().locator(ready).first().waitFor();
  // pictures, lists and transitions settle before colours and sizes are read
  await page().waitForTimeout(500);
}

const rootClasses = () => page().evaluate(() => [...document.documentElement.classList].sort());
const isDark = async () => (await rootClasses()).includes('lv-dark');

/**
 * Chooses an entry in a settings row's picker and returns once the row shows it, so callers can
 * check the effect directly.
 */
async function pick(row: string, choice: string): Promise<void> {
  await top().locator('.van-cell', { hasText: row }).click();
  const sheet = page().locator('.van-picker');
  // Anchored at both ends, or 大 would also match 特大.
  await sheet.locator('.van-picker-column__item', { hasText: new RegExp(`^${choice}$`) }).click();
  await page().waitForTimeout(400); // the column settles on the tapped entry
  await sheet.locator('.van-picker__confirm').click();
  await expect
    .poll(() => top().locator('.van-cell', { hasText: row }).locator('.van-cell__value').textContent())
    .toBe(choice);
}

/** Text that reads below 4.5:1 (3:1 when large), except the brand blue and white on it. */
async function faintText(): Promise<string[]> {
  // Each page load discards the injected script, so it is put back when missing.
  if (!(await page().evaluate(() => 'axe' in window))) await page().evaluate(AXE);
  const results = await page().evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations'],
    }),
  );
  const brand = ['#4d79e5', '#7599ef', '#4570dc'];
  // Returns one line per faint element, with the start of its markup and the first reason axe
  // gives, so a failure names the culprit. An empty list means no findings.
  return results.violations
    .flatMap((violation) => violation.nodes)
    .filter((node) => {
      const colours = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      // One brand blue, as text or as background, is enough to leave an element out. An element
      // without colour data is kept and reported.
      return !brand.includes(colours?.fgColor ?? '') && !brand.includes(colours?.bgColor ?? '');
    })
    .map((node) => `${node.html.slice(0, 120)} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
}

describe('dark mode', () => {
  it('设置 → 深色模式 → 深色 darkens the app at once, is kept after a reload, and 浅色 brings the light look back', async () => {
    await returning();
    await open('/pages/user/setting', '.lv-setting');
    expect(await top().locator('.van-cell', { hasText: '深色模式' }).locator('.van-cell__value').textContent()).toBe(
      '跟随系统',
    );
    expect(await isDark()).toBe(false);
    await pick('深色模式', '深色');
    expect(await rootClasses()).toEqual(expect.arrayContaining(['lv-dark', 'van-theme-dark']));
    // A function and not a value, because it is read again after the reload and the second choice.
    const background = () => top().evaluate((el) => getComputedStyle(el.querySelector('.van-cell')!).backgroundColor);
    expect(await background()).toBe('rgb(28, 28, 30)');
    await screenshot(page(), 'appearance-setting-dark');
    // Loading again leaves only storage to remember the choice.
    await page().reload();
    await top().locator('.lv-setting').waitFor();
    expect(await isDark()).toBe(true);
    await pick('深色模式', '浅色');
    expect(await isDark()).toBe(false);
    expect(await background()).toBe('rgb(255, 255, 255)');
  });

  it('跟随系统 follows the system switching while the app is open', async () => {
    await returning();
    await open('/pages/article/index', '.lv-article');
    await page().emulateMedia({ colorScheme: 'dark' });
    await expect.poll(isDark).toBe(true);
    // Also puts the shared page back to light, which later tests with default settings start from.
    await page().emulateMedia({ colorScheme: 'light' });
    await expect.poll(isDark).toBe(false);
  });

  it('a first visit on a dark system gets the privacy prompt dark and readable', async () => {
    // No call to returning here: with empty storage the app has no accepted privacy version and
    // must ask.
    await ownPage(390, 844, 2);
    await page().emulateMedia({ colorScheme: 'dark' });
    await page().goto('/pages/article/index');
    const prompt = page().getByRole('dialog', { name: '用户协议和隐私政策' });
    await prompt.waitFor();
    // During the fade-in, colours are still mixed with what lies behind; contrast is read only
    // when no animation is left.
    await expect.poll(() => prompt.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    expect(await isDark()).toBe(true);
    await screenshot(page(), 'appearance-privacy-dark');
    expect(await faintText()).toEqual([]);
  });

  it('a reader who chose dark sees no light screen while the code is still on its way', async () => {
    // a context of its own: no service worker from earlier tests can hand the code over
    await ownPage(390, 844, 2);
    // Comes before the block on assets, since it needs to load a page of the app and fill storage
    // first.
    await returning({ theme: 'dark' });
    // the app's code never arrives: only what index.html does by itself shows
    await page().route('**/assets/**', (route) => route.abort());
    try {
      await page().goto('/pages/article/index');
      expect(await isDark()).toBe(true);
      // The splash is still in the document because the app that would take over never starts.
      const splash = await page().evaluate(
        () => getComputedStyle(document.getElementById('lv-splash')!).backgroundColor,
      );
      expect(splash).toBe('rgb(17, 17, 19)');
    } finally {
      await page().unroute('**/assets/**');
    }
  });

  it.each(SCREENS)('%s reads in both looks, with no faint text in dark', async (name, path, ready, via) => {
    // Dark comes last on purpose: the contrast check after the loop sees only the screen left open
    // by the final round.
    for (const theme of ['light', 'dark']) {
      await returning({ theme });
      if (via) await open(via, '.lv-my__nick');
      // The path is a function because the post's id is known only after returning has run.
      await open(path(), ready);
      expect(await isDark()).toBe(theme === 'dark');
      await screenshot(page(), `appearance-${name}-${theme}`);
    }
    expect(await faintText()).toEqual([]);
  });

  it.each([
    ['the share sheet', '/pages/article/detail?id=1&digTagIds=', '.lv-detail__main', '分享', '分享至'],
    ['the channel sheet', '/pages/article/index', '.lv-article', '栏目', 'Quillet栏目'],
    ['the sign-out dialog', '/pages/user/setting', '.lv-setting', '退出登录', '提示'],
  ])('%s is dark too, and readable', async (_name, path, ready, button, dialog) => {
    await returning({ theme: 'dark' });
    await open(path, ready);
    // Without the browser's own sharing the page shows its own sheet, which is what is measured
    // here. It has to follow open, since a page load would bring the original back.
    await page().evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await top().getByRole('button', { name: button }).click();
    const sheet = page().getByRole('dialog', { name: dialog });
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
    const background = await sheet.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).not.toBe('rgb(255, 255, 255)');
    await screenshot(page(), `appearance-${dialog}-dark`);
    expect(await faintText()).toEqual([]);
  });

  it('the composer, past its rules, is dark and readable as the reader writes', async () => {
    await returning({ theme: 'dark' });
    await open('/pages/article/communityAdd', '.lv-compose__bar');
    // The rules cover the composer at first and must be accepted before the title can be filled.
    await page().getByRole('button', { name: '确认并遵守' }).click();
    await page().waitForTimeout(400);
    await top().getByPlaceholder('请输入标题').fill('夜里写的一篇帖子');
    await screenshot(page(), 'appearance-composer-writing-dark');
    // Neither the text nor the field's own background may be pure white.
    const field = await top()
      .getByPlaceholder('请输入标题')
      .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    expect(field).not.toContain('rgb(255, 255, 255)');
    expect(await faintText()).toEqual([]);
  });
});

/** Font size in px of the first element matching `selector` on the top page. */
const fontPx = (selector: string) =>
  top()
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

describe('text size', () => {
  it('字体大小 sizes article bodies and list titles, and leaves the bars as they are', async () => {
    await returning();
    await open('/pages/article/detail?id=1&digTagIds=', '.lv-parser p');
    // A design width of 750 rpx spans the screen, so 30 rpx on 390 px is 30 × 390 / 750 = 15.6 px.
    // This measured size is also the base for the enlarged one.
    const body = await fontPx('.lv-parser p');
    // the design's 30 rpx at 390 px, as before
    expect(body).toBeCloseTo(15.6, 1);
    await open('/pages/article/index', '.lv-article__title');
    const title = await fontPx('.lv-article__title');
    const tab = await page()
      .locator('.lv-tabbar__label')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await open('/pages/user/setting', '.lv-setting');
    await pick('字体大小', '特大');
    await open('/pages/article/detail?id=1&digTagIds=', '.lv-parser p');
    // The largest setting multiplies by 1.3: 15.6 px becomes 20.28 px, compared to within 0.05.
    expect(await fontPx('.lv-parser p')).toBeCloseTo(body * 1.3, 1);
    await screenshot(page(), 'appearance-article-xlarge');
    await open('/pages/article/index', '.lv-article__title');
    expect(await fontPx('.lv-article__title')).toBeCloseTo(title * 1.3, 1);
    // The tab labels must keep exactly the size measured before the change.
    expect(
      await page()
        .locator('.lv-tabbar__label')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ).toBe(tab);
  });

  it("follows the browser's own text size", async () => {
    await returning();
    await open('/pages/article/detail?id=1&digTagIds=', '.lv-parser p');
    const body = await fontPx('.lv-parser p');
    const bar = await top()
      .locator('.lv-titlebar__text')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // what a browser's text-size setting does: a larger root font
    await page().evaluate(() => document.documentElement.style.setProperty('font-size', '20px'));
    expect(await fontPx('.lv-parser p')).toBeCloseTo(body * 1.25, 1);
    expect(
      await top()
        .locator('.lv-titlebar__text')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ).toBeCloseTo(bar * 1.25, 1);
  });

  it.each([
    ['320 px wide', 320, 700, 2],
    ['200 % zoom', 195, 422, 4],
  ])('at %s nothing is cut: names, bar titles and tab labels show whole', async (label, width, height, scale) => {
    await ownPage(width, height, scale);
    await returning();
    // Makes a file name part: 320 px wide becomes 320-px-wide, and 200 % zoom becomes 200-zoom.
    const slug = label.replace(/\W+/g, '-');
    for (const [name, path, ready, via] of SCREENS) {
      if (via) await open(via, '.lv-my__nick');
      await open(path(), ready);
      await screenshot(page(), `appearance-${name}-${slug}`);
      // the page never scrolls sideways, and no control sticks out past its right edge (a strip
      // that scrolls sideways, like the channels, may show one in part)
      expect(await top().evaluate((el) => el.scrollWidth <= el.clientWidth + 1), name).toBe(true);
      // Collects the controls that straddle the right edge, so a failure lists them by text, label
      // or class.
      const cut = await top().evaluate((frame) => {
        // One pixel of slack for fractional layout. In a frame from 0 to 320 the edge is 321: a
        // button from 300 to 330 is reported, one that ends at 321 is not.
        const edge = frame.getBoundingClientRect().right + 1;
        const scrollsSideways = (el: Element) => {
          // Climbs from the control towards the page and stops before the page itself, whose own
          // sideways scrolling is no excuse.
          for (let up = el.parentElement; up && up !== frame; up = up.parentElement)
            if (['auto', 'scroll'].includes(getComputedStyle(up).overflowX)) return true;
          return false;
        };
        return [...frame.querySelectorAll('button, a, [role="button"]')]
          .filter((el) => {
            const box = el.getBoundingClientRect();
            // Hidden controls have no width and are skipped, as are those lying wholly beyond the
            // edge.
            return box.width > 0 && box.left < edge && box.right > edge && !scrollsSideways(el);
          })
          .map((el) => el.textContent?.trim() || el.getAttribute('aria-label') || el.className);
      });
      expect(cut, name).toEqual([]);
    }
    await open('/pages/user/index', '.lv-my__nick');
    const nick = top().locator('.lv-my__nick');
    // The height is checked too, because a name that wraps can be cut at the bottom while its
    // width still fits.
    expect(await nick.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(
      true,
    );
    const labels = page().locator('.lv-tabbar__label');
    for (const one of await labels.all())
      expect(await one.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await open('/pages/article/detail?id=1&digTagIds=', '.lv-detail__main');
    const follow = top().locator('.lv-author__follow');
    expect(
      await follow.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1),
    ).toBe(true);
    const barTitle = top().locator('.lv-titlebar__text');
    // Not every title bar has this text element, so it is measured only when present.
    if (await barTitle.count())
      expect(await barTitle.first().evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});

describe('tap feedback and tab habits', () => {
  it.each([
    ['an article row', '/pages/article/index', '.lv-article'],
    ['a tab', '/pages/article/index', '.lv-tabbar__item'],
    ['a settings row', '/pages/user/setting', '.van-cell--clickable'],
    ['a post card', '/pages/article/community', '.lv-post__body'],
    ['a button', '/pages/article/community', '.lv-post__like'],
  ])('%s looks pressed from the touch on, and not after the finger lifts', async (_name, path, target) => {
    await returning();
    // open looks for its selector inside the top page, so the tab case waits for the article rows
    // instead of the tab bar.
    await open(path, target.startsWith('.lv-tabbar') ? '.lv-article' : target);
    const element = page().locator(target).first();
    const box = (await element.boundingBox())!;
    // Raw touch events let the finger stay down; an ordinary tap would lift it before the pressed
    // look could be read.
    const cdp = await page().context().newCDPSession(page());
    // At most 12 px below the top: a card 300 px high is touched at 12, a button 20 px high at its
    // middle, 10.
    const at = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 12) };
    const pressed = () => element.evaluate((el) => el.classList.contains('lv-pressed'));
    // Shadow and opacity are joined, so a change in either one counts as a pressed look.
    const tint = () => element.evaluate((el) => getComputedStyle(el).boxShadow + getComputedStyle(el).opacity);
    const before = await tint();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    expect(await pressed()).toBe(true);
    expect(await tint()).not.toBe(before);
    // a finger that moves on scrolls, and the row is not pressed any more
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    expect(await pressed()).toBe(false);
    await cdp.detach();
  });

  it('tapping the current tab takes its list to the top; tapping it at the top refreshes it', async () => {
    await returning();
    await open('/pages/article/community', '.lv-post');
    const list = top().locator('.lv-scroller').first();
    await list.evaluate((el) => el.scrollTo({ top: 1500 }));
    // Proves the list is long enough and really moved; otherwise reaching 0 after the tap would
    // mean nothing.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    const tab = page().locator('.lv-tabbar__item', { hasText: '社区' });
    await tab.click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    // Waiting starts only after the first tap has brought the list to the top, so the request seen
    // comes from refreshing and not from the jump.
    const asked = page().waitForRequest((request) => request.url().includes(apiPaths.community.communityList));
    await tab.click();
    const request = await asked;
    // The page number is taken from the form body or, failing that, from the address; a refresh
    // has to ask for page 1 and not for the next one.
    expect(
      new URLSearchParams(request.postData() ?? '').get('pageNum') ??
        new URL(request.url()).searchParams.get('pageNum'),
    ).toBe('1');
    await expect.poll(() => top().locator('.lv-post').count()).toBeGreaterThan(0);
  });

  it('tapping another tab still switches to it', async () => {
    await returning();
    await open('/pages/article/index', '.lv-article');
    // The counterpart to the test above: the special handling of the current tab must not catch
    // taps on the others.
    await page().locator('.lv-tabbar__item', { hasText: '快讯' }).click();
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/article/fast');
  });
});
