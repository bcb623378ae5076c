/*
 * Walks the digital-art tab and then the community tab, asking the service for its rows first and
 * comparing the screen with them. The steps share one page and lean on where the previous one
 * stopped: the platform link is opened from the list left on screen, and the school step expects
 * the section chosen last. The signed-out step runs before a token is stored; the final step
 * stores one, reloads the feed and checks follow, like and collect both on screen and in the
 * service.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dayLabel } from '../app/common/art';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import {
  askService,
  demoToken,
  storeToken,
  type ArtDayRow,
  type ArtPlatformRow,
  type KnowledgeCategoryRow,
  type PostRow,
} from './support/serviceApi';

// The digital-art and community tabs as a reader uses them, against the seeded service.
const journey = useJourney();
const page = (): Page => journey.page;

const service = <T>(path: string, form: Record<string, string> = {}, token = '', method = 'POST') =>
  askService<T>(journey, path, form, token, method);
/**
 * The spread comes last, so extra adds to or overrides the paging: { essence: '1' } asks for page
 * 1, 20 posts, essence 1. An answer without rows becomes an empty array.
 */
const posts = (extra: Record<string, string> = {}, token = '', path: string = apiPaths.community.communityList) =>
  service<PostRow>(path, { pageNum: '1', pageSize: '20', ...extra }, token).then((e) => e.rows ?? []);

const top = () => page().locator('.lv-page').last();
/**
 * Polls because navigation finishes some time after the click, and it compares the last page in
 * the document, the one top() picks.
 */
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page')).toBe(path);
const art = () => page().locator('[data-page="pages/article/shucang"]');
const community = () => page().locator('[data-page="pages/article/community"]');
const postRows = () => community().locator('.lv-post');
const postTitles = () => community().locator('.lv-post__title').allTextContents();
const toastText = () => page().locator('.van-toast__text').last().textContent();

describe('digital-art tab', () => {
  it('shows recommendation days, then platforms with the first unfolded; folding changes one entry', async () => {
    const days = (await service<ArtDayRow>(apiPaths.basic.shucangTj, { pageNum: '1', pageSize: '10' })).rows ?? [];
    const first = await service<ArtPlatformRow>(apiPaths.basic.shucangPt, { pageNum: '1', pageSize: '10' });
    const platforms = first.rows ?? [];
    // Converted so that the comparisons and the array length below work on a number, whatever form
    // the service sends it in.
    const total = Number(first.total);
    expect(days.length).toBeGreaterThan(1);
    expect(platforms.length).toBe(10);
    // More than ten platforms means a second page exists, which the count check below needs in
    // order to prove that it was loaded.
    expect(total).toBeGreaterThan(10);
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await page().locator('.lv-tabbar__item', { hasText: '数艺' }).click();
    await expect.poll(() => art().locator('.lv-tj__day').count()).toBe(days.length);
    expect(await art().locator('.lv-tj__date').first().textContent()).toBe(dayLabel(days[0]!.sendDate));
    expect(await art().locator('.lv-tj__name').first().textContent()).toBe(days[0]!.dtos[0]!.collectionName);
    expect(await art().locator('.lv-page-loading').count()).toBe(0);
    await screenshot(page(), 'shucang-recommended');

    await art().getByRole('tab', { name: '数艺平台' }).click();
    // ten folded entries leave the end in view, so page 2 follows at once, folded
    await expect.poll(() => art().locator('.lv-sc__entry').count()).toBe(total);
    expect((await art().locator('.lv-sc__name').allTextContents()).slice(0, 10)).toEqual(platforms.map((p) => p.platformName));
    // Gives one boolean per entry, true where the facts block is present in the DOM; a folded
    // entry has none.
    const unfolded = () => art().locator('.lv-sc__entry').evaluateAll((entries) => entries.map((e) => e.querySelector('.lv-sc__facts') !== null));
    // Builds the expected list with a single true: with a total of 12, only(2) is false, false,
    // true and then nine times false.
    const only = (at: number) => Array.from({ length: total }, (_v, i) => i === at);
    expect(await unfolded()).toEqual(only(0));
    await screenshot(page(), 'shucang-platforms');

    // Opening the third entry leaves the first open too, and the next click closes the first.
    // Expecting just index 2 afterwards shows that entries fold independently, not as an
    // accordion.
    await art().locator('.lv-sc__fold').nth(2).click();
    await art().locator('.lv-sc__fold').first().click();
    expect(await unfolded()).toEqual(only(2));
    await screenshot(page(), 'shucang-platforms-folded');

    // back to the first view and again: the fold state is forgotten
    await art().getByRole('tab', { name: '推荐数艺' }).click();
    // Waits until the first view is really back before switching again, so that the later entry
    // count comes from a newly shown list.
    await expect.poll(() => art().locator('.lv-tj__day').count()).toBe(days.length);
    await art().getByRole('tab', { name: '数艺平台' }).click();
    await expect.poll(() => art().locator('.lv-sc__entry').count()).toBe(total);
    expect(await unfolded()).toEqual(only(0));
  });

  it('了解详情 opens the platform page in the app with its whole address', async () => {
    const platforms = (await service<ArtPlatformRow>(apiPaths.basic.shucangPt, { pageNum: '1', pageSize: '10' })).rows ?? [];
    // The index in the service's rows serves as the index on screen, which holds because the
    // previous step compared the names in order. It gives -1 when no platform has a link, and the
    // next line stops there.
    const at = platforms.findIndex((p) => p.platformLink);
    expect(at).toBeGreaterThanOrEqual(0);
    await art().locator('.lv-sc__entry').nth(at).getByText('了解详情').click();
    await onPage('pages/common/platformLink');
    expect(await top().locator('iframe').getAttribute('src')).toBe(platforms[at]!.platformLink);
    await page().goBack();
    await onPage('pages/article/shucang');
  });
});

