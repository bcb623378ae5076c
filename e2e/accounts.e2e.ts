/*
 * Takes one browser page through the account screens in the order a reader would meet them,
 * reading each SMS code from the service's development outbox instead of a phone. The tests depend
 * on each other: registration hands its number and password to the sign-in form, that sign-in
 * gives settings a session to end, and the session opened by SMS is the one the password page
 * reads its number from. Most helpers look at the top page, so each test must leave the page where
 * the next one starts.
 */
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { screenshot } from './support/browser';
import { useJourney } from './support/journey';
import { askService, type ArticleRow } from './support/serviceApi';

// A reader's account, end to end: register, sign in, sign out, reset the password, SMS sign-in.
const journey = useJourney();

/**
 * Must have no account when the run starts, or registration refuses it just as it refuses the demo
 * number below.
 */
const NEW_MOBILE = '13712345678';
const NEW_PASSWORD = 'lumi-2024';
/**
 * Signs in by code alone, and the password page must later show this same number.
 */
const SEEDED_MOBILE = '13910007919';

/**
 * Returns the latest code for this number. The poll checks the value, and the callback also stores
 * it so that the matching code can be returned; an answer without data counts as not there yet.
 */
async function lastCode(mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = (await (
        await fetch(`${journey.service.url}/proserver/dev/sms/${mobile}`, { headers: journey.service.outboxHeaders() })
      ).json()) as {
        data?: string;
      };
      code = answer.data ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

const top = () => journey.page.locator('.lv-page').last();
const onPage = (path: string) => expect.poll(() => top().getAttribute('data-page'), { timeout: 5000 }).toBe(path);
const toastText = () => journey.page.locator('.van-toast__text').last().textContent();
const myTab = () => journey.page.locator('[data-page="pages/user/index"]');
// toasts of the previous step gone, so a screenshot shows the screen itself
const settle = () => expect.poll(() => journey.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);

/**
 * Waits for the countdown on the button, such as 59s, before reading the outbox. Any six digits
 * satisfy lastCode, so reading right after the tap could pick up an earlier code for the same
 * number.
 */
async function sendCode(mobile: string): Promise<string> {
  await top().locator('.lv-code-btn').click();
  await expect.poll(() => top().locator('.lv-code-btn').textContent()).toMatch(/^\s*[0-6]\ds\s*$/);
  return lastCode(mobile);
}

/**
 * This is a toggle: a second call on the same page would take the tick off again.
 */
async function tick(): Promise<void> {
  await top().locator('.lv-agreement .van-checkbox').click();
}

/**
 * Expects a signed-in reader on 我的 and ends on 我的 signed out. With clearCache it first puts a
 * picture in the cache, so that clearing has something to remove.
 */
async function signOutThroughSettings(clearCache = false): Promise<void> {
  if (clearCache) {
    // a picture seen on some page is kept by the service worker: something for "清除缓存" to clear
    const rows =
      (await askService<ArticleRow>(journey, apiPaths.digscoin.digCoinList, { pageNum: '1', pageSize: '1' })).rows ??
      [];
    // An empty list gives an empty string, which the next check refuses before the page tries to
    // load it.
    const cover = rows[0]?.imgUrl ?? '';
    expect(cover).toMatch(/^\/uploads\//);
    // decode settles once the picture is loaded and rejects if it cannot be, so settings is not
    // opened before there is something to count.
    await journey.page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
    }, cover);
  }
  await myTab().getByText('设置').click();
  await onPage('pages/user/setting');
  // The size may arrive after the page does. Values such as 0B, 12.5KB or 3M pass; an empty cell
  // does not.
  await expect
    .poll(() => top().locator('.van-cell', { hasText: '清除缓存' }).locator('.van-cell__value').textContent())
    .toMatch(/^\d+(\.\d+)?(B|KB|M)$/);
  await settle();
  await screenshot(journey.page, 'accounts-settings');
  if (clearCache) {
    await top().getByText('清除缓存').click();
    await expect.poll(toastText).toBe('清除缓存成功');
    await expect
      .poll(() => top().locator('.van-cell', { hasText: '清除缓存' }).locator('.van-cell__value').textContent())
      .toBe('0B');
    // A second tap with nothing left must give the other message instead of claiming another
    // success.
    await top().getByText('清除缓存').click();
    await expect.poll(toastText).toBe('暂无缓存数据哦');
    // the session is no cache: still signed in
    expect(await top().getByRole('button', { name: '退出登录' }).isVisible()).toBe(true);
  }
  await top().getByRole('button', { name: '退出登录' }).click();
  await expect.poll(() => journey.page.getByText('确认退出登录?').isVisible()).toBe(true);
  await screenshot(journey.page, 'accounts-sign-out-dialog');
  await journey.page.locator('.van-dialog__confirm').click();
  await onPage('pages/user/index');
  await expect.poll(() => myTab().locator('.lv-my__name--out').textContent()).toMatch(/登录\s*\/\s*注册/);
}

