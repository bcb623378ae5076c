/*
 * Follows one reader's unread counts in an open page while a second reader acts through service
 * calls. The tests are one story and must run in order: the first fills `demo`, `other` and `post`
 * and signs the page in, the second leaves one unread comment behind, and the third starts from
 * that count of 1. What arrives or clears in the page is mostly polled, because no reload marks
 * the moment it changes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { demoToken, postJson, publishPost, readerId, registerReader, storeDemoSignIn } from './support/serviceApi';

// New messages show while the app is open: another reader comments and follows and a notice
// arrives, and without a reload the 我的 tab's badge, the hub's rows and the home bell's dot (for
// the notices it opens) say so; opening a row or the bell clears its count.
const journey = useJourney();
const page = (): Page => journey.page;
const top = () => page().locator('.lv-page').last();
const tabBadge = () => page().locator('.lv-tabbar__badge');
const bellDot = () => page().locator('[data-page="pages/article/index"] .lv-news__dot');
const hubRow = (label: string) => top().locator('.lv-msg-hub__row', { hasText: label });

let demo = '';
let other = '';
let post = 0;

describe('live unread counts', () => {
  it('start at nothing once every row has been opened: no badge, no dot', async () => {
    demo = await demoToken(journey);
    // The later tests expect exact totals, so anything already unread for this reader has to be
    // marked seen first.
    for (const kind of ['comments', 'likes', 'follows', 'notices'])
      await postJson(journey, apiPaths.lumivane.unreadSeen, { kind }, demo);
    post = await publishPost(journey, demo, '谁来评论这篇帖子', '<p>等一条评论。</p>');
    other = await registerReader(journey, '13900007001', 'other-pass-1');

    await page().goto('/');
    await page().getByText('同意并进入').click();
    const me = await storeDemoSignIn(journey);
    expect(me).toBeGreaterThan(0);
    await page().reload();
    // `count()` does not wait, so zero dots on a half-drawn page would prove nothing; the bell has
    // to be visible first.
    await expect.poll(() => page().locator('.lv-news__messages').isVisible()).toBe(true);
    expect(await bellDot().count()).toBe(0);
    expect(await tabBadge().count()).toBe(0);
  });

  it('a comment from another reader badges 我的 without a reload; the bell waits for a notice', async () => {
    const answer = await postJson(
      journey,
      apiPaths.community.replayComment,
      { communityForumId: post, content: '我来评论一下这篇帖子' },
      other,
    );
    expect(answer.code).toBe(200);
    await expect.poll(() => tabBadge().textContent()).toBe('1');
    expect(await bellDot().count()).toBe(0);
    // The comment alone leaves the bell without a dot; this notice has to light it.
    await journey.service.notify!(await readerId(journey, demo), '直播通知', '，有新活动');
    await expect.poll(() => bellDot().count()).toBe(1);
    // One comment and one notice make 2. Opening the bell takes off the notice only, so the badge
    // ends this test at 1.
    await expect.poll(() => tabBadge().textContent()).toBe('2');
    await screenshot(page(), 'live-counts-home');
    // the bell opens the notices: back home, its dot is gone
    await page().locator('.lv-news__messages').click();
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/mymsg/system/index');
    await page().goBack();
    await expect.poll(() => bellDot().count()).toBe(0);
    await expect.poll(() => tabBadge().textContent()).toBe('1');
  });

  it('the hub shows each row’s count, follows arrive while it is open, and opening a row clears it', async () => {
    await page().locator('.lv-tabbar__item', { hasText: '我的' }).click();
    await top().getByText('我的消息').click();
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/user/favorite');
    await expect.poll(() => hubRow('评论我的').locator('.lv-count-badge').textContent()).toBe('1');
    // A row with nothing new has no badge element at all, rather than one reading 0.
    expect(await hubRow('关注我的').locator('.lv-count-badge').count()).toBe(0);

    const demoId = await readerId(journey, demo);
    await postJson(journey, apiPaths.zqruser.doAttention + String(demoId), {}, other);
    await expect.poll(() => hubRow('关注我的').locator('.lv-count-badge').textContent()).toBe('1');
    await screenshot(page(), 'live-counts-hub');

    await hubRow('评论我的').click();
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/mymsg/comment/index');
    await page().goBack();
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/user/favorite');
    // Read once, without polling: the badge must already be gone when the hub is back in front.
    expect(await hubRow('评论我的').locator('.lv-count-badge').count()).toBe(0);
    // the follow is still new; the comment is not, on the service too
    await expect.poll(() => tabBadge().textContent()).toBe('1');
    // Asks the service directly with the reader's own token, so a count cleared only inside the
    // page would not pass. The tab's 1 is then comments 0 plus follows 1.
    const counts = await fetch(`${journey.service.url}/proserver/${apiPaths.lumivane.unreadCounts}`, {
      headers: { Authorization: `Bearer ${demo}` },
    }).then((r) => r.json() as Promise<{ data: Record<string, number> }>);
    expect(counts.data).toMatchObject({ comments: 0, follows: 1 });
  });
});
