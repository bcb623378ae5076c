/*
 * Opens an article's share sheet, has the poster made and judges it by measured pixels instead of
 * a stored reference picture. `openPosterOf` brings the poster up and `measurePoster` turns it
 * into figures that the cases compare with limits. The first case also finds an article with a
 * cover and keeps its id in `articleId` for the later ones. The cases share one page and depend on
 * their order: saving and closing act on the poster the first case left open, and the last case
 * clears the route set by the one before it.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { axeFaults } from './support/axe';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, type ArticleRow } from './support/serviceApi';

// Sharing an article as a picture: the share sheet's "生成海报" draws the title, the cover, the
// app's name and a QR code of the link; the reader saves it as a file. A cover that cannot be
// drawn (another origin without CORS) is left out, and the poster is still made.
const journey = useJourney();
const page = (): Page => journey.page;
const top = () => page().locator('.lv-page').last();
const poster = () => page().locator('.lv-poster');

const RULES = [
  'aria-dialog-name',
  'aria-allowed-attr',
  'aria-valid-attr-value',
  'button-name',
  'image-alt',
  'aria-hidden-focus',
];

interface Figures {
  /**
   * The picture's natural size in pixels, whatever size the overlay shows it at.
   */
  width: number;
  height: number;
  /** Share of the cover's place in colour (the title is grey on white). */
  coverInk: number;
  /** Dark pixels in the lower right, where the QR code sits. */
  qrDark: number;
}

/** Reads the poster shown in the overlay back into a canvas and measures it. */
function measurePoster(): Promise<Figures> {
  // The callback runs inside the browser, so it can use nothing from this module and hands back
  // plain numbers.
  return poster()
    .locator('.lv-poster__image')
    .evaluate(async (img: HTMLImageElement) => {
      // Waits until the picture is decoded; before that, its natural size may be 0 and there would
      // be nothing to draw.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Counts the pixels of a rectangle that satisfy `hit`. The data has four bytes per pixel,
      // red, green, blue and alpha, hence the step of 4; alpha is ignored.
      const count = (x: number, y: number, w: number, h: number, hit: (r: number, g: number, b: number) => boolean) => {
        const data = ctx.getImageData(x, y, w, h).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) if (hit(data[i]!, data[i + 1]!, data[i + 2]!)) n++;
        return n;
      };
      // The cover's place is 654 × 300 = 196,200 pixels. It starts at x = 48 and ends at 702,
      // leaving 48 on either side of a poster 750 wide.
      const coverArea = 654 * 300;
      // A pixel counts as coloured when its channel differences add up to more than 40: grey (120,
      // 120, 120) gives 0, while (200, 120, 60) gives 80 + 60 + 140 = 280. The area for the QR
      // code is measured from the bottom edge, so it follows the poster's height: at 1000 it
      // starts at y = 740.
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        coverInk:
          count(48, 60, 654, 300, (r, g, b) => Math.abs(r - g) + Math.abs(g - b) + Math.abs(r - b) > 40) / coverArea,
        qrDark: count(500, img.naturalHeight - 260, 250, 260, (r, g, b) => r < 40 && g < 40 && b < 40),
      };
    });
}

/**
 * Leaves the poster open with its image visible. Passing `sheetShot` also checks the sheet's
 * options and takes a screenshot of it under that name. The welcome prompt must have been accepted
 * before.
 */
async function openPosterOf(path: string, sheetShot = ''): Promise<void> {
  await page().goto(path);
  await top().locator('.lv-detail__main').waitFor();
  // no system share panel here: the sheet offers the link and the poster
  await top().getByRole('button', { name: '分享' }).click();
  if (sheetShot) {
    await expect
      .poll(() => page().locator('.lv-share-sheet .van-share-sheet__name').allTextContents())
      .toEqual(['复制链接', '生成海报']);
    // The poll above proves that the options are present, not that the sheet has stopped moving,
    // so the screenshot waits a little longer.
    await page().waitForTimeout(400);
    await screenshot(page(), sheetShot);
  }
  await page().locator('.lv-share-sheet .van-share-sheet__option', { hasText: '生成海报' }).click();
  await poster().locator('.lv-poster__image').waitFor();
}

let articleId = 0;

