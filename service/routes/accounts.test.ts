/*
 * Exercises the account endpoints over one test service shared by the whole file: registration,
 * password and SMS sign-in, tokens, profile, password and mobile changes, home counters and WeChat
 * sign-in. Most tests sign up a reader, call an endpoint with the returned token, and then read
 * the profile or sign in again to see what really changed. Because database, outbox and clock
 * carry over from test to test, each needs phone numbers of its own, and every clock advance also
 * ages the sessions and codes created earlier. WeChat sign-in with credentials runs on a separate
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

const z = apiPaths.zqruser;
/**
 * Set once before all tests, unlike a service built per test. A number registered in one test
 * stays registered, so reusing it elsewhere would make signUp fail.
 */
let s: TestService;

beforeAll(async () => {
  s = await testService();
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('registration (mobildRegister)', () => {
  it('creates an account with a generated nickname and no avatar', async () => {
    const { token } = await s.signUp('13700000001');
    const info = await s.envelope('GET', z.userInfo, { token });
    expect(info).toMatchObject({ code: 200, user: { phonenumber: '13700000001', avatar: '', signature: '' } });
    const user = info.user as Record<string, unknown>;
    // The generated nickname is the prefix followed by exactly six digits, which also fits the
    // eight-unit limit that modifyUser enforces.
    expect(user.nickName).toMatch(/^用户\d{6}$/);
    expect(typeof user.id).toBe('number');
    expect(Object.keys(user)).not.toEqual(expect.arrayContaining(['password_hash', 'passwordHash']));
  });

  it('refuses a number that is already registered, at the send and at the submit', async () => {
    await s.signUp('13700000002');
    expect(await s.envelope('GET', `${z.registerCode}13700000002`)).toMatchObject({ code: 500, msg: expect.stringContaining('已注册') });
    // The code was never sent, yet the answer says the number is registered, so that check comes
    // before the code is looked at. Changing the order would change this message.
    const again = await s.envelope('POST', z.mobildRegister, { body: { phonenumber: '13700000002', password: 'another-1', code: '123456' } });
    expect(again).toMatchObject({ code: 500, msg: expect.stringContaining('已注册') });
  });

  // Each row breaks a single field and leaves the others valid, so the expected message can only
  // come from that field. The object case shows that a wrong type is answered as a format error
  // and does not crash the handler.
  it.each([
    ['missing code', { phonenumber: '13700000003', password: 'secret-123' }, '请填写验证码'],
    ['short password', { phonenumber: '13700000003', password: '123', code: '123456' }, '密码至少6个字'],
    ['over-long password', { phonenumber: '13700000003', password: 'x'.repeat(33), code: '123456' }, '密码不能超过32个字'],
    ['malformed number', { phonenumber: '1370000', password: 'secret-123', code: '123456' }, '手机号格式不正确'],
    ['code of letters', { phonenumber: '13700000003', password: 'secret-123', code: 'abcdef' }, '验证码格式不正确'],
    ['number as an object', { phonenumber: { n: 1 }, password: 'secret-123', code: '123456' }, '手机号格式不正确'],
  ])('answers a failing code for %s', async (_name, body, msg) => {
    const answer = await s.call('POST', z.mobildRegister, { body });
    expect(answer.json()).toEqual({ code: 400, msg });
  });

  it('refuses a code that was never sent', async () => {
    const answer = await s.envelope('POST', z.mobildRegister, { body: { phonenumber: '13700000004', password: 'secret-123', code: '123456' } });
    // A code that was never sent gets the same message as an expired one.
    expect(answer).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });
});

describe('password sign-in (userLogin)', () => {
  it('answers the token with the user record', async () => {
    await s.signUp('13700000010', 'pass-word-1');
    // The unknown field extra does not make the request fail. The pattern requires a token of
    // exactly 43 letters, digits, underscores or hyphens.
    const login = await s.envelope('POST', z.userLogin, { body: { username: '13700000010', password: 'pass-word-1', extra: 'dropped' } });
    expect(login).toMatchObject({ code: 200, data: { access_token: expect.stringMatching(/^[\w-]{43}$/), phonenumber: '13700000010' } });
  });

  // The number in the first row was registered by the test above. All three cases expect an
  // identical answer, so a caller cannot learn from it whether a number has an account.
  it.each([
    ['wrong password', '13700000010', 'wrong-pass'],
    ['unknown number', '13799999999', 'pass-word-1'],
    ['not a number at all', 'admin', 'pass-word-1'],
  ])('refuses a %s with one message', async (_name, username, password) => {
    expect(await s.envelope('POST', z.userLogin, { body: { username, password } })).toEqual({ code: 500, msg: '账号或密码错误' });
  });

  it('blocks a number after five failures, until the window has passed', async () => {
    await s.signUp('13700000011', 'right-pass');
    // The calls are awaited one after another, so five failures are on record before the sixth
    // attempt.
    for (let i = 0; i < 5; i++) await s.call('POST', z.userLogin, { body: { username: '13700000011', password: 'wrong' } });
    // The password is correct this time and is still refused, which shows that the block is
    // checked regardless of the password.
    const blocked = await s.envelope('POST', z.userLogin, { body: { username: '13700000011', password: 'right-pass' } });
    expect(blocked).toMatchObject({ code: 429, msg: expect.stringContaining('次数过多') });
    // Moves one millisecond past fifteen minutes, 900,001 ms, after which the same sign-in
    // succeeds.
    s.clock.advance(15 * 60_000 + 1);
    expect(await s.envelope('POST', z.userLogin, { body: { username: '13700000011', password: 'right-pass' } })).toMatchObject({ code: 200 });
  });
});

describe('SMS sign-in (mobileLogin)', () => {
  it('signs a registered number in with a login code', async () => {
    await s.signUp('13700000020');
    expect(await s.envelope('GET', `${z.loginCode}13700000020`)).toEqual({ code: 200, msg: '短信验证码发送成功' });
    const login = await s.envelope('POST', z.mobileLogin, { body: { phoneNumber: '13700000020', code: s.outbox.last('13700000020') } });
    const token = (login.data as { access_token: string }).access_token;
    expect(await s.envelope('GET', z.userInfo, { token })).toMatchObject({ code: 200, user: { phonenumber: '13700000020' } });
  });

  it('refuses a login code for an unregistered number', async () => {
    // The refusal already happens when the code is requested, so no sign-in attempt is needed.
    expect(await s.envelope('GET', `${z.loginCode}13700000021`)).toMatchObject({ code: 500, msg: expect.stringContaining('未注册') });
  });
});

describe('reader token', () => {
  // The second value has the length of a real token but was never issued, so it has to fail on
  // lookup and not on its shape.
  it.each([
    ['missing', ''],
    ['unknown', 'x'.repeat(43)],
  ])('answers 401 for a %s token', async (_name, token) => {
    const answer = await s.call('GET', z.userInfo, { token });
    expect(answer.json()).toMatchObject({ code: 401 });
  });

  it('answers 401 once the token has expired', async () => {
    const { token } = await s.signUp('13700000030');
    // One millisecond past thirty days. As the clock is shared, sessions from earlier tests expire
    // here too; later tests are unaffected because they sign up their own readers.
    s.clock.advance(30 * 24 * 3_600_000 + 1);
    expect(await s.envelope('GET', z.userInfo, { token })).toMatchObject({ code: 401 });
  });

  it('revokes only the signed-out token', async () => {
    const { token } = await s.signUp('13700000031', 'secret-123');
    // A second sign-in gives the same account another token, which has to keep working after the
    // first is signed out.
    const second = (await s.envelope('POST', z.userLogin, { body: { username: '13700000031', password: 'secret-123' } })).data as { access_token: string };
    expect(await s.envelope('GET', z.userLogout, { token })).toEqual({ code: 200, msg: '退出成功' });
    expect(await s.envelope('GET', z.userInfo, { token })).toMatchObject({ code: 401 });
    // Signing out twice is not silently accepted: the token is already invalid, so the second call
    // gets 401.
    expect(await s.envelope('GET', z.userLogout, { token })).toMatchObject({ code: 401 });
    expect(await s.envelope('GET', z.userInfo, { token: second.access_token })).toMatchObject({ code: 200 });
  });
});

describe('profile change (modifyUser)', () => {
  it('changes the caller and keeps an empty introduction', async () => {
    const me = await s.signUp('13700000040');
    // An empty introduction is a valid value and is stored as such, whereas an empty nickname is
    // refused.
    const answer = await s.envelope('POST', z.modifyUser, { token: me.token, body: { id: me.id, nickName: '星河漫步者', signature: '' } });
    expect(answer).toEqual({ code: 200, msg: '修改成功' });
    expect(await s.envelope('GET', z.userInfo, { token: me.token })).toMatchObject({ user: { nickName: '星河漫步者', signature: '' } });
  });

  it('refuses an id that names someone else and leaves both profiles as they were', async () => {
    const me = await s.signUp('13700000041');
    const other = await s.signUp('13700000042');
    // The account to change comes from the token; an id in the body is accepted only if it names
    // that same account.
    const answer = await s.envelope('POST', z.modifyUser, { token: me.token, body: { id: other.id, nickName: '冒名者', signature: '' } });
    expect(answer).toMatchObject({ code: 403 });
    const theirs = await s.envelope('GET', z.userInfo, { token: other.token });
    expect((theirs.user as { nickName: string }).nickName).toMatch(/^用户/);
  });

  // Length is counted in UTF-16 units, not visible characters. Each of these emoji takes two
  // units, so five of them make 10 and exceed the limit of 8.
  it.each([
    ['an empty nickname', '', '', '请输入昵称'],
    ['a nickname of 9 units', '一二三四五六七八九', '', '昵称不能超过8个字'],
    ['an emoji nickname over 8 UTF-16 units', '😀😀😀😀😀', '', '昵称不能超过8个字'],
    ['an introduction of 31 units', '昵称', 'x'.repeat(31), '简介不能超过30个字'],
  ])('refuses %s', async (_name, nickName, signature, msg) => {
    const me = await s.signUp(s.freshMobile());
    expect(await s.envelope('POST', z.modifyUser, { token: me.token, body: { id: me.id, nickName, signature } })).toEqual({ code: 500, msg });
  });

  // Covers control and text-direction characters, and input that is blank once trimmed. An
  // introduction of only invisible characters is refused although a truly empty one is allowed.
  // The last row trims from 11 units to 9, still one too many.
  it.each([
    ['a NUL in the nickname', '星河\u0000', '', '昵称不能包含控制字符'],
    ['a line break inside the nickname', '星\n河', '', '昵称不能包含控制字符'],
    ['a C1 control in the nickname', '星河\u0085漫步', '', '昵称不能包含控制字符'],
    ['a right-to-left override in the nickname', '\u202enimda', '', '昵称不能包含控制字符'],
    ['a bidi isolate in the introduction', '昵称', '你好\u2066世界\u2069', '简介不能包含控制字符'],
    ['an escape sequence in the introduction', '昵称', '\u001b[31m红色', '简介不能包含控制字符'],
    ['a nickname of blanks', '   ', '', '请输入昵称'],
    ['a nickname of zero-width characters', '\u200b\u200c\u200d\ufeff\u2060', '', '请输入昵称'],
    ['an introduction of ideographic spaces and zero-width spaces', '昵称', '\u3000\u200b\u3000', '请输入简介内容'],
    ['a nickname still 9 units after trimming', ' 一二三四五六七八九 ', '', '昵称不能超过8个字'],
  ])('refuses %s and keeps the profile', async (_name, nickName, signature, msg) => {
    const me = await s.signUp(s.freshMobile());
    const before = await s.envelope('GET', z.userInfo, { token: me.token });
    expect(await s.envelope('POST', z.modifyUser, { token: me.token, body: { id: me.id, nickName, signature } })).toEqual({ code: 500, msg });
    // Compares the whole profile answer with the earlier one, so a partial save of the valid field
    // would be noticed as well.
    expect(await s.envelope('GET', z.userInfo, { token: me.token })).toEqual(before);
  });

  it('trims both texts before counting and stores them trimmed', async () => {
    const me = await s.signUp(s.freshMobile());
    // Before trimming, the nickname has 11 units and the introduction 33, both over their limits;
    // afterwards they have exactly 8 and 30. Counting before trimming would refuse this request.
    const body = { id: me.id, nickName: '  一二三四五六七八\u3000', signature: `\t${'简'.repeat(30)}\n ` };
    expect(await s.envelope('POST', z.modifyUser, { token: me.token, body })).toMatchObject({ code: 200 });
    expect(await s.envelope('GET', z.userInfo, { token: me.token })).toMatchObject({ user: { nickName: '一二三四五六七八', signature: '简'.repeat(30) } });
  });

  it('accepts the limits exactly: 8 and 30 units', async () => {
    const me = await s.signUp('13700000060');
    // The id is sent as a string here and as a number elsewhere; both forms are accepted.
    const body = { id: String(me.id), nickName: '一二三四五六七八', signature: '简'.repeat(30) };
    expect(await s.envelope('POST', z.modifyUser, { token: me.token, body })).toMatchObject({ code: 200 });
  });

  it('needs a reader', async () => {
    expect(await s.envelope('POST', z.modifyUser, { body: { nickName: 'x', signature: '' } })).toMatchObject({ code: 401 });
  });
});

describe('password reset (resetPWD)', () => {
  it('sets the new password and ends every session', async () => {
    const me = await s.signUp('13700000070', 'old-secret');
    await s.call('GET', `${z.resetPWDCode}13700000070`);
    const reset = await s.envelope('PUT', z.resetPWD, { body: { phoneNumber: '13700000070', newPwd: 'new-secret', code: s.outbox.last('13700000070') } });
    expect(reset).toMatchObject({ code: 200 });
    // The session opened before the reset has to stop working, so a device signed in with the old
    // password cannot carry on.
    expect(await s.envelope('GET', z.userInfo, { token: me.token })).toMatchObject({ code: 401 });
    expect(await s.envelope('POST', z.userLogin, { body: { username: '13700000070', password: 'old-secret' } })).toMatchObject({ code: 500 });
    expect(await s.envelope('POST', z.userLogin, { body: { username: '13700000070', password: 'new-secret' } })).toMatchObject({ code: 200 });
  });

  it('does not take a registration code', async () => {
    await s.call('GET', `${z.registerCode}13700000071`);
    const code = s.outbox.last('13700000071');
    await s.call('POST', z.mobildRegister, { body: { phonenumber: '13700000071', password: 'secret-123', code } });
    // The 61 seconds are well below the five-minute lifetime of a code, so age alone does not
    // explain the refusal.
    s.clock.advance(61_000);
    const reset = await s.envelope('PUT', z.resetPWD, { body: { phoneNumber: '13700000071', newPwd: 'new-secret', code } });
    expect(reset).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });
});

describe('mobile change (updateMobileSave)', () => {
  it('moves the caller to a free number proven by a code sent to it', async () => {
    const me = await s.signUp('13700000080');
    await s.call('GET', `${z.updateMobileCode}13700000081`, { token: me.token });
    // The code is taken from the outbox of the new number, as that is the number whose ownership
    // has to be shown. The old number is sent along and has to match the caller's.
    const body = { phoneNumber: '13700000080', newPhoneNumber: '13700000081', code: s.outbox.last('13700000081') };
    expect(await s.envelope('PUT', z.updateMobileSave, { token: me.token, body })).toMatchObject({ code: 200 });
    // The password is unchanged by the move, so the default one set by signUp works with the new
    // number.
    expect(await s.envelope('POST', z.userLogin, { body: { username: '13700000081', password: 'secret-123' } })).toMatchObject({ code: 200 });
  });

  it('sends a change code only to a signed-in reader', async () => {
    expect(await s.envelope('GET', z.updateMobileCode + s.freshMobile())).toMatchObject({ code: 401 });
  });

  // The two flags choose which half of the request is valid: the first sends the caller's own old
  // number, the second a free new one. Each row breaks just one.
  it.each([
    ['an old number that is not the caller’s', false, true, '原手机号不正确'],
    ['a new number that is taken', true, false, '该手机号已被其他账号使用'],
  ])('refuses %s', async (_name, ownOld, freeNew, msg) => {
    const mine = s.freshMobile();
    const taken = s.freshMobile();
    const me = await s.signUp(mine);
    await s.signUp(taken);
    // No code was sent, yet the expected messages concern the numbers, so both numbers are checked
    // before the code.
    const body = { phoneNumber: ownOld ? mine : s.freshMobile(), newPhoneNumber: freeNew ? s.freshMobile() : taken, code: '123456' };
    expect(await s.envelope('PUT', z.updateMobileSave, { token: me.token, body })).toEqual({ code: 500, msg });
  });
});

describe('home counters (forumNumber)', () => {
  it('answers the four counters of the user in the path', async () => {
    const me = await s.signUp('13700000090');
    const other = await s.signUp('13700000091');
    const { repos } = s.app.ctx;
    // The other user follows the caller, which gives one fan and leaves attention at 0. Rows are
    // added through the repositories, and the counters are then requested without a token.
    await repos.follows.add(other.id, me.id, 1);
    await repos.posts.insert({ user_id: me.id, title: 't', content: '<p>c</p>', created_at: 1 }, []);
    const answer = await s.envelope('POST', apiPaths.basic.forumNumber + me.id);
    expect(answer).toMatchObject({ code: 200, data: { send: 1, collect: 0, attention: 0, fans: 1 } });
  });

  // A well-formed id with no user behind it answers 404, while text that cannot be an id answers
  // 400.
  it.each([
    ['an unknown user', '999999', 404],
    ['an id that is not a number', 'abc', 400],
  ])('refuses %s', async (_name, id, code) => {
    expect(await s.envelope('POST', apiPaths.basic.forumNumber + id)).toMatchObject({ code });
  });
});

describe('WeChat sign-in', () => {
  // The shared service is created without WeChat options, so the endpoint has to answer with a
  // message instead of attempting the exchange.
  it('says it is not configured without credentials', async () => {
    const answer = await s.envelope('POST', apiPaths.wechat.miniAppLogin, { form: { code: 'wx-code', share_user_id: '0' } });
    expect(answer).toMatchObject({ code: 500, msg: expect.stringContaining('未配置') });
  });
});

describe('WeChat sign-in with credentials', () => {
  it('creates the account on the first visit and finds it on the next, answering code 0', async () => {
    // The stub derives the openid from the code, so 'abc' gives 'openid-of-abc' both times and the
    // second visit resolves to the same account.
    const wechat = await testService({ wechat: { openidOf: async (code) => `openid-of-${code}` } });
    // This service is local to the test and the file's afterAll does not know it, so the finally
    // block shuts it down even when an assertion fails.
    try {
      const first = await wechat.envelope('POST', apiPaths.wechat.miniAppLogin, { form: { code: 'abc', share_user_id: '0' } });
      expect(first).toMatchObject({ code: 0, data: { is_exist_user: 0, token: expect.any(String) } });
      const again = await wechat.envelope('POST', apiPaths.wechat.miniAppLogin, { form: { code: 'abc' } });
      expect(again).toMatchObject({ code: 0, data: { is_exist_user: 1 } });
      const token = (again.data as { token: string }).token;
      // The token from the second visit has to open the account created on the first, which the
      // matching id confirms.
      expect(await wechat.envelope('GET', z.userInfo, { token })).toMatchObject({ code: 200, user: { id: (first.data as { id: number }).id } });
    } finally {
      await wechat.close();
      wechat.remove();
    }
  });
});