describe('accounts', () => {
  it('signed out, 我的 invites to sign in or register with every counter at 0', async () => {
    await journey.page.goto('/');
    await journey.page.getByText('同意并进入').click();
    await journey.page.locator('.lv-tabbar__item', { hasText: '我的' }).click();
    await onPage('pages/user/index');
    await expect.poll(() => myTab().locator('.lv-my__name--out').textContent()).toMatch(/登录\s*\/\s*注册/);
    expect(await myTab().locator('.lv-my__number').allTextContents()).toEqual(['0', '0', '0', '0']);
    await screenshot(journey.page, 'accounts-my-signed-out');
  });

  it('registers with a code from the outbox and lands on sign-in filled in, tick off', async () => {
    // An exact match is needed because the signed-out name also contains 注册 next to 登录.
    await myTab().getByText('注册', { exact: true }).click();
    await onPage('pages/common/register');
    expect(await top().locator('.lv-code-btn').textContent()).toContain('发送验证码');
    await screenshot(journey.page, 'accounts-register-empty');

    // a number that already has an account is refused and the button is free again at once
    await top().getByPlaceholder('请输入手机号').fill(journey.service.demo.mobile);
    await top().locator('.lv-code-btn').click();
    await expect.poll(toastText).toBe('该手机号已注册，请直接登录');
    await expect.poll(() => top().locator('.lv-code-btn').textContent()).toContain('发送验证码');

    await top().getByPlaceholder('请输入手机号').fill(NEW_MOBILE);
    const code = await sendCode(NEW_MOBILE);
    await top().getByPlaceholder('请输入验证码').fill(code);
    await top().getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    await top().getByPlaceholder('请再次输入密码').fill(NEW_PASSWORD);
    // Everything but the tick is filled in, so the agreement is the one thing that can stop this
    // first press.
    await top().getByRole('button', { name: '注册' }).click();
    await expect.poll(toastText).toBe('请同意用户协议');
    await tick();
    await screenshot(journey.page, 'accounts-register-filled');
    await top().getByRole('button', { name: '注册' }).click();

    await onPage('pages/common/login');
    // The form arrives filled with what was just registered, but consent is not carried over: the
    // reader has to tick again.
    expect(await top().getByPlaceholder('账号').inputValue()).toBe(NEW_MOBILE);
    expect(await top().getByPlaceholder('密码').inputValue()).toBe(NEW_PASSWORD);
    expect(await top().locator('.van-checkbox__icon--checked').count()).toBe(0);
    // The password reaches the sign-in page by some way other than the address, where it would
    // stay in the history.
    expect(journey.page.url()).not.toContain(NEW_PASSWORD);
    await settle();
    await screenshot(journey.page, 'accounts-login-handed-over');
  });

  it('signs in and lands on 我的 with the nickname, "点击编辑简介" and four counters', async () => {
    await tick();
    await top().getByRole('button', { name: '登录' }).click();
    await onPage('pages/user/index');
    // A new account has no chosen name, so it shows 用户 and six digits.
    await expect.poll(() => myTab().locator('.lv-my__nick').textContent()).toMatch(/^用户\d{6}$/);
    expect(await myTab().locator('.lv-my__sign-text').textContent()).toBe('点击编辑简介');
    expect(await myTab().locator('.lv-my__counter-name').allTextContents()).toEqual([
      '我的发布',
      '收藏',
      '关注',
      '粉丝',
    ]);
    expect(await myTab().locator('.lv-my__number').allTextContents()).toEqual(['0', '0', '0', '0']);
    await settle();
    await screenshot(journey.page, 'accounts-my-signed-in');
  });

  it('clears the cache and signs out through settings, then sees "登录"/"注册" again', async () => {
    await signOutThroughSettings(true);
    await settle();
    await screenshot(journey.page, 'accounts-my-after-sign-out');
  });

  it('resets the password by SMS and signs in with the new one', async () => {
    await myTab().getByText('登录', { exact: true }).click();
    await onPage('pages/common/login');
    await screenshot(journey.page, 'accounts-login-empty');
    await top().getByText('忘记密码').click();
    await onPage('pages/common/forget');
    // From here on the demo account has another password, so journey.service.demo.password no
    // longer signs it in.
    await top().getByPlaceholder('请输入手机号').fill(journey.service.demo.mobile);
    const code = await sendCode(journey.service.demo.mobile);
    await top().getByPlaceholder('请输入验证码').fill(code);
    await top().getByPlaceholder('请输入新密码').fill('new-pass-1');
    // Differs from the first entry only by a trailing space. The form must compare what was typed,
    // untrimmed, for the mismatch to show.
    await top().getByPlaceholder('请再次输入密码').fill('new-pass-1 ');
    await tick();
    await top().getByRole('button', { name: '确定' }).click();
    await expect.poll(toastText).toBe('密码不一致');
    // Only the second field is corrected; the tick from before the refusal still stands.
    await top().getByPlaceholder('请再次输入密码').fill('new-pass-1');
    await screenshot(journey.page, 'accounts-forget-filled');
    await top().getByRole('button', { name: '确定' }).click();
    await expect.poll(toastText).toBe('重置密码成功,请登录');
    await onPage('pages/common/login');

    // The old password is tried first: its refusal shows that the reset replaced it and did not
    // merely add a second one.
    await top().getByPlaceholder('账号').fill(journey.service.demo.mobile);
    await top().getByPlaceholder('密码').fill(journey.service.demo.password);
    await tick();
    await top().getByRole('button', { name: '登录' }).click();
    // wait for the refusal itself: while the first try is out, a second tap is ignored by design
    await expect.poll(toastText).toBe('账号或密码错误');
    expect(await top().getAttribute('data-page')).toBe('pages/common/login');
    // No tick here: the box is still on after the refusal, and tapping it would turn it off.
    await top().getByPlaceholder('密码').fill('new-pass-1');
    await top().getByRole('button', { name: '登录' }).click();
    await onPage('pages/user/index');
    await expect.poll(() => myTab().locator('.lv-my__nick').count()).toBe(1);
    await signOutThroughSettings();
  });

  it('SMS sign-in ends on 我的', async () => {
    await myTab().getByText('登录', { exact: true }).click();
    await top().getByText('手机快捷登录').click();
    await onPage('pages/common/smslogin');
    await screenshot(journey.page, 'accounts-smslogin-empty');
    await top().getByPlaceholder('请输入手机号').fill(SEEDED_MOBILE);
    const code = await sendCode(SEEDED_MOBILE);
    await top().getByPlaceholder('请输入验证码').fill(code);
    await tick();
    // sendCode already accepts the countdown's first value, so this asks for 58 down to 50 and
    // shows that the seconds really run.
    await expect.poll(() => top().locator('.lv-code-btn').textContent(), { timeout: 4000 }).toMatch(/5[0-8]s/);
    await settle();
    await screenshot(journey.page, 'accounts-smslogin-counting');
    await top().getByRole('button', { name: '登录' }).click();
    await onPage('pages/user/index');
    // The nickname element may be there before its text, hence the wait for something other than
    // an empty string.
    await expect.poll(() => myTab().locator('.lv-my__nick').textContent()).not.toBe('');
    expect(await myTab().locator('.lv-my__name--out').count()).toBe(0);
    await settle();
    await screenshot(journey.page, 'accounts-my-sms-signed-in');
  });

  it('the password change shows the stored number locked; the mobile change asks for the new one', async () => {
    // A full page load, so the session from the SMS sign-in has to come back from storage for the
    // number to appear.
    await journey.page.goto('/pages/user/password');
    await onPage('pages/user/password');
    await expect.poll(() => top().locator('input[name="mobile"]').inputValue()).toBe(SEEDED_MOBILE);
    expect(await top().locator('input[name="mobile"]').isDisabled()).toBe(true);
    // The tick is already on here, unlike on sign-in, and the mobile change below has no agreement
    // at all.
    expect(await top().locator('.van-checkbox__icon--checked').count()).toBe(1);
    await screenshot(journey.page, 'accounts-password-change');
    await journey.page.goto('/pages/user/updateMobile');
    await onPage('pages/user/updateMobile');
    expect(await top().getByPlaceholder('请输入新手机号').isVisible()).toBe(true);
    expect(await top().locator('.lv-agreement').count()).toBe(0);
    await screenshot(journey.page, 'accounts-mobile-change');
  });

  it('the WeChat sign-in page says the browser cannot offer it', async () => {
    await journey.page.goto('/pages/wechat/miniAppLogin');
    await expect.poll(() => top().textContent()).toContain('当前微信版本太低不支持该小程序部分功能，请升级微信版本');
    await screenshot(journey.page, 'accounts-wechat');
  });
});
