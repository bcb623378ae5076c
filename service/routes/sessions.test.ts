/*
 * Follows sign-in tokens through the HTTP routes: each sign-in issues its own, and sign-out,
 * refresh, a password reset, a mobile change or the passing of time ends them. The sign-in helpers
 * return a bare token, and `profileCode` tells a live one (200) from an ended one (401). The tests
 * share one service and a clock that they move forward, so each works with fresh accounts or its
 * own WeChat code, and lifetimes count from that test's own sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

const z = apiPaths.zqruser;
const PASSWORD = 'secret-123';
const DAY = 24 * 3_600_000;
let s: TestService;

beforeAll(async () => {
  // The openid is derived from the code, so signing in twice with the same code is the same person
  // coming back.
  s = await testService({ wechat: { openidOf: async (code) => `openid-of-${code}` } });
});
afterAll(async () => {
  await s.close();
  s.remove();
});

interface Account {
  mobile: string;
  /** The token of the sign-up's own sign-in. */
  token: string;
}

/**
 * Signing up already signs the reader in, so a new account starts with one live token. Tests that
 * count or end tokens have to include it.
 */
async function account(): Promise<Account> {
  const mobile = s.freshMobile();
  return { mobile, token: (await s.signUp(mobile, PASSWORD)).token };
}

async function passwordSignIn(mobile: string, password = PASSWORD): Promise<string> {
  const answer = await s.envelope('POST', z.userLogin, { body: { username: mobile, password } });
  expect(answer).toMatchObject({ code: 200 });
  return (answer.data as { access_token: string }).access_token;
}

/**
 * The code has to be requested first, since it is read from the outbox of sent messages. The clock
 * moves on 61 seconds before the token is returned, so a second call for the same mobile asks for
 * its code at a later time.
 */
async function codeSignIn(mobile: string): Promise<string> {
  await s.call('GET', z.loginCode + mobile);
  const answer = await s.envelope('POST', z.mobileLogin, { body: { phoneNumber: mobile, code: s.outbox.last(mobile) } });
  expect(answer).toMatchObject({ code: 200 });
  s.clock.advance(61_000);
  return (answer.data as { access_token: string }).access_token;
}

/**
 * This route reports success as 0 and names the token `token`, unlike the password and SMS routes
 * with 200 and `access_token`.
 */
async function wechatSignIn(code: string): Promise<string> {
  const answer = await s.envelope('POST', apiPaths.wechat.miniAppLogin, { form: { code } });
  expect(answer).toMatchObject({ code: 0 });
  return (answer.data as { token: string }).token;
}

const profileCode = async (token: string): Promise<unknown> => (await s.envelope('GET', z.userInfo, { token })).code;
/**
 * An undefined token leaves the option out altogether, while an empty string is still passed on,
 * so the two can be told apart.
 */
const refresh = (token?: string) => s.envelope('POST', z.refreshToken, token === undefined ? {} : { token });

describe('every sign-in issues a new token', () => {
  it.each<[string, (mobile: string) => Promise<string>]>([
    ['password', (mobile) => passwordSignIn(mobile)],
    ['SMS code', codeSignIn],
  ])('%s sign-in: a token unlike the ones before, each one valid', async (_name, signIn) => {
    const me = await account();
    const first = await signIn(me.mobile);
    const second = await signIn(me.mobile);
    // Three distinct values: the sign-up's token and the two sign-ins. The loop then shows that a
    // later sign-in does not end the earlier ones.
    expect(new Set([me.token, first, second]).size).toBe(3);
    for (const token of [me.token, first, second]) expect(await profileCode(token)).toBe(200);
  });

  it('WeChat sign-in: the same openid gets a new token on every visit', async () => {
    const first = await wechatSignIn('same-person');
    const second = await wechatSignIn('same-person');
    expect(second).not.toBe(first);
    expect(await profileCode(first)).toBe(200);
    expect(await profileCode(second)).toBe(200);
  });
});