describe('community tab', () => {
  it.each([
    ['全部', {}, apiPaths.community.communityList],
    ['最热', {}, apiPaths.community.communityHotList],
    ['精华', { essence: '1' }, apiPaths.community.communityList],
    ['曝光', { exposure: '1' }, apiPaths.community.communityList],
  ])('section %s shows the service\'s posts', async (label, extra, path) => {
    const expected = (await posts(extra, '', path)).map((p) => p.title);
    expect(expected.length).toBeGreaterThan(0);
    // The first case enters through the tab bar; the others switch section inside the tab already
    // open. The table order therefore matters, and its last entry leaves 曝光 selected for the next
    // step.
    if (label === '全部') await page().locator('.lv-tabbar__item', { hasText: '社区' }).click();
    else await community().locator('.lv-channels__entry', { hasText: label }).click();
    // Polling lets the titles of the previous section be replaced before the lists are compared,
    // order included.
    await expect.poll(postTitles).toEqual(expected);
    expect(await community().locator('.lv-channels__entry--on').textContent()).toContain(label);
    await screenshot(page(), `community-${label}`);
  });

  it('学堂 shows the knowledge categories, the first selected, and back to 帖子 returns to the section chosen', async () => {
    const categories = (await service<KnowledgeCategoryRow[]>(apiPaths.community.kownAll, {}, '', 'GET')).data ?? [];
    expect(categories.length).toBeGreaterThan(1);
    await community().getByRole('tab', { name: '学堂' }).click();
    // The service's titles are trimmed before the comparison, so stray spaces around a stored
    // title do not fail it.
    await expect.poll(() => community().locator('.lv-channels__entry').allTextContents()).toEqual(categories.map((c) => c.title.trim()));
    expect(await community().locator('.lv-post').count()).toBe(0);
    expect(await community().locator('.lv-community__compose').count()).toBe(0);
    await screenshot(page(), 'community-school');
    await community().locator('.lv-channels__entry').nth(1).click();
    await expect.poll(() => community().locator('.lv-channels__entry--on').textContent()).toContain(categories[1]!.title.trim());

    // 曝光 is the section the table of cases above ended on, so its posts are what 帖子 has to bring
    // back.
    const exposure = (await posts({ exposure: '1' })).map((p) => p.title);
    await community().getByRole('tab', { name: '帖子' }).click();
    await expect.poll(postTitles).toEqual(exposure);
    expect(await community().locator('.lv-channels__entry--on').textContent()).toContain('曝光');
    // Returns to the full feed, which the signed-out step then uses for its first post.
    await community().locator('.lv-channels__entry', { hasText: '全部' }).click();
    await expect.poll(() => postRows().count()).toBe(20);
  });

  it('signed out, every gated control opens sign-in and sends nothing; 分享 works', async () => {
    const sent: string[] = [];
    // Collects the addresses of follow, like, unlike and collection requests. It is attached
    // before the first click, so a request sent just ahead of the sign-in page would be caught as
    // well.
    const watch = (request: Request) => {
      if (/attention|forum\/portal\/(like|unlike)|collection\/portal/.test(request.url())) sent.push(request.url());
    };
    page().on('request', watch);
    const first = postRows().first();
    const controls = [
      ['body', first.locator('.lv-post__body')],
      ['author', first.locator('.lv-post__who')],
      ['评论', first.locator('.lv-post__comment')],
      ['点赞', first.locator('.lv-post__like')],
      ['收藏', first.locator('.lv-post__collect')],
      ['关注', first.locator('.lv-post__follow')],
      ['compose', community().locator('.lv-community__compose')],
    ] as const;
    for (const [name, control] of controls) {
      await control.click();
      await onPage('pages/common/login');
      if (name === 'compose') await screenshot(page(), 'community-signed-out-gate');
      // Going back and waiting for the feed puts the next control within reach again; without the
      // wait the next click could land during the transition.
      await page().goBack();
      await onPage('pages/article/community');
    }
    await first.locator('.lv-post__share').click();
    await expect.poll(() => page().locator('.lv-share-sheet').count()).toBeGreaterThan(0);
    // Sharing must leave the reader on the feed, unlike the seven controls above.
    expect(await top().getAttribute('data-page')).toBe('pages/article/community');
    page().off('request', watch);
    expect(sent).toEqual([]);
    // Closes the sheet so that it does not stay over the page.
    await page().locator('.lv-share-sheet').getByText('取消').click();
  });

  it('signed in, follow, like and collect from the feed, as the service then holds', async () => {
    const token = await demoToken(journey);
    const before = await posts({}, token);
    // Picks a post with none of the three marks, since a click on one already set would undo it:
    // the like button is shown to toggle at the end of this step.
    const at = before.findIndex((p) => !p.attentionUser && !p.like && !p.collected);
    expect(at).toBeGreaterThanOrEqual(0);
    const target = before[at]!;
    await storeToken(page(), token);
    await page().goto('/pages/article/community');
    await expect.poll(() => postRows().count()).toBe(20);
    // Located by post id, so the row stays the same one even if its position in the feed changes.
    const row = community().locator(`.lv-post[data-post-id="${target.id}"]`);

    await row.locator('.lv-post__follow').click();
    // Each message is awaited before the next click, because toastText reads just the latest
    // toast.
    await expect.poll(toastText).toBe('关注成功');
    await expect.poll(() => row.locator('.lv-post__follow').textContent()).toBe('已关注');
    await row.locator('.lv-post__like').click();
    await expect.poll(toastText).toBe('点赞成功');
    await row.locator('.lv-post__collect').click();
    await expect.poll(toastText).toBe('收藏成功');
    expect(await row.locator('.icon-dianzan-shixin').count()).toBe(1);
    expect(await row.locator('.icon-shoucang-shixin').count()).toBe(1);
    await screenshot(page(), 'community-signed-in-actions');

    const after = (await posts({}, token)).find((p) => p.id === target.id)!;
    expect(after).toMatchObject({ attentionUser: true, like: true, collected: true });

    await row.locator('.lv-post__like').click();
    await expect.poll(toastText).toBe('取消点赞成功');
    // If the post had left the first 20, the optional chaining would give undefined, which is not
    // false, so the poll would fail and not pass by accident.
    await expect.poll(async () => (await posts({}, token)).find((p) => p.id === target.id)?.like).toBe(false);
  });
});
