/*
 * Plays slow links and hasty taps against the app by intercepting its requests in the browser,
 * then compares the screen with what the service answers when asked directly. Most tests share the
 * same shape: set up a delayed or altered answer, tap, wait until the late answer has arrived, and
 * check that nothing moved. The channel list fetched by the first test is used by the later
 * channel tests, and the page and its storage carry over, so the order matters. Tests that install
 * routes remove them at the end, or the next test would run on a slowed link.
 */
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { dragTile, gridTiles } from './support/dragSorts';
import { useJourney } from './support/journey';
import { askService, demoToken, type ArticleRow, type Channel, type Envelope } from './support/serviceApi';

// The shared rules of taps and answers on a slow link: a late list answer is dropped, a
// button sends once until answered, a closed sign-in navigates nowhere, a broken picture
// shows a placeholder.
const journey = useJourney();
const page = (): Page => journey.page;

const service = <T>(path: string, form: Record<string, string> = {}, token = '', method = 'POST') =>
  askService<T>(journey, path, form, token, method);

/**
 * The titles the app should show for a channel. Page 1 with 20 rows matches the first load of the
 * news page, so both lists can be compared whole.
 */
const titlesOf = (channelId: number, token = '') =>
  service<ArticleRow>(apiPaths.digscoin.digCoinList, { tagId: String(channelId), pageNum: '1', pageSize: '20' }, token).then(
    (e) => (e.rows ?? []).map((r) => r.digTitle),
  );

/** Answers matching requests only after `ms`: the service has answered, the link is slow. */
async function slow(pattern: string, ms: number, when: (request: Request) => boolean = () => true): Promise<void> {
  // The trailing wildcard also covers ids and query strings after the path, so one pattern serves
  // fixed and per-article addresses.
  await page().route(`**/proserver/${pattern}**`, async (route: Route) => {
    // Requests that do not match go through at once; this is how one channel can be slow while
    // another stays quick.
    if (!when(route.request())) return route.continue();
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fulfill({ response });
  });
}

const news = () => page().locator('[data-page="pages/article/index"]');
const newsTitles = () => news().locator('.lv-article__title').allTextContents();
const underlined = () => news().locator('.lv-channels__entry--on').textContent();
const top = () => page().locator('.lv-page').last();
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page')).toBe(path);
/**
 * The channel travels in the form body, not in the address; without a body the result is null and
 * matches no channel.
 */
const tagOf = (request: Request) => new URLSearchParams(request.postData() ?? '').get('tagId');

/** Drops the session keys only: the privacy answer stays. */
const signOut = () =>
  page().evaluate(() => ['accessToken', 'isLogin', 'currentUser', 'userInfo'].forEach((k) => localStorage.removeItem(`lv:${k}`)));

/**
 * Filled by the first test. Before that, channel() finds nothing and reading an id from its result
 * throws.
 */
let channels: Channel[] = [];
const channel = (name: string) => channels.find((c) => c.tagName === name)!;

