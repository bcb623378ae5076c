/*
 * Reads the news tab and articles on screen and holds them against what the service answers to the
 * same questions. The cases run in order on one page and mostly carry on where the last one
 * stopped: on the news tab until a row opens an article, then on that article through the
 * signed-out like. The channel list fetched in the first case is shared with the channel and
 * sorting cases. The last case stores a token and loads its article afresh.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { dragTile, gridTiles, swipeTile, type DropPoint } from './support/dragSorts';
import { pullDown, useJourney } from './support/journey';
import { askService, demoToken, type ArticleRow, type Channel } from './support/serviceApi';

// The news tab and an article, as a reader uses them, against the seeded service.
const journey = useJourney();
const page = (): Page => journey.page;

/**
 * Defaults to a signed-out POST with an empty form; the channel list is the one call here that
 * asks with GET.
 */
const service = <T>(path: string, form: Record<string, string> = {}, token = '', method = 'POST') =>
  askService<T>(journey, path, form, token, method);

const news = () => page().locator('[data-page="pages/article/index"]');
/**
 * Detail pages can be stacked, so the last one mounted is read.
 */
const detail = () => page().locator('[data-page="pages/article/detail"]').last();
const barLabels = () => news().locator('.lv-channels__entry').allTextContents();
const rows = () => news().locator('.lv-article');
const onPage = (path: string) => expect.poll(() => page().locator('.lv-page').last().getAttribute('data-page')).toBe(path);

