/*
 * Exercises the post composer from the rules sheet to a published post, then the recovery of an
 * unfinished one. The first three steps build up a single post on one open page: rules accepted,
 * text and picture entered, tags added and the result sent. The last opens the composer afresh and
 * reloads it halfway. Two values set by the first step, the tag list and the storage key of the
 * draft, are used by the later ones.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { encodePng } from '../service/db/seed/png';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, storeDemoSignIn, type Channel } from './support/serviceApi';

// Writing a post: the rules, a title, a body with a picture that can be resized, two tags,
// publishing it to the top of the feed, and a draft that survives a reload.
const journey = useJourney();
const page = (): Page => journey.page;

interface PostRow {
  id: number;
  title: string;
  content: string;
  digTags: Channel[];
}

const composer = () => page().locator('[data-page="pages/article/communityAdd"]');
const top = () => page().locator('.lv-page').last();
/**
 * Allows up to five seconds for a page change, which after publishing also includes leaving the
 * composer.
 */
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page'), { timeout: 5000 }).toBe(path);
const toastText = () => page().locator('.van-toast__text').last().textContent();
const body = () => composer().locator('.ProseMirror');
const rulesSheet = () => page().getByRole('dialog', { name: '社区规则' });
const tagSheet = () => page().getByRole('dialog', { name: '添加标签' });

/**
 * Asks for a page of one row, so the post just published is returned if the service lists the
 * newest first; with no rows it gives undefined.
 */
const newestPost = async (): Promise<PostRow | undefined> =>
  (await askService<PostRow>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '1' })).rows?.[0];

/**
 * Leaves the rules sheet open. Callers go through acceptRules before touching the composer.
 */
async function openComposer(): Promise<void> {
  await page().goto('/pages/article/communityAdd');
  await onPage('pages/article/communityAdd');
  await expect.poll(() => rulesSheet().isVisible()).toBe(true);
}

async function acceptRules(): Promise<void> {
  await rulesSheet().getByRole('button', { name: '确认并遵守' }).click();
  await expect.poll(() => rulesSheet().isVisible()).toBe(false);
}

let tags: Channel[] = [];
/** The signed-in reader's draft is kept under their id. */
let draftKey = '';

