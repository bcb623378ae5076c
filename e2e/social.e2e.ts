/*
 * Checks following and unfollowing from the reader's side, with each change confirmed by asking
 * the service for its lists. The first test signs in and picks an author; the next follows that
 * author and the one after unfollows them, so the order matters and the token and author are
 * shared through module variables. The last test needs only the sign-in and a fan who is not
 * followed back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, demoToken, followList, readerId, storeToken, type PostRow } from './support/serviceApi';

// The demo reader follows an author from their home, finds them under 我的关注 and unfollows
// there, then follows a fan back from 我的粉丝; each step is read back from the service.
const journey = useJourney();
const page = (): Page => journey.page;
const top = () => page().locator('.lv-page').last();
/**
 * Returns the pending poll, so callers must await it for the check to count.
 */
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page')).toBe(path);
/**
 * hasText matches part of a name, so this finds a single row only while no other name in the list
 * contains the given one.
 */
const row = (name: string) => top().locator('.lv-person', { has: page().locator('.lv-person__name', { hasText: name }) });

let token = '';
/**
 * Chosen by the first test; the follow and unfollow tests cannot run without it.
 */
let author: { id: number; name: string };

async function openFromMine(counter: string, path: string): Promise<void> {
  await page().goto('/pages/user/index');
  await page().locator('.lv-my__counter', { hasText: counter }).click();
  await onPage(path);
}

describe('follows and fans', () => {
  it('signed in as the demo reader, with an author it does not follow yet', async () => {
    token = await demoToken(journey);
    const me = await readerId(journey, token);
    const followed = new Set((await followList(journey, token, 'myGuanZhu')).map((r) => r.id));
    const posts = (await askService<PostRow & { userDto: { nickName: string } }>(journey, apiPaths.community.communityList, { pageNum: '1', pageSize: '50' }, token)).rows ?? [];
    // Takes the first post by someone who is neither the reader nor already followed: with reader
    // 5 and 8 followed, authors 5, 8, 9 give 9. The first 50 posts must hold one such author.
    const post = posts.find((p) => p.userId !== me && !followed.has(p.userId))!;
    author = { id: post.userId, name: post.userDto.nickName };
    await page().goto('/');
    await page().getByText('同意并进入').click();
    await storeToken(page(), token);
  });

  it('follows the author from their home: the button turns to 已关注 and the service holds the follow', async () => {
    await page().goto(`/pages/user/taHome?userId=${author.id}`);
    await onPage('pages/user/taHome');
    await expect.poll(() => top().locator('.lv-ta__name').textContent()).toBe(author.name);
    // Either posts or the empty notice shows that loading has finished, so an author without posts
    // passes too.
    await expect.poll(() => top().locator('.lv-article, .lv-scroller__empty').count()).toBeGreaterThan(0);
    await screenshot(page(), 'social-taHome');
    const button = top().locator('.lv-ta__follow');
    // Compared whole, because 已关注 also contains 关注 and a partial match could not tell the two
    // states apart.
    expect((await button.textContent())?.trim()).toBe('关注');
    await button.click();
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('已关注');
    // Polled, since the button may turn before the service has stored the follow.
    await expect.poll(async () => (await followList(journey, token, 'myGuanZhu')).some((r) => r.id === author.id)).toBe(true);
  });

  it('我的关注, opened from 我的, lists the author first; unfollowing there asks, then removes the row', async () => {
    await openFromMine('关注', 'pages/user/myAttention');
    // The author was followed just before, so the newest follow is expected at the top.
    await expect.poll(() => top().locator('.lv-person__name').first().textContent()).toBe(author.name);
    await screenshot(page(), 'social-myAttention');
    await row(author.name).locator('.lv-person__button').click();
    await expect.poll(() => page().locator('.van-dialog__message').textContent()).toBe('确认不再关注?');
    await page().locator('.van-dialog__confirm').click();
    await expect.poll(() => row(author.name).count()).toBe(0);
    // Asked once, without polling: by the time the row goes, the service must already have dropped
    // the follow.
    expect((await followList(journey, token, 'myGuanZhu')).some((r) => r.id === author.id)).toBe(false);
  });

  it('我的粉丝: a fan not followed back is followed back at once and stays in the list', async () => {
    const fan = (await followList(journey, token, 'myFans')).find((r) => !r.attention)!;
    // The page address spells it myFuns while the service list is myFans; both spellings are in
    // use and are not interchangeable.
    await openFromMine('粉丝', 'pages/user/myFuns');
    const button = row(fan.name).locator('.lv-person__button');
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('+关注');
    await button.click();
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('已关注');
    await screenshot(page(), 'social-myFuns');
    const after = (await followList(journey, token, 'myFans')).find((r) => r.id === fan.id);
    // Fails as well when the fan is no longer in the list, because find then gives undefined.
    expect(after?.attention).toBeTruthy();
  });
});
