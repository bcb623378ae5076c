/*
 * Drives the widget gallery page in one Chromium phone context and judges it by what the browser
 * really produced: canvas pixels, computed styles, the DOM, the clipboard and opened tabs. The
 * server, browser, context and page are started once and shared by the tests below, so scroll
 * positions carry over from one test to the next. Outcomes that arrive asynchronously are polled
 * for, and a screenshot is taken at several stages.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../service/db/seed/png';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { startDevServer, type RunningDevServer } from './support/devServer';

// The widget gallery (development only) in real Chromium: glyphs, rich text, scroller, sheets, pickers.
let dev: RunningDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

declare global {
  interface Window {
    /**
     * Both are optional because they exist only after the init script below has put them on the
     * window.
     */
    __xss?: () => void;
    __xssCalls?: number;
  }
}

beforeAll(async () => {
  dev = await startDevServer();
  browser = await launchBrowser();
  context = await newPhoneContext(browser, dev.url);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: dev.url });
  // An init script runs in each new document before the page's own scripts, so the counter is in
  // place before the gallery renders its hostile sample. Markup that manages to call __xss raises
  // the count.
  await context.addInitScript(() => {
    window.__xssCalls = 0;
    window.__xss = () => (window.__xssCalls = (window.__xssCalls ?? 0) + 1);
  });
  // Answers https requests with a small stub page, so no test depends on an outside site. A
  // fulfilled request keeps its address, which is why the link test can still read the real URL
  // from the new tab.
  await context.route('https://**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }));
  page = await context.newPage();
  await page.goto('/gallery.html');
  await page.locator('.glyph').first().waitFor();
});

// If setup fails half way, the later variables are still unset; the optional calls then close what
// did start without hiding the first error behind a second one.
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

