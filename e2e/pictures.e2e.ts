import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, screenshot } from './support/browser';
import { useJourney } from './support/journey';

// The news list on a phone: the first screen's covers come as the small copies the row needs,
// and covers far below wait until the reader scrolls near them.
const journey = useJourney();
const page = (): Page => journey.page;

const news = () => page().locator('[data-page="pages/article/index"]');
const covers = () => news().locator('.lv-article__cover img');
const answered: Response[] = [];

/** The stored pictures fetched so far: address and type. */
const pictures = () =>
  answered
    .filter((r) => new URL(r.url()).pathname.startsWith('/uploads/'))
    .map((r) => ({ path: new URL(r.url()).pathname, type: r.headers()['content-type'] ?? '' }));

/** Each cover's distance below the list's top, and whether it was given an address. */
const coverPlaces = () =>
  covers().evaluateAll((imgs) =>
    imgs.map((img) => {
      const list = img.closest('.lv-scroller') as HTMLElement;
      const top = img.getBoundingClientRect().top - list.getBoundingClientRect().top;
      return {
        top,
        asked: img.hasAttribute('src'),
        loaded: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      };
    }),
  );

describe('pictures of the news list', () => {
  it('the first screen loads copies of its covers, not the stored pictures', async () => {
    page().on('response', (r) => answered.push(r));
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await expect.poll(() => covers().count()).toBe(20);
    // the covers on screen are drawn
    await expect
      .poll(async () => (await coverPlaces()).filter((c) => c.top < PHONE.height).every((c) => c.loaded))
      .toBe(true);
    const fetched = pictures();
    expect(fetched.length).toBeGreaterThan(0);
    // a copy's address names its width and no type; at 2× a row's cover (about 115 px) takes the 240 copy
    expect(fetched.filter((p) => !/\.w\d+$/.test(p.path))).toEqual([]);
    expect(new Set(fetched.map((p) => p.type))).toEqual(new Set(['image/webp']));
    const coverCopies = await covers().evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).currentSrc).filter((src) => src !== ''),
    );
    expect(coverCopies.length).toBeGreaterThan(0);
    expect(coverCopies.every((src) => src.endsWith('.w240'))).toBe(true);
    await screenshot(page(), 'pictures-news-first-screen');
  });

  it('covers far below the first screen wait until the reader scrolls near them', async () => {
    const places = await coverPlaces();
    // about a screen of margin below the visible part: beyond two screens nothing is asked for
    const far = places.filter((c) => c.top > PHONE.height * 2.2);
    expect(far.length).toBeGreaterThan(0);
    expect(far.filter((c) => c.asked)).toEqual([]);
    expect(places.filter((c) => c.top < PHONE.height).every((c) => c.asked)).toBe(true);

    const before = pictures().length;
    const last = covers().nth(19);
    await news()
      .locator('.lv-scroller')
      .evaluate((el, top) => el.scrollTo({ top }), (far.at(-1)?.top ?? 0) - PHONE.height / 2);
    await expect.poll(async () => (await coverPlaces())[19]?.loaded).toBe(true);
    expect(await last.evaluate((img) => (img as HTMLImageElement).currentSrc)).toMatch(/\.w240$/);
    expect(pictures().length).toBeGreaterThan(before);
    await screenshot(page(), 'pictures-news-scrolled');
  });
});