describe('share as a picture', () => {
  it('draws the cover, the title and a QR code on a poster shown over the article', async () => {
    const rows =
      (await askService<ArticleRow>(journey, apiPaths.digscoin.digCoinList, { pageNum: '1', pageSize: '5' })).rows ??
      [];
    // Needs a cover given as a path on the service: the poster can draw it, and a later case can
    // put another origin in front of it.
    const article = rows.find((row) => (row.imgUrl ?? '').startsWith('/uploads/'));
    expect(article).toBeDefined();
    articleId = Number(article!.id);
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await openPosterOf(`/pages/article/detail?id=${articleId}`, 'poster-share-sheet');
    const figures = await measurePoster();
    expect(figures.width).toBe(750);
    expect(figures.height).toBeGreaterThan(900);
    // More than half of the cover's place must be coloured, that is over 98,100 pixels; grey text
    // on white would stay near 0.
    expect(figures.coverInk).toBeGreaterThan(0.5);
    expect(figures.qrDark).toBeGreaterThan(2000);
    await expect.poll(() => poster().getAttribute('aria-label')).toBe('分享海报');
    expect(await axeFaults(page(), '.lv-poster', RULES)).toEqual([]);
    // the overlay belongs to the article's page
    expect(await top().locator('.lv-poster').count()).toBe(1);
    await page().waitForTimeout(400);
    await screenshot(page(), 'poster-article');
  });

  it('"保存图片" downloads the poster as a PNG', async () => {
    const [download] = await Promise.all([
      page().waitForEvent('download'),
      poster().getByRole('button', { name: '保存图片' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('lumivane-poster.png');
    const saved = await download.path();
    const bytes = fs.readFileSync(saved);
    // Byte 0 of a PNG is not a letter; the three letters follow at positions 1 to 3.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // IHDR: the width right after the signature and the chunk header
    expect(bytes.readUInt32BE(16)).toBe(750);
    await expect.poll(() => page().getByText('海报已保存').isVisible()).toBe(true);
  });

  it('closes with its cross and leaves the article as it was', async () => {
    await poster().getByRole('button', { name: '关闭' }).click();
    // Expects the overlay's host to leave the DOM, not merely to be hidden.
    await expect.poll(() => page().locator('.lv-overlay-host').count(), { timeout: 4000 }).toBe(0);
    expect(await top().getAttribute('data-page')).toBe('pages/article/detail');
  });

  it('leaves out a cover it may not draw and still makes the poster', async () => {
    // the same picture named from another origin, which sends no CORS permission
    const elsewhere = journey.service.url.replace('127.0.0.1', 'localhost');
    await page()
      .context()
      .route(`**/proserver/${apiPaths.digscoin.digCoinDetail}${articleId}*`, async (route) => {
        // Fetches the real answer and changes just the two cover addresses; status, headers and
        // the other fields go through as the service sent them.
        const response = await route.fetch();
        const body = (await response.json()) as { data: { photo_url: string; imgUrl: string } };
        body.data.photo_url = `${elsewhere}${body.data.photo_url}`;
        body.data.imgUrl = `${elsewhere}${body.data.imgUrl}`;
        await route.fulfill({ response, json: body });
      });
    await openPosterOf(`/pages/article/detail?id=${articleId}&from=elsewhere`);
    const figures = await measurePoster();
    // Below 5% means fewer than 9,810 coloured pixels in the cover's place, while the QR code must
    // still reach its usual amount.
    expect(figures.coverInk).toBeLessThan(0.05);
    expect(figures.qrDark).toBeGreaterThan(2000);
    await page().waitForTimeout(400);
    await screenshot(page(), 'poster-without-cover');
  });

  it('where the browser shares files, "分享" hands the poster to the system share panel as a PNG', async () => {
    await page().unrouteAll();
    // The route of the previous case was set on the context, so it is this call that removes it;
    // the one on the page covers only the page's own routes.
    await page().context().unrouteAll();
    // a phone browser's share panel, which takes files
    await page().addInitScript(() => {
      // Init scripts run at each navigation before the page's own scripts, so the app finds the
      // replaced functions from the start, and every load begins with an empty list.
      const shared: { name: string; type: string; size: number; title?: string }[] = [];
      Object.assign(window, { sharedFiles: shared });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Notes plain fields instead of the files, because a `File` cannot be passed back through
        // `evaluate`. Being async, it resolves at once, like a share the reader has completed.
        value: async (data: ShareData) => {
          for (const file of data.files ?? [])
            shared.push({ name: file.name, type: file.type, size: file.size, title: data.title });
        },
      });
    });
    await page().goto(`/pages/article/detail?id=${articleId}`);
    await top().locator('.lv-detail__main').waitFor();
    await top().getByRole('button', { name: '分享' }).click();
    // The same sheet now offers a third way, placed first, because the page finds a share function
    // in the browser.
    await expect
      .poll(() => page().locator('.lv-share-sheet .van-share-sheet__name').allTextContents())
      .toEqual(['系统分享', '复制链接', '生成海报']);
    await page().locator('.lv-share-sheet .van-share-sheet__option', { hasText: '生成海报' }).click();
    await poster().getByRole('button', { name: '分享', exact: true }).click();
    // Sharing is asynchronous, so the list is polled until the one file has arrived.
    await expect
      .poll(() => page().evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
      .toHaveLength(1);
    const [file] = await page().evaluate(
      () => (window as unknown as { sharedFiles: { name: string; type: string; size: number }[] }).sharedFiles,
    );
    expect(file).toMatchObject({ name: 'lumivane-poster.png', type: 'image/png' });
    expect(file!.size).toBeGreaterThan(1000);
    await page().waitForTimeout(400);
    await screenshot(page(), 'poster-with-share');
  });
});