describe('slow answers and quick taps', () => {
  it('tapping NFT then 元宇宙 on a slow link shows only 元宇宙\'s rows', async () => {
    channels = (await service<Channel[]>(apiPaths.digscoin.digTagTypes, {}, '', 'GET')).data ?? [];
    const [nft, meta] = [channel('NFT'), channel('元宇宙')];
    const expected = await titlesOf(meta.id);
    // Without rows, or with the same rows in both channels, the test could not tell whose answer
    // is on screen.
    expect(expected.length).toBeGreaterThan(0);
    expect(await titlesOf(nft.id)).not.toEqual(expected);
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await expect.poll(() => news().locator('.lv-article').count()).toBe(20);

    // Only NFT waits two seconds, so the answer to the second tap overtakes the answer to the
    // first.
    await slow(apiPaths.digscoin.digCoinList, 2000, (r) => tagOf(r) === String(nft.id));
    // Set up before the tap, since a response that arrives before anyone waits for it would be
    // missed.
    const nftAnswered = page().waitForResponse((r) => r.url().includes(apiPaths.digscoin.digCoinList) && tagOf(r.request()) === String(nft.id));
    await news().locator('.lv-channels__entry', { hasText: 'NFT' }).click();
    await news().locator('.lv-channels__entry', { hasText: '元宇宙' }).click();
    await expect.poll(newsTitles).toEqual(expected);
    await nftAnswered;
    // the late NFT answer has reached the page by now: it changed nothing
    await page().waitForTimeout(300);
    expect(await newsTitles()).toEqual(expected);
    expect(await underlined()).toBe('元宇宙');
    // Waits for handlers still running, so no delayed answer is left to finish during the next
    // test.
    await page().unrouteAll({ behavior: 'wait' });
  });

  it('after 保存排序 the underline stays on the selected channel wherever it moved', async () => {
    // a stored arrangement in reverse; in the editor 元宇宙 goes from last to first
    const reversed = [...channels].reverse().map((c, k) => ({ ...c, SortNumber: k }));
    await page().evaluate((stored) => localStorage.setItem('lv:index_nav', JSON.stringify(stored)), reversed);
    // The stored arrangement is put in place from outside the app, so the page is loaded again to
    // pick it up.
    await page().reload();
    await expect.poll(() => news().locator('.lv-article').count()).toBe(20);
    await news().locator('.lv-channels__entry', { hasText: '元宇宙' }).click();
    const expected = await titlesOf(channel('元宇宙').id);
    await expect.poll(newsTitles).toEqual(expected);
    await news().locator('.lv-channels__menu').click();
    await expect.poll(() => gridTiles(page()).count()).toBe(channels.length);
    await dragTile(page(), channels.length - 1, 0);
    await page().getByText('保存排序').click();
    // From C, B, 元宇宙 the drag makes 元宇宙, C, B. 全部 is not among the service's channels and stays in
    // front.
    const moved = ['元宇宙', ...reversed.map((c) => c.tagName).filter((name) => name !== '元宇宙')];
    await expect.poll(() => news().locator('.lv-channels__entry').allTextContents()).toEqual(['全部', ...moved]);
    expect(await underlined()).toBe('元宇宙');
    // Saving a new order must not swap the rows either: they still belong to the selected channel.
    expect(await newsTitles()).toEqual(expected);
    await screenshot(page(), 'actions-underline-after-save');
  });

  it('a broken cover shows the grey placeholder, not a broken picture', async () => {
    // the first row names a picture that does not exist
    await page().route(`**/proserver/${apiPaths.digscoin.digCoinList}**`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Envelope<ArticleRow>;
      // Only the first row is changed, and the rest of the real answer is kept.
      if (body.rows?.[0]) body.rows[0].imgUrl = '/proserver/no-such-picture.png';
      await route.fulfill({ response, json: body });
    });
    await news().locator('.lv-channels__entry', { hasText: 'NFT' }).click();
    const picture = news().locator('.lv-article').first().locator('.lv-article__cover img');
    await expect.poll(() => picture.getAttribute('class')).toContain('lv-picture--placeholder');
    // the placeholder itself loaded: a real picture with a size, no alt text
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await picture.getAttribute('alt')).toBe('');
    await screenshot(page(), 'actions-broken-cover');
    await page().unrouteAll({ behavior: 'wait' });
  });

  it('a double tap on like while the answer is out sends one like and counts one', async () => {
    const token = await demoToken(journey);
    const list = (await service<ArticleRow>(apiPaths.digscoin.digCoinList, { tagId: '', pageNum: '1', pageSize: '60' }, token)).rows ?? [];
    // An article not liked yet, so that one like raises the count by exactly one.
    const target = list.find((a) => !a.like)!;
    const likes = Number(target.likeCount ?? 0);
    // Stored as JSON, quotes included, and before the page load that has to pick it up.
    await page().evaluate((t) => localStorage.setItem('lv:accessToken', JSON.stringify(t)), token);
    await page().goto(`/pages/article/detail?id=${target.id}&digTagIds=`);
    const detail = page().locator('[data-page="pages/article/detail"]').last();
    await expect.poll(() => detail.locator('.lv-detail__title').textContent()).toBe(target.digTitle);

    const likePath = `${apiPaths.digscoin.digCoinNumberLike}${target.id}`;
    let sent = 0;
    // Matching the end of the address counts only this article's like requests, not its detail
    // request.
    page().on('request', (r) => r.url().endsWith(likePath) && sent++);
    await slow(likePath, 1500);
    const like = detail.locator('.lv-detail__bar button').nth(1);
    await like.click();
    // The answer is held back 1.5 seconds, so this second tap falls while the first is still out.
    await like.click();
    await expect.poll(() => like.textContent()).toContain(String(likes + 1));
    // Time for a second like to show itself: with 4 likes the bar must read 5 and stay there.
    await page().waitForTimeout(300);
    expect(sent).toBe(1);
    expect(await like.textContent()).toContain(String(likes + 1));
    // The service has the last word: a like sent and then taken back could look right on screen
    // for a moment.
    const after = (await service<ArticleRow>(`${apiPaths.digscoin.digCoinDetail}${target.id}`, {}, token)).data!;
    expect(after).toMatchObject({ like: true, likeCount: likes + 1 });
    await page().unrouteAll({ behavior: 'wait' });
  });

  it('a double click on 登录 sends one sign-in', async () => {
    // Storage belongs to the app's origin, so this runs while an app page is open; the load that
    // follows then starts without a session.
    await signOut();
    await page().goto('/pages/common/login');
    await onPage('pages/common/login');
    let sent = 0;
    page().on('request', (r) => r.url().includes(apiPaths.zqruser.userLogin) && sent++);
    await slow(apiPaths.zqruser.userLogin, 1500);
    await top().locator('input[name="username"]').fill(journey.service.demo.mobile);
    await top().locator('input[name="password"]').fill(journey.service.demo.password);
    await top().locator('.lv-agreement .van-checkbox').click();
    // Both clicks land before the delayed answer, so only the app itself can hold the second one
    // back.
    await top().getByRole('button', { name: '登录' }).dblclick();
    await onPage('pages/user/index');
    expect(sent).toBe(1);
    await page().unrouteAll({ behavior: 'wait' });
  });

  it('going back while signing in closes "登录中…" and the late answer navigates nowhere', async () => {
    await signOut();
    await page().goto('/pages/article/detail?id=1&digTagIds=');
    await onPage('pages/article/detail');
    // a like while signed out opens sign-in over the article
    await top().locator('.lv-detail__bar button').nth(1).click();
    await onPage('pages/common/login');
    // Registered early for the same reason as in the first test: the answer arrives while the test
    // is busy going back.
    const answered = page().waitForResponse((r) => r.url().includes(apiPaths.zqruser.userLogin));
    await slow(apiPaths.zqruser.userLogin, 1500);
    await top().locator('input[name="username"]').fill(journey.service.demo.mobile);
    await top().locator('input[name="password"]').fill(journey.service.demo.password);
    await top().locator('.lv-agreement .van-checkbox').click();
    await top().getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page().getByText('登录中…').isVisible()).toBe(true);
    // The password is right, so the service does sign the reader in; an app still acting on that
    // answer would leave the article.
    await page().goBack();
    await onPage('pages/article/detail');
    await expect.poll(() => page().getByText('登录中…').isVisible()).toBe(false);
    await answered;
    // Half a second for a late navigation to happen; the page and the address are checked only
    // after it.
    await page().waitForTimeout(500);
    await onPage('pages/article/detail');
    expect(await page().evaluate(() => location.pathname)).toBe('/pages/article/detail');
    await screenshot(page(), 'actions-back-during-sign-in');
    await page().unrouteAll({ behavior: 'wait' });
  });
});