describe('widget gallery', () => {
  it('draws every glyph class from the icon font, none as a box or blank', async () => {
    await screenshot(page, 'widgets-gallery');
    const report = await page.evaluate(async () => {
      // Text drawn on a canvas before the icon font has loaded would use a fallback font, and good
      // glyphs would look missing.
      await document.fonts.ready;
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      // Clears the shared canvas first, so the returned pixels hold this one drawing and nothing
      // of the glyph before it.
      const draw = (text: string, font: string) => {
        ctx.clearRect(0, 0, 64, 64);
        ctx.font = font;
        ctx.fillStyle = '#000';
        ctx.fillText(text, 4, 52);
        return ctx.getImageData(0, 0, 64, 64).data;
      };
      return Array.from(document.querySelectorAll<HTMLElement>('[data-glyph]'), (cell) => {
        const icon = cell.querySelector('i')!;
        // The computed content of a pseudo-element comes back as a quoted string; without its
        // quotes the bare character is left to draw.
        const char = getComputedStyle(icon, '::before').content.replace(/^"|"$/g, '');
        const own = draw(char, '48px lv-glyphs');
        // a code point the font lacks falls back to another font: the two drawings match
        const fallback = draw(char, '48px monospace');
        let ink = 0;
        let differs = 0;
        // Pixels are four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
        // reads alpha alone. The fill is black on a transparent canvas, so only alpha tells ink
        // from background.
        for (let i = 3; i < own.length; i += 4) {
          if (own[i]! > 0) ink += 1;
          if (own[i] !== fallback[i]) differs += 1;
        }
        return { name: cell.dataset.glyph!, code: char.codePointAt(0) ?? 0, ink, differs, width: icon.getBoundingClientRect().width };
      });
    });
    expect(report.length).toBeGreaterThanOrEqual(29);
    // Icon fonts keep their glyphs in the private use area, which starts at 0xe000. A class
    // without a ::before rule computes to none, whose first letter is code 110, and is caught
    // here. Little ink means a blank, and few differing pixels mean that the fallback font drew
    // both.
    const broken = report.filter((g) => g.code < 0xe000 || g.ink < 40 || g.differs < 40 || g.width < 4);
    expect(broken).toEqual([]);
    const colours = await page.evaluate(() =>
      ['icon-dianzan-shixin', 'icon-shoucang-shixin', 'icon-remensousuo'].map((name) => getComputedStyle(document.querySelector(`.glyph .${name}`)!).color),
    );
    expect(colours).toEqual(['rgb(77, 121, 229)', 'rgb(77, 121, 229)', 'rgb(235, 77, 61)']);
  });

  it('renders hostile HTML inert: nothing runs and nothing active stays in the page', async () => {
    await page.locator('.hostile').scrollIntoViewIfNeeded();
    // That nothing runs has no event to wait for, so a fixed pause gives late handlers, such as an
    // image's error, time to fire before the count is read.
    await page.waitForTimeout(800);
    const found = await page.evaluate(() => {
      const root = document.querySelector('.hostile')!;
      const bad: string[] = [];
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (/^(script|iframe|object|embed|form|input|button|svg|math|style|link|meta|base|template|textarea|video|audio|source)$/i.test(el.tagName)) bad.push(el.tagName);
        for (const attr of Array.from(el.attributes)) {
          if (/^on|^srcdoc$|^srcset$|^formaction$|^xlink:href$|^id$|^name$|^class$/i.test(attr.name)) bad.push(`${el.tagName}[${attr.name}]`);
          if (/^(href|src)$/.test(attr.name) && !/^(https?:)?\/\/|^\/(?!\/)/i.test(attr.value)) bad.push(`${el.tagName}[${attr.name}=${attr.value}]`);
          if (attr.name === 'style' && /position|display|visibility|opacity|z-index|url\(|expression/i.test(attr.value)) bad.push(`style ${attr.value}`);
        }
      }
      return { bad, calls: window.__xssCalls };
    });
    // An exact 0 also shows that the counter was installed: without the init script calls would be
    // undefined and the comparison would fail.
    expect(found).toEqual({ bad: [], calls: 0 });
  });

  it('opens a tapped picture full screen and a tapped link in a new tab without an opener', async () => {
    const article = page.locator('.card', { hasText: '数字藏品周报' });
    await article.locator('img').click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
    await screenshot(page, 'widgets-image-preview');
    await page.locator('.van-image-preview__close-icon').click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);
    // The wait for the new tab starts before the click; started after it, it could miss a tab that
    // opens at once.
    const [tab] = await Promise.all([context.waitForEvent('page'), article.getByText('完整报告').click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://example.com/report');
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  });

  it('pages the long list in order as the reader scrolls to its end', async () => {
    const demo = page.locator('.demo .lv-scroller');
    await demo.scrollIntoViewIfNeeded();
    const rows = page.locator('.demo__row');
    // Expects 20, 40, 60 and 80 rows in turn, scrolling to the end after each; the fourth scroll
    // brings the last 20, checked after the loop. Waiting for the count first means each scroll
    // starts from a finished page.
    for (let loaded = 20; loaded <= 80; loaded += 20) {
      await expect.poll(() => rows.count()).toBe(loaded);
      await demo.evaluate((el) => (el.scrollTop = el.scrollHeight));
    }
    await expect.poll(() => rows.count()).toBe(100);
    expect(await rows.nth(99).locator('.demo__title').textContent()).toContain('第 100 条');
    await screenshot(page, 'widgets-scroller');
  });

  it('shares through a sheet whose "复制链接" copies the share link', async () => {
    await page.locator('.gallery').evaluate((el) => (el.scrollTop = 0));
    await page.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.locator('.lv-share-sheet').isVisible()).toBe(true);
    await screenshot(page, 'widgets-share-sheet');
    await page.locator('.van-share-sheet__option', { hasText: '复制链接' }).click();
    await expect.poll(() => page.getByText('链接已复制').isVisible()).toBe(true);
    // Reading the clipboard works without a prompt because setup granted the permission to this
    // origin.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${dev.url}/pages/article/detail?id=5`);
    // Counts elements rather than visibility: the sheet's host must leave the DOM, not just be
    // hidden.
    await expect.poll(() => page.locator('.lv-overlay-host').count()).toBe(0);
  });

  it('shows the bottom sheet, the empty state and the page overlay', async () => {
    await page.getByRole('button', { name: 'uniPopup' }).click();
    await expect.poll(() => page.locator('.lv-popup').isVisible()).toBe(true);
    await screenshot(page, 'widgets-popup');
    // A click lands in the middle of its target by default, where the sheet may lie on top; a
    // point near the corner reaches the overlay itself.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => page.locator('.lv-popup').isVisible()).toBe(false);

    await page.getByRole('button', { name: 'noData' }).click();
    const text = page.locator('.lv-no-data .lv-empty__text');
    expect(await text.textContent()).toBe('暂无相关内容哦~');
    expect(await text.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(191, 191, 191)');
    await screenshot(page, 'widgets-no-data');
    await page.getByRole('button', { name: 'noData' }).click();

    await page.getByRole('button', { name: 'pageLoading' }).click();
    await expect.poll(() => page.getByText('加载中..', { exact: true }).isVisible()).toBe(true);
    // Nothing is pressed to close the overlay, so it has to go by itself within four seconds.
    await expect.poll(() => page.locator('.lv-page-loading').count(), { timeout: 4000 }).toBe(0);
  });

  it('answers the date and list pickers with the chosen values', async () => {
    await page.getByRole('button', { name: '选择日期' }).click();
    await expect.poll(() => page.locator('.van-picker').isVisible()).toBe(true);
    await screenshot(page, 'widgets-date-picker');
    // Confirmed without turning a wheel, so the expected date is the one the picker opens with.
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => page.locator('[data-test="picked-date"]').textContent()).toBe('日期：2024-03-05');

    await page.getByRole('button', { name: '列表选择' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => page.locator('[data-test="picked-item"]').textContent()).toBe('选择：1: Vane');
  });

  it('compresses a picked picture to 1600 px on its long side', async () => {
    // The long side is halved from 3200 to 1600, so 1800 must become 900 to keep the proportions.
    // The remainders keep the colour channels within 0 to 255.
    const big = encodePng(3200, 1800, (x, y) => [x % 256, y % 256, 128]);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择图片' }).click()]);
    await chooser.setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
    await expect.poll(() => page.locator('[data-test="picked-size"]').textContent()).toBe('1600×900');
    expect(await page.locator('.picked').getAttribute('src')).toMatch(/^blob:/);
  });

  it('refuses a malformed mobile number with its toast', async () => {
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => page.getByText('手机号格式不正确').isVisible()).toBe(true);
  });
});