describe('tokens that have ended are refused', () => {
  it('after sign-out, with the expired-session answer, while the reader’s other token stays', async () => {
    const me = await account();
    const other = await passwordSignIn(me.mobile);
    expect(await s.envelope('GET', z.userLogout, { token: me.token })).toMatchObject({ code: 200 });
    // Uses `call` rather than `envelope` to see the HTTP status as well as the code in the body;
    // both must be 401.
    const refused = await s.call('GET', z.userInfo, { token: me.token });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' });
    expect(await profileCode(other)).toBe(200);
  });

  // Each change proves the new credential and must end every session of the account.
  it.each<[string, (me: Account) => Promise<{ newMobile: string }>]>([
    [
      'a password reset',
      async (me) => {
        await s.call('GET', z.resetPWDCode + me.mobile);
        const body = { phoneNumber: me.mobile, newPwd: 'another-secret', code: s.outbox.last(me.mobile) };
        expect(await s.envelope('PUT', z.resetPWD, { body })).toEqual({ code: 200, msg: '重置密码成功' });
        return { newMobile: me.mobile };
      },
    ],
    [
      'a mobile change',
      async (me) => {
        const newMobile = s.freshMobile();
        await s.call('GET', z.updateMobileCode + newMobile, { token: me.token });
        // The code goes to the new number, so the outbox is read under newMobile, while
        // phoneNumber still names the old one.
        const body = { phoneNumber: me.mobile, newPhoneNumber: newMobile, code: s.outbox.last(newMobile) };
        expect(await s.envelope('PUT', z.updateMobileSave, { token: me.token, body })).toEqual({ code: 200, msg: '更换手机号成功' });
        return { newMobile };
      },
    ],
  ])('after %s, every token of the reader issued before', async (_name, change) => {
    const me = await account();
    const byPassword = await passwordSignIn(me.mobile);
    const byCode = await codeSignIn(me.mobile);
    // The control: ending one reader's sessions must leave another reader's token working.
    const someoneElse = await account();
    await change(me);
    for (const token of [me.token, byPassword, byCode]) {
      expect(await profileCode(token)).toBe(401);
      // Refresh is tried as well as the profile, because an ended token that could still be
      // refreshed would bring the session back.
      expect(await refresh(token)).toMatchObject({ code: 401 });
    }
    expect(await profileCode(someoneElse.token)).toBe(200);
  });
});

describe('token refresh (refreshToken)', () => {
  it('answers a new token in the sign-in answer’s shape and retires the old one', async () => {
    const me = await account();
    const other = await passwordSignIn(me.mobile);
    const answer = await refresh(me.token);
    // The lifetime is given in seconds: 30 × 24 × 3600 = 2,592,000, or 30 days.
    expect(answer).toEqual({ code: 200, msg: '刷新成功', data: { access_token: expect.any(String), expires_in: 30 * 24 * 3600 } });
    const renewed = (answer.data as { access_token: string }).access_token;
    expect(renewed).not.toBe(me.token);
    expect(await profileCode(renewed)).toBe(200);
    expect(await profileCode(me.token)).toBe(401);
    expect(await refresh(me.token)).toMatchObject({ code: 401 });
    // Only the refreshed session is retired.
    expect(await profileCode(other)).toBe(200);
  });

  it('gives the new token a full lifetime from the refresh', async () => {
    const me = await account();
    s.clock.advance(20 * DAY);
    const renewed = ((await refresh(me.token)).data as { access_token: string }).access_token;
    // Now 40 days after sign-up but 20 after the refresh. A token that kept the old end date would
    // have run out at day 30.
    s.clock.advance(20 * DAY);
    expect(await profileCode(renewed)).toBe(200);
  });

  it('lets only one of two refreshes with the same token through', async () => {
    const me = await account();
    const answers = await Promise.all([refresh(me.token), refresh(me.token)]);
    // Which call wins is left open, so the codes are sorted before the comparison. The loser gets
    // 401 because the winner has already retired the token.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 401]);
  });

  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'x'.repeat(43)],
    [
      'an expired token',
      async () => {
        const { token } = await account();
        // One millisecond past the 30 days.
        s.clock.advance(30 * DAY + 1);
        return token;
      },
    ],
    [
      'a signed-out token',
      async () => {
        const { token } = await account();
        await s.call('GET', z.userLogout, { token });
        return token;
      },
    ],
  ])('refuses %s with the expired-session answer', async (_name, tokenOf) => {
    const answer = await s.call('POST', z.refreshToken, { token: await tokenOf() });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' });
  });
});