describe('the post composer', () => {
  it('shows the community rules first', async () => {
    tags = (await askService<Channel[]>(journey, apiPaths.community.queryDigTagLabel, {}, '', 'GET')).data ?? [];
    // Three are needed because the tag step adds two and then expects room for one more.
    expect(tags.length).toBeGreaterThanOrEqual(3);
    await page().goto('/');
    await page().getByText('同意并进入').click();
    // The key ends in the value storeDemoSignIn returns, so it is known once the sign-in is
    // stored, and that happens after the app has been opened at its root.
    draftKey = `lv:communityAddDraft@${await storeDemoSignIn(journey)}`;
    await openComposer();
    await expect
      .poll(() => rulesSheet().getByText('一经核实将会封禁账号，情节严重者永久封禁！').isVisible())
      .toBe(true);
    await screenshot(page(), 'composer-rules');
    await acceptRules();
  });

  it('inserts an uploaded picture at the cursor and resizes it by its corner handle', async () => {
    await composer().getByRole('textbox', { name: '标题' }).fill('晨光里的数字画展');
    await body().click();
    await page().keyboard.type('今天去看了一场数字艺术展，');
    // The remainder keeps each colour value within 0 to 255: at x = 100, 300 % 256 gives 44. The
    // 800 by 500 size is used again below to work out the expected height.
    const picture = encodePng(800, 500, (x, y) => [(x * 3) % 256, (y * 5) % 256, 180]);
    // The wait for the file chooser starts together with the click; started afterwards, it could
    // miss the event and hang until it times out.
    const [chooser] = await Promise.all([
      page().waitForEvent('filechooser'),
      composer().getByRole('button', { name: '插入图片' }).click(),
    ]);
    await chooser.setFiles({ name: 'hall.png', mimeType: 'image/png', buffer: picture });
    const image = body().locator('img[alt="图像"]');
    await expect.poll(() => image.count(), { timeout: 8000 }).toBe(1);
    // Accepts a full http address or a bare path, provided it leads to /uploads/. An inline data:
    // or blob: picture would not match, so this shows the upload took place.
    expect(await image.getAttribute('src')).toMatch(/^(https?:\/\/[^/]+)?\/uploads\//);
    // A natural width above zero means the browser has loaded and decoded the picture, not merely
    // inserted the element.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Puts the cursor back into a paragraph, so the typing adds text there and does not act on the
    // picture.
    await body().locator('p').last().click();
    await page().keyboard.type('体验很棒。');

    await image.click();
    const handle = composer().locator('.lv-pic__handle--se');
    await expect.poll(() => handle.isVisible()).toBe(true);
    const before = await image.evaluate((img: HTMLImageElement) => img.clientWidth);
    // The size label must start with the width actually displayed; the height is left open here
    // and checked after the drag.
    await expect
      .poll(() => composer().locator('[data-picture-size]').textContent())
      .toMatch(new RegExp(`^${before} × \\d+$`));
    const box = (await handle.boundingBox())!;
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page().mouse.down();
    // Drags from the handle's centre to 100 pixels left of its edge, a little over 100 in total,
    // in six moves so that the editor sees a gradual drag. The check below asks for more than 80,
    // leaving some margin.
    await page().mouse.move(box.x - 100, box.y + box.height / 2, { steps: 6 });
    await page().mouse.up();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.clientWidth)).toBeLessThan(before - 80);
    const width = await image.evaluate((img: HTMLImageElement) => img.clientWidth);
    // The height must follow the original proportions, rounded: a width of 243 gives 151.875,
    // shown as 152.
    await expect
      .poll(() => composer().locator('[data-picture-size]').textContent())
      .toBe(`${width} × ${Math.round((width * 500) / 800)}`);
    await screenshot(page(), 'composer-picture-selected');
  });

  it('takes two tags, refusing a repeat, and publishes the post to the top of the feed', async () => {
    await composer().getByRole('button', { name: '添加标签' }).click();
    await expect.poll(() => tagSheet().getByText('至少添加 1 个话题').isVisible()).toBe(true);
    const rows = tagSheet().locator('.lv-sheet__row');
    await expect.poll(() => rows.count()).toBe(tags.length);
    const [first, second] = [tags[0]!, tags[1]!];
    // hasText matches part of a row's text, so the chosen name must not occur in another row; two
    // matching buttons would make the click fail.
    await rows.filter({ hasText: first.tagName }).getByRole('button', { name: '添加' }).click();
    await rows.filter({ hasText: second.tagName }).getByRole('button', { name: '添加' }).click();
    await expect.poll(() => tagSheet().getByText('还可添加 1 个标签').isVisible()).toBe(true);
    await rows.filter({ hasText: first.tagName }).getByRole('button', { name: '添加' }).click();
    await expect.poll(toastText).toBe('不能重复添加相同标签');
    await screenshot(page(), 'composer-tags');
    await tagSheet().getByRole('button', { name: '完成' }).click();
    // Exactly two chips in the order they were added: the refused repeat has left no third one.
    await expect
      .poll(() => composer().locator('.lv-compose__tools .lv-compose__chip').allTextContents())
      .toEqual([expect.stringContaining(first.tagName), expect.stringContaining(second.tagName)]);

    // exact keeps the match to a button named just 发布, leaving out longer names that contain it.
    await composer().getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(toastText).toBe('提交成功');
    await onPage('pages/article/index');

    const post = await newestPost();
    expect(post?.title).toBe('晨光里的数字画展');
    expect(post?.content).toContain('今天去看了一场数字艺术展，');
    expect(post?.content).toMatch(/<img[^>]+alt="图像"/);
    // The stored markup carries a width, so the picture's size is sent with the post and not just
    // kept in the editor.
    expect(post?.content).toMatch(/<img[^>]+width="\d+"/);
    expect(post?.digTags.map((t) => t.id)).toEqual([first.id, second.id]);
    // and on screen: the first post of the community tab's "全部"
    await page().locator('.lv-tabbar__item', { hasText: '社区' }).click();
    const community = page().locator('[data-page="pages/article/community"]');
    await expect.poll(() => community.locator('.lv-post__title').first().textContent()).toBe('晨光里的数字画展');
    // published: no draft is offered next time
    expect(await page().evaluate((key) => localStorage.getItem(key), draftKey)).toBeNull();
  });

  it('gives the draft back after a reload mid-writing', async () => {
    await openComposer();
    await acceptRules();
    await composer().getByRole('textbox', { name: '标题' }).fill('还没写完的帖子');
    await body().click();
    await page().keyboard.type('写到一半刷新了页面');
    await composer().getByRole('button', { name: '添加标签' }).click();
    await tagSheet().locator('.lv-sheet__row').first().getByRole('button', { name: '添加' }).click();
    await tagSheet().getByRole('button', { name: '完成' }).click();
    // Waits until the typed text is in storage before reloading; a reload ahead of the save would
    // leave nothing to restore.
    await expect
      .poll(() => page().evaluate((key) => localStorage.getItem(key) ?? '', draftKey))
      .toContain('写到一半刷新了页面');

    await page().reload();
    await expect.poll(() => page().getByText('上次编辑的帖子还没有发布，要恢复吗？').isVisible()).toBe(true);
    await screenshot(page(), 'composer-draft-offer');
    // The restore question is answered first and the rules sheet after it, before the restored
    // fields are read.
    await page().locator('.van-dialog__confirm').click();
    await acceptRules();
    await expect.poll(() => composer().getByRole('textbox', { name: '标题' }).inputValue()).toBe('还没写完的帖子');
    await expect.poll(() => body().textContent()).toBe('写到一半刷新了页面');
    await body().click();
    // The first row of the sheet was added and tags[0] is expected, so the sheet has to list tags
    // in the service's order.
    await expect
      .poll(() => composer().locator('.lv-compose__tools .lv-compose__chip').allTextContents())
      .toEqual([expect.stringContaining(tags[0]!.tagName)]);
  });
});
