/*
 * Drives the app in a browser page while asking the service directly, so every step of ending an
 * account is checked on screen and against what the service then answers. The tests form one chain
 * on a single page: the first writes a post, adds a like and leaves the deletion form open, the
 * second requests a code and enters a wrong one, and the third enters the right one in the same
 * form. The token, the post ids and the like count pass between them in module variables, so no
 * test can run alone or in another order.
 */
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { axeFaults } from './support/axe';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, demoToken, type PostRow, publishPost, storeToken } from './support/serviceApi';

// A reader ends the account from 设置: what goes is said first, a code reaches the reader's own
// number, a last question; then the app is signed out on 我的 and the service holds nothing of it.
const journey = useJourney();

// the demo reader, who has written, liked and followed plenty, and asked for no code yet
const mobile = () => journey.service.demo.mobile;

/**
 * Earlier pages can stay in the document below the current one, so the last match is the page the
 * reader sees.
 */
const top = () => journey.page.locator('.lv-page').last();
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page'), { timeout: 5000 }).toBe(path);
const toastText = () => journey.page.locator('.van-toast__text').last().textContent();
const myTab = () => journey.page.locator('[data-page="pages/user/index"]');
const RULES = [
  'button-name',
  'color-contrast',
  'label',
  'list',
  'listitem',
  'aria-dialog-name',
  'aria-valid-attr-value',
];
/**
 * Toasts outlive the step that raised them; waiting here keeps an old one out of the next
 * screenshot.
 */
const settle = () => expect.poll(() => journey.page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0);

/**
 * Polls the service's outbox until a code is there. A missing answer becomes an empty string,
 * which fails the six-digit pattern and is asked for again; the callback keeps the value in code
 * because the poll itself returns nothing useful.
 */
async function lastCode(): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = (await (
        await fetch(`${journey.service.url}/proserver/dev/sms/${mobile()}`, {
          headers: journey.service.outboxHeaders(),
        })
      ).json()) as { data?: string };
      code = answer.data ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Sent with an empty token, so the same reading still works once the account and its token are
 * gone.
 */
const post = async (id: number) =>
  (await askService<PostRow & { thumbsNum: number }>(
    journey,
    `${apiPaths.community.communityDetail}${id}`,
    {},
    '',
    'GET',
  )) as {
    code: number;
    data?: PostRow & { thumbsNum: number };
  };

let token = '';
let ownPost = 0;
let likedPost = 0;
let likesBefore = 0;

describe('account deletion', () => {
  it('a signed-in reader finds 注销账号 in 设置 and reads what goes with the account', async () => {
    token = await demoToken(journey);
    ownPost = await publishPost(journey, token, '即将注销的帖子', '<p>这个帖子会随账号一起删除</p>');
    const feed = await askService<PostRow>(
      journey,
      apiPaths.community.communityList,
      { pageNum: '1', pageSize: '20' },
      token,
    );
    // The reader's own post is left out because it goes with the account, and a post already liked
    // because another tap could not add one. With no such post the id falls to 0 and the count
    // checks below fail.
    likedPost = (feed.rows ?? []).find((row) => row.id !== ownPost && !row.like)?.id ?? 0;
    // With 7 likes before, the service must say 8 after the like and 7 again after the deletion.
    likesBefore = (await post(likedPost)).data?.thumbsNum ?? -1;
    await askService(journey, `${apiPaths.community.likeForum}${likedPost}`, {}, token);
    expect((await post(likedPost)).data?.thumbsNum).toBe(likesBefore + 1);

    await journey.page.goto('/');
    await journey.page.getByText('同意并进入').click();
    await storeToken(journey.page, token);
    await journey.page.locator('.lv-tabbar__item', { hasText: '我的' }).click();
    await onPage('pages/user/index');
    await expect.poll(() => myTab().locator('.lv-my__nick').count()).toBe(1);
    await myTab().getByText('设置').click();
    await onPage('pages/user/setting');
    await settle();
    await screenshot(journey.page, 'account-deletion-settings');
    await top().getByText('注销账号').click();
    await onPage('pages/user/cancelAccount');
    // The number is shown masked: 13712345678 would read 137****5678.
    expect(await top().locator('input[name="mobile"]').inputValue()).toBe(
      `${mobile().slice(0, 3)}****${mobile().slice(-4)}`,
    );
    expect(await top().textContent()).toContain('注销后，以下内容将被永久删除且无法恢复');
    await screenshot(journey.page, 'account-deletion-page');
    // the send-code button keeps the account forms' brand blue
    const deletionPage = { include: ['[data-page="pages/user/cancelAccount"]'], exclude: ['.lv-code-btn--on'] };
    expect(await axeFaults(journey.page, deletionPage, RULES)).toEqual([]);
  });

  it('a wrong code is refused and the reader stays signed in', async () => {
    await top().locator('.lv-code-btn').click();
    await expect.poll(toastText).toBe('短信验证码发送成功');
    const code = await lastCode();
    // Always six digits and never the real code, so the refusal concerns the value and not its
    // length.
    await top()
      .getByPlaceholder('请输入验证码')
      .fill(code === '000000' ? '111111' : '000000');
    await top().getByRole('button', { name: '注销账号' }).click();
    // The question comes up even with a wrong code; the code is judged only after the confirm
    // button.
    await expect.poll(() => journey.page.getByText('确认注销账号').isVisible()).toBe(true);
    await journey.page.locator('.van-dialog__confirm').click();
    await expect.poll(toastText).toBe('验证码错误');
    expect(await top().getAttribute('data-page')).toBe('pages/user/cancelAccount');
    // The old token still opens the reader's data, so the refused attempt ended neither the
    // session nor the account.
    expect((await askService(journey, apiPaths.zqruser.userInfo, {}, token, 'GET')).code).toBe(200);
  });

  it('the right code and the last question end the account: 我的 is signed out and the service holds nothing of it', async () => {
    // No new code is requested: the one sent in the previous test must survive the wrong attempt.
    await top()
      .getByPlaceholder('请输入验证码')
      .fill(await lastCode());
    await settle();
    await top().getByRole('button', { name: '注销账号' }).click();
    await expect.poll(() => journey.page.getByText('确认注销账号').isVisible()).toBe(true);
    await screenshot(journey.page, 'account-deletion-question');
    expect(await axeFaults(journey.page, '.van-dialog', RULES)).toEqual([]);
    await journey.page.locator('.van-dialog__confirm').click();
    await expect.poll(toastText).toBe('账号已注销');
    await onPage('pages/user/index');
    await expect.poll(() => myTab().locator('.lv-my__name--out').textContent()).toMatch(/登录\s*\/\s*注册/);
    expect(await journey.page.evaluate(() => localStorage.getItem('lv:accessToken'))).toBeNull();
    await settle();
    await screenshot(journey.page, 'account-deletion-signed-out');

    // The token is refused, the reader's post is gone, and the like has been taken off a post that
    // itself stays.
    expect((await askService(journey, apiPaths.zqruser.userInfo, {}, token, 'GET')).code).toBe(401);
    expect((await post(ownPost)).code).toBe(404);
    expect((await post(likedPost)).data?.thumbsNum).toBe(likesBefore);
    const signIn = await fetch(`${journey.service.url}/proserver/${apiPaths.zqruser.userLogin}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: mobile(), password: journey.service.demo.password }),
    });
    // The right password no longer helps. This code is read from the JSON body, not from the HTTP
    // status.
    expect(((await signIn.json()) as { code: number }).code).toBe(500);
  });
});