async function scrollListToEnd(): Promise<void> {
  // Reaching the bottom is what makes the list ask for its next page.
  await news().locator('.lv-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

let channels: Channel[] = [];

/** The list with the entry at `from` taken to position `to`. */
function moved<T>(list: readonly T[], from: number, to: number): T[] {
  // Works on a copy, so the caller's list keeps its order. The inner splice runs first, so `to`
  // counts positions in the list without the entry: in a b c d, 0 to 2 gives b c a d, and 3 to 1
  // gives a d b c.
  const next = [...list];
  next.splice(to, 0, ...next.splice(from, 1));
  return next;
}

describe('news tab', () => {
  it('opens on the news tab with 全部 first and the channels in the service order', async () => {
    channels = (await service<Channel[]>(apiPaths.digscoin.digTagTypes, {}, '', 'GET')).data ?? [];
    // Later cases index into this list: the sorting case drops onto tile 7, which needs at least
    // eight channels.
    expect(channels.length).toBeGreaterThanOrEqual(8);
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await expect.poll(() => rows().count()).toBe(20);
    expect(await barLabels()).toEqual(['全部', ...channels.map((c) => c.tagName)]);
    await screenshot(page(), 'news-tab');
  });

  it('pages in twenties as the reader scrolls and stops at the last page', async () => {
    // The expected number of rows and pages comes from the service, so the case does not depend on
    // how much is seeded.
    const total = (await service(apiPaths.digscoin.digCoinList, { tagId: '', pageNum: '1', pageSize: '20' })).total ?? 0;
    const asked: string[] = [];
    // The form travels in the body, so the bodies are kept and the page numbers read from them at
    // the end. Page 1 was loaded before this listener was added.
    page().on('request', (r) => r.url().includes(apiPaths.digscoin.digCoinList) && asked.push(r.postData() ?? ''));
    // With a total of 45, the loop waits for 40 rows, then for 45, and ends. Each step waits for
    // its rows before scrolling again, so pages are asked for one at a time.
    for (let shown = 20; shown < total; shown = Math.min(shown + 20, total)) {
      await scrollListToEnd();
      await expect.poll(() => rows().count()).toBe(Math.min(shown + 20, total));
    }
    // One more scroll at the end of the list, which must not bring another request.
    await scrollListToEnd();
    await expect.poll(() => news().getByText('没有更多了').isVisible()).toBe(true);
    // For a total of 45 this expects exactly pages 2 and 3: ceil(45 / 20) - 1 = 2 entries,
    // starting at 2. A page asked for twice, skipped or out of order fails the comparison.
    expect(asked.map((body) => new URLSearchParams(body).get('pageNum'))).toEqual(
      Array.from({ length: Math.ceil(total / 20) - 1 }, (_, i) => String(i + 2)),
    );
  });

  it('the list stays where it was after an article and back, and after another tab and back', async () => {
    const list = news().locator('.lv-scroller');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    // the row under a point near the list's top, and how far it sits from that top
    const place = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // elementFromPoint takes viewport coordinates, hence the list's own offset is added. When
        // no row is drawn there, the optional chain leads to an empty title, which the poll below
        // waits out.
        const row = document.elementFromPoint(box.left + box.width / 2, box.top + 80)?.closest('.lv-article');
        return {
          scrollTop: el.scrollTop,
          title: row?.querySelector('.lv-article__title')?.textContent ?? '',
          top: (row?.getBoundingClientRect().top ?? 0) - box.top,
        };
      });
    // rows far off screen are drawn once they come near: wait for the frame that draws them
    await expect.poll(async () => (await place()).title).not.toBe('');
    const before = await place();
    // Makes sure the list is really deep; near the top, a list that had lost its place would look
    // much the same.
    expect(before.scrollTop).toBeGreaterThan(1000);
    const box = (await list.boundingBox())!;
    // Clicks the very point that place() measures. A locator click could scroll the row into view
    // first and so shift the position recorded in before.
    await page().mouse.click(box.x + box.width / 2, box.y + 80);
    await onPage('pages/article/detail');
    await expect.poll(() => detail().locator('.lv-detail__title').textContent()).toBe(before.title);
    await page().goBack();
    await onPage('pages/article/index');
    // Scroll offset, title and row position must all agree, so the right offset with other rows
    // drawn there still fails.
    await expect.poll(place).toEqual(before);
    await screenshot(page(), 'news-list-back-deep');
    await page().locator('.lv-tabbar__item', { hasText: '快讯' }).click();
    // Confirms that the list really was hidden; otherwise the last check could pass on a tab that
    // was never left.
    await expect.poll(() => list.isVisible()).toBe(false);
    await page().locator('.lv-tabbar__item').first().click();
    await expect.poll(place).toEqual(before);
  });

  it('a pull-down loads page 1 again', async () => {
    // Waits from before the gesture so that a quick request is not missed. The page number is read
    // from the POST body, as the address does not carry it.
    const reload = page().waitForRequest((r) => r.url().includes(apiPaths.digscoin.digCoinList) && new URLSearchParams(r.postData() ?? '').get('pageNum') === '1');
    await pullDown(page(), news().locator('.lv-scroller'));
    await reload;
    await expect.poll(() => rows().count()).toBe(20);
  });

  it('choosing a channel shows its articles', async () => {
    const channel = channels[2]!;
    // The service's first article for this channel is the expected top row, so the channel must
    // hold at least one.
    const first = (await service<ArticleRow>(apiPaths.digscoin.digCoinList, { tagId: String(channel.id), pageNum: '1', pageSize: '20' })).rows![0]!;
    await news().locator('.lv-channels__entry', { hasText: channel.tagName }).click();
    // The former list may still be on screen after the click, so the title is polled until the
    // channel's own first article is there.
    await expect.poll(() => rows().first().locator('.lv-article__title').textContent()).toBe(first.digTitle);
    expect(await news().locator('.lv-channels__entry--on').textContent()).toContain(channel.tagName);
  });

  it('three ordinary drags each take the place they end over; the bar and the reopened editor show the saved order', async () => {
    await news().locator('.lv-channels__menu').click();
    const tiles = gridTiles(page());
    // The grid has a tile for each channel but none for 全部, so it counts one fewer than the bar.
    await expect.poll(() => tiles.count()).toBe(channels.length);
    await screenshot(page(), 'news-channel-sheet');
    // three to a row, 120 px a row and 30 px below
    expect((await page().locator('.lv-drag').boundingBox())!.height).toBeCloseTo(120 * Math.ceil(channels.length / 3) + 30, 0);
    const sheetLabels = () => tiles.locator('.lv-drag__face').allTextContents();
    let expected = channels.map((c) => c.tagName);
    // a tile lifts only after a long press: a quick swipe moves nothing
    await swipeTile(page(), 0, 4);
    // Gives a move wrongly started by the swipe time to show before the order is compared.
    await page().waitForTimeout(300);
    expect(await sheetLabels()).toEqual(expected);
    // Positions refer to the order left by the drag before, not to the starting order. They cover
    // a move forward within a row, a move backward to another row and a move down two rows.
    const drags: [string, number, number, DropPoint][] = [
      ['into the middle of a tile in its row', 0, 2, 'middle'],
      ['just inside the near edge of a tile', 5, 3, 'edge'],
      ['onto a tile two rows down', 1, 7, 'middle'],
    ];
    for (const [k, [name, from, to, at]] of drags.entries()) {
      await dragTile(page(), from, to, at, async () => void (await screenshot(page(), `news-channel-mid-drag-${k + 1}`)));
      // The expected order is carried along in step with the screen. From a b c d e f g h, the
      // drags give b c a d e f g h, then b c a f d e g h, then b a f d e g h c.
      expected = moved(expected, from, to);
      await expect.poll(sheetLabels, { message: name }).toEqual(expected);
    }
    await screenshot(page(), 'news-channel-after-drags');
    await page().getByText('保存排序').click();
    // 全部 is put in front by hand because it is not among the tiles and keeps its first place
    // whatever is dragged.
    await expect.poll(barLabels).toEqual(['全部', ...expected]);
    await news().locator('.lv-channels__menu').click();
    await expect.poll(sheetLabels).toEqual(expected);
    await page().getByRole('button', { name: '关闭' }).click();
    // After a reload nothing is left in the page's memory, so the order shown next must come from
    // what was saved.
    await page().reload();
    await expect.poll(() => rows().count()).toBe(20);
    expect(await barLabels()).toEqual(['全部', ...expected]);
    await news().locator('.lv-channels__menu').click();
    await expect.poll(sheetLabels).toEqual(expected);
    await page().getByRole('button', { name: '关闭' }).click();
  });

  it('a banner opens its article', async () => {
    const banners = (await service<{ imgType: number; linkUrl: string }[]>(apiPaths.digscoin.bannerList)).data ?? [];
    // Number() accepts the type as a number or as text. The first banner with type 0 is expected
    // to be the first slide, which is the one clicked below.
    const first = banners.find((b) => Number(b.imgType) === 0)!;
    // Keeps what follows the first '=': a link ending in ?id=42 gives '42'. The link must carry
    // the id as its only parameter, since anything after it would be kept too.
    const id = first.linkUrl.slice(first.linkUrl.indexOf('=') + 1);
    const article = (await service<ArticleRow>(`${apiPaths.digscoin.digCoinDetail}${id}`)).data!;
    await news().locator('.lv-news__banner .van-swipe-item').first().click();
    await onPage('pages/article/detail');
    await expect.poll(() => detail().locator('.lv-detail__title').textContent()).toBe(article.digTitle);
    await page().goBack();
    await onPage('pages/article/index');
  });

  it('a row opens the article with its related articles', async () => {
    // Read before the click, as the expected title of the page that opens and as the one the
    // related list must leave out.
    const title = await rows().first().locator('.lv-article__title').textContent();
    await rows().first().click();
    await onPage('pages/article/detail');
    await expect.poll(() => detail().locator('.lv-detail__title').textContent()).toBe(title);
    await expect.poll(() => detail().locator('.lv-article').count()).toBe(4);
    expect(await detail().getByText('相关推荐').isVisible()).toBe(true);
    const related = await detail().locator('.lv-article__title').allTextContents();
    expect(related).not.toContain(title);
    await screenshot(page(), 'news-detail');
  });

  it('signed out, a like opens sign-in and sends nothing', async () => {
    // Counts requests to the like path. It is compared once the sign-in page is up, when the tap
    // has already been handled.
    let liked = 0;
    page().on('request', (r) => r.url().includes(apiPaths.digscoin.digCoinNumberLike) && liked++);
    await detail().locator('.lv-detail__bar button').nth(1).click();
    await onPage('pages/common/login');
    expect(liked).toBe(0);
    await page().goBack();
    await onPage('pages/article/detail');
  });

  it('signed in, like, collect and follow change on screen and survive a reload', async () => {
    const token = await demoToken(journey);
    // an article the demo reader has not marked, by an author the reader does not follow
    const list = (await service<ArticleRow>(apiPaths.digscoin.digCoinList, { tagId: '', pageNum: '1', pageSize: '60' }, token)).rows ?? [];
    // All three marks must be off at the start, or the taps could not be expected to raise both
    // counts by one and turn the follow button on.
    const target = list.find((a) => !a.like && !a.collected && !a.userDTO.attention)!;
    // The value is stored as JSON, quotes included. The goto that follows loads the app anew, so
    // it starts with the token in place.
    await page().evaluate((t) => localStorage.setItem('lv:accessToken', JSON.stringify(t)), token);
    await page().goto(`/pages/article/detail?id=${target.id}&digTagIds=`);
    await expect.poll(() => detail().locator('.lv-detail__title').textContent()).toBe(target.digTitle);
    const bar = detail().locator('.lv-detail__bar button');
    // The counts before the taps are the baseline, with a missing one taken as 0: 7 likes must
    // show as 8.
    const likes = Number(target.likeCount ?? 0);
    const collections = Number(target.collectionNum ?? 0);
    await bar.nth(1).click();
    await expect.poll(() => bar.nth(1).textContent()).toContain(String(likes + 1));
    await bar.nth(0).click();
    await expect.poll(() => bar.nth(0).textContent()).toContain(String(collections + 1));
    await detail().getByText('+ 关注').click();
    await expect.poll(() => detail().getByText('已关注', { exact: true }).isVisible()).toBe(true);
    await screenshot(page(), 'news-detail-signed-in');
    await page().reload();
    await expect.poll(() => detail().locator('.lv-detail__title').textContent()).toBe(target.digTitle);
    // After the reload the marks can no longer come from the taps' effect on the page, so they
    // show what the app loaded again.
    expect(await bar.nth(1).getAttribute('class')).toContain('on');
    expect(await bar.nth(0).getAttribute('class')).toContain('on');
    expect(await bar.nth(1).textContent()).toContain(String(likes + 1));
    expect(await detail().getByText('已关注', { exact: true }).isVisible()).toBe(true);
    // Last, the service itself is asked with the reader's token. toMatchObject checks only the
    // fields named and ignores the rest of the article.
    const after = (await service<ArticleRow>(`${apiPaths.digscoin.digCoinDetail}${target.id}`, {}, token)).data!;
    expect(after).toMatchObject({ like: true, collected: true, likeCount: likes + 1, userDTO: { attention: true } });
  });
});
