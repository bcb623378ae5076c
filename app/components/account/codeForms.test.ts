/*
 * Mounts the five SMS-code pages through a shared harness, types into their inputs, submits or
 * taps the send button, and compares the toasts, calls, loading steps and navigations that `fake`
 * recorded. Tables of cases drive most tests, and later groups reuse the entries of `sentSubmits`
 * as known good input. The helpers act on one module-level `wrapper`, so `open` has to run before
 * `type`, `submit` or `tapSend`. Harness and storage are set afresh before each test, and answers
 * must be set before the call they are meant for.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

// Vitest hoists `vi.mock` above the imports, so each factory loads the harness itself instead of
// using the names imported at the top.
vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);
vi.mock('@/platform/timer', async () => (await import('@/testing/harness.fixture')).timerMock);

/**
 * Storage is not among the mocked modules: the tests seed it before a page opens and read it back
 * afterwards.
 */
const { getStorageSync, setStorageSync } = await import('@/platform/storage');
/**
 * The keys become `FormName`, so a page added here fails type checking until `paths` has an entry
 * for it too.
 */
const pages = {
  smslogin: (await import('@/pages/common/smslogin.vue')).default,
  register: (await import('@/pages/common/register.vue')).default,
  forget: (await import('@/pages/common/forget.vue')).default,
  password: (await import('@/pages/user/password.vue')).default,
  updateMobile: (await import('@/pages/user/updateMobile.vue')).default,
};
type FormName = keyof typeof pages;
const paths: Record<FormName, string> = {
  smslogin: 'pages/common/smslogin',
  register: 'pages/common/register',
  forget: 'pages/common/forget',
  password: 'pages/user/password',
  updateMobile: 'pages/user/updateMobile',
};

/**
 * `M` is typed and `OLD` sits in the stored record; they differ so that a request body shows which
 * of the two numbers was used.
 */
const M = '13912345678';
const OLD = '13800000000';
/**
 * Eight characters, which fits both the 6–32 length rule and the 15-character cap on the forget
 * form.
 */
const P = 'secret-1';
const C = '123456';

/**
 * Keys are input names. A field left out is not touched, so it keeps what the page put there;
 * `tick` means one tap on the checkbox, not its final state.
 */
type Typed = Partial<Record<'mobile' | 'code' | 'password' | 'confirmation', string>> & { tick?: boolean };

let wrapper: VueWrapper;

/**
 * Keeps the wrapper for the helpers and the cleanup, and returns the page context, whose
 * `dispatch('unload')` closes the page in a test.
 */
async function open(form: FormName) {
  const mounted = await mountPage(pages[form], paths[form]);
  wrapper = mounted.wrapper;
  return mounted.ctx;
}

async function type(values: Typed): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    // `tick` has no input of its own; it is handled after the fields.
    if (name === 'tick') continue;
    await wrapper.find(`input[name="${name}"]`).setValue(value as string);
  }
  // A tap toggles. On the password form, which starts ticked, `tick: true` therefore ends up
  // unticked.
  if (values.tick) await wrapper.find('.van-checkbox').trigger('click');
}

async function submit(): Promise<void> {
  await wrapper.find('form').trigger('submit');
  // Lets an answered request run its callbacks before the test looks; a held request stays
  // pending.
  await flushPromises();
}

const label = () => wrapper.find('.lv-code-btn').text();
/**
 * The class marks a button that is ready to send; it is absent for an empty number and during a
 * countdown.
 */
const active = () => wrapper.find('.lv-code-btn').classes().includes('lv-code-btn--on');

async function tapSend(): Promise<void> {
  await wrapper.find('.lv-code-btn').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  fake.reset();
  localStorage.clear();
  // Signed-in state is the default. Tests for a missing record clear storage again before opening
  // the page.
  setStorageSync('userInfo', JSON.stringify({ id: 7, phonenumber: OLD }));
  // A recognisable old token, so a test can tell "left alone" from "replaced by new-token".
  setStorageSync('accessToken', 'tok');
});
afterEach(() => {
  // `wrapper` is still undefined if the very first mount fails, hence the optional call.
  wrapper?.unmount();
  // Some tests fake `setTimeout`; without this the fake clock would leak into the next test.
  vi.useRealTimers();
});

// Each case: what is typed, and the one message that stops the submit (nothing is sent).
const refusedSubmits: [FormName, string, string, Typed][] = [
  ['smslogin', 'everything empty', '请输入手机号', {}],
  ['smslogin', 'a number that is no mobile', '手机号格式不正确', { mobile: '1234' }],
  ['smslogin', 'no code', '请输入验证码', { mobile: M }],
  ['smslogin', 'a short code', '验证码为6位数字', { mobile: M, code: '123' }],
  ['smslogin', 'tick off, tested last', '请同意用户协议', { mobile: M, code: C }],
  ['register', 'everything empty', '请输入手机号', {}],
  ['register', 'no password, even with the rest empty', '请输入密码', { mobile: M }],
  ['register', 'a short password', '密码长度为6-32位', { mobile: M, password: '123' }],
  ['register', 'no confirmation', '请再次输入密码', { mobile: M, password: P }],
  ['register', 'confirmation with a trailing space', '密码不一致', { mobile: M, password: P, confirmation: `${P} ` }],
  ['register', 'equal passwords, no code', '请输入验证码', { mobile: M, password: P, confirmation: P }],
  ['register', 'tick off', '请同意用户协议', { mobile: M, password: P, confirmation: P, code: C }],
  ['forget', 'everything empty', '请输入手机号', {}],
  ['forget', 'no new password', '请输入新密码', { mobile: M }],
  ['forget', 'no confirmation', '请再次输入密码', { mobile: M, password: P }],
  ['forget', 'passwords differ', '密码不一致', { mobile: M, password: P, confirmation: 'other-1' }],
  ['forget', 'no code', '请输入验证码', { mobile: M, password: P, confirmation: P }],
  ['forget', 'tick off', '请同意用户协议', { mobile: M, password: P, confirmation: P, code: C }],
  ['password', 'number filled from the record, no new password', '请输入新密码', {}],
  ['password', 'passwords differ', '密码不一致', { password: P, confirmation: 'other-1' }],
  ['password', 'no code', '请输入验证码', { password: P, confirmation: P }],
  [
    'password',
    'tick on at start, so a tap turns it off',
    '请同意用户协议',
    { password: P, confirmation: P, code: C, tick: true },
  ],
  ['updateMobile', 'everything empty', '请输入手机号', {}],
  ['updateMobile', 'no code', '请输入验证码', { mobile: M }],
];

describe('submit checks, in order, stop at the first failure', () => {
  it.each(refusedSubmits)('%s: %s → "%s"', async (form, _name, message, typed) => {
    await open(form);
    await type(typed);
    await submit();
    // Comparing the whole array matters: an empty sign-in form would also fail the code and tick
    // checks, so a loop that went on would add more messages.
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent).toEqual([]);
  });

  it('password change without a stored record keeps the number empty and stops at the mobile check', async () => {
    // Must come before `open`, because the form copies the number out of the record when the page
    // shows.
    localStorage.clear();
    await open('password');
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('');
    expect(active()).toBe(false);
    await submit();
    expect(fake.toasts).toEqual(['请输入手机号']);
  });

  it.each([
    ['forget', 15],
    ['register', 32],
    ['smslogin', 6],
  ] as [FormName, number][])('%s keeps at most %d characters of a long entry', async (form, max) => {
    await open(form);
    // The sign-in form has no password field, so its cap is measured on the code input.
    const name = form === 'smslogin' ? 'code' : 'password';
    // Forty characters exceed the largest cap of 32, so each case is really cut.
    await wrapper.find(`input[name="${name}"]`).setValue('1'.repeat(40));
    expect((wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value).toHaveLength(max);
  });
});

// What a passing form sends.
const sentSubmits: [FormName, Typed, string, Record<string, string>][] = [
  ['smslogin', { mobile: M, code: C, tick: true }, 'POST auth/api/mobileLogin', { phoneNumber: M, code: C }],
  [
    'register',
    { mobile: M, password: P, confirmation: P, code: C, tick: true },
    'POST system/user/self/api/mobild/regist',
    { phonenumber: M, password: P, code: C },
  ],
  [
    'forget',
    { mobile: M, password: P, confirmation: P, code: C, tick: true },
    'PUT system/user/self/api/mobile/resetPwd/byCode',
    { phoneNumber: M, newPwd: P, code: C },
  ],
  [
    'password',
    { password: P, confirmation: P, code: C },
    'PUT system/user/self/api/mobile/resetPwd/byCode',
    { phoneNumber: OLD, newPwd: P, code: C },
  ],
  [
    'updateMobile',
    { mobile: M, code: C },
    'PUT system/user/self/mobile/resetPhone/byCode',
    { newPhoneNumber: M, phoneNumber: OLD, code: C },
  ],
];

describe('a passing submit', () => {
  it.each(sentSubmits)('%s sends one call behind "提交中…"', async (form, typed, call, body) => {
    // A refusal is enough here: the call and its body are already recorded, and the success steps
    // stay out of the picture.
    fake.answers.set('', { code: 500, msg: 'x' });
    await open(form);
    await type(typed);
    await submit();
    expect(fake.paths()).toEqual([call]);
    expect(fake.sent[0]?.data).toEqual(body);
    // Hidden twice by design of the submit: once in `success` before the outcome runs, and once
    // more in `complete`.
    expect(fake.loading).toEqual(['提交中…', '(hidden)', '(hidden)']);
  });
});

/**
 * `now` lists navigations made as soon as the answer is handled, `later` those added after the
 * one-second wait, `removed` the storage keys that must be gone, and `token` the new access token
 * if one is stored.
 */
type Outcome = { toasts: string[]; now: string[]; later: string[]; removed: string[]; token?: string };
const successes: [FormName, Typed, unknown, Outcome][] = [
  [
    'smslogin',
    { mobile: M, code: C, tick: true },
    { access_token: 'new-token' },
    { toasts: ['登录成功'], now: ['reLaunch /pages/user/index'], later: [], removed: [], token: 'new-token' },
  ],
  [
    'register',
    { mobile: M, password: P, confirmation: P, code: C, tick: true },
    null,
    {
      toasts: ['注册成功，请登录'],
      now: [`navigateTo /pages/common/login?type=app&mobile=${M}`],
      later: [],
      removed: [],
    },
  ],
  [
    'forget',
    { mobile: M, password: P, confirmation: P, code: C, tick: true },
    null,
    { toasts: ['重置密码成功,请登录'], now: [], later: ['navigateBack'], removed: ['userInfo', 'accessToken'] },
  ],
  [
    'password',
    { password: P, confirmation: P, code: C },
    null,
    {
      toasts: ['重置密码成功,请登录'],
      now: [],
      later: ['navigateTo /pages/common/login'],
      removed: ['userInfo', 'accessToken'],
    },
  ],
  [
    'updateMobile',
    { mobile: M, code: C },
    null,
    {
      toasts: ['更换手机号成功,请登录'],
      now: [],
      later: ['navigateTo /pages/common/login'],
      removed: ['userInfo', 'accessToken'],
    },
  ],
];

describe('success steps', () => {
  it.each(successes)('%s', async (form, typed, data, outcome) => {
    // Only `setTimeout` is faked, the clock behind the delayed leaving; the countdown runs on the
    // mocked platform timer instead.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // These two keys are seeded only to prove at the end that no form touches them.
    setStorageSync('isLogin', '1');
    setStorageSync('currentUser', { id: 7 });
    fake.answers.set('', { code: 200, msg: 'ok', data });
    await open(form);
    await type(typed);
    await submit();
    expect(fake.toasts).toEqual(outcome.toasts);
    // Checked before the clock moves, so a form that should wait but leaves at once fails here.
    expect(fake.navigations).toEqual(outcome.now);
    // Exactly the delay in `LEAVE_AFTER_MS`; a longer delay there needs a larger step here.
    vi.advanceTimersByTime(1000);
    // The record is cumulative. For forget it goes from an empty list to `navigateBack`; for
    // sign-in it stays at the one `reLaunch`.
    expect(fake.navigations).toEqual([...outcome.now, ...outcome.later]);
    // Reading a removed key gives an empty string, not undefined.
    for (const key of outcome.removed) expect(getStorageSync(key)).toBe('');
    if (outcome.token) expect(getStorageSync('accessToken')).toBe(outcome.token);
    // SMS sign-in stores the token alone; nothing else of the session changes
    expect(getStorageSync('isLogin')).toBe('1');
    expect(getStorageSync('currentUser')).toEqual({ id: 7 });
  });

  it('a sign-in answer without a token shows a message and stores nothing', async () => {
    // Code 200 with an empty `data` object: the call counts as a success, yet there is no token to
    // sign in with.
    fake.answers.set('auth/api/mobileLogin', { code: 200, data: {} });
    await open('smslogin');
    await type({ mobile: M, code: C, tick: true });
    await submit();
    expect(fake.toasts).toEqual(['服务器开小差了，请稍后再试']);
    // `tok` is the value from `beforeEach`, so a bad answer must not overwrite the session already
    // there.
    expect(getStorageSync('accessToken')).toBe('tok');
    expect(fake.navigations).toEqual([]);
  });

  it.each(['smslogin', 'register', 'forget', 'password', 'updateMobile'] as FormName[])(
    '%s refused: the message shows and the typed values stay',
    async (form) => {
      fake.answers.set('', { code: 500, msg: '验证码错误' });
      await open(form);
      // `sentSubmits` has one row for each of the five forms, which is why the non-null assertion
      // holds.
      const typed = sentSubmits.find(([f]) => f === form)![1];
      await type(typed);
      await submit();
      expect(fake.toasts).toEqual(['验证码错误']);
      // The code stands for the typed values: a refusal must not clear the form.
      expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe(C);
      expect(fake.navigations).toEqual([]);
    },
  );
});

describe('while the submit call is out', () => {
  it.each(sentSubmits)('%s: a second tap sends nothing more until the answer', async (form, typed) => {
    await open(form);
    await type(typed);
    // Taken after typing and before the submit, so the answer waits until `release()` is called.
    const release = fake.hold();
    await submit();
    await submit();
    expect(fake.sent).toHaveLength(1);
    release();
    await flushPromises();
    // Navigation is mocked, so the page is still mounted after the answer and a third submit can
    // go out. Of three submits two are sent: the first and the third.
    await submit();
    expect(fake.sent).toHaveLength(2);
  });

  it.each(successes)('%s: an answer after the page closed navigates nowhere', async (form, typed, data) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fake.answers.set('', { code: 200, msg: 'ok', data });
    const ctx = await open(form);
    await type(typed);
    const release = fake.hold();
    await submit();
    // The page closes while the call is out; this produces the single `(hidden)` expected next.
    ctx.dispatch('unload');
    expect(fake.loading).toEqual(['提交中…', '(hidden)']);
    release();
    await flushPromises();
    // Runs past the leaving delay, so a navigation scheduled by mistake would show up.
    vi.advanceTimersByTime(1000);
    expect(fake.navigations).toEqual([]);
    // Still one hide: the late answer must not close an overlay that may by then belong to another
    // page.
    expect(fake.loading).toEqual(['提交中…', '(hidden)']);
  });

  it('a page closed during the moment before leaving stays closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const ctx = await open('forget');
    await type(sentSubmits.find(([f]) => f === 'forget')![1]);
    await submit();
    expect(fake.toasts).toEqual(['重置密码成功,请登录']);
    // Unlike the test above, the answer came while the page was open and the leaving is already
    // scheduled; the check inside the timer has to stop it.
    ctx.dispatch('unload');
    vi.advanceTimersByTime(1000);
    expect(fake.navigations).toEqual([]);
  });
});

describe('sending a code', () => {
  it.each([
    ['smslogin', 'auth/api/login/valid/code/'],
    ['register', 'auth/api/register/valid/code/'],
    ['forget', 'auth/api/reset/password/code/'],
    ['password', 'auth/api/reset/password/code/'],
    ['updateMobile', 'auth/updatePhoneNumber/valid/code/'],
  ] as [FormName, string][])('%s sends GET %s with the number as the last segment', async (form, path) => {
    await open(form);
    // The password form's number is locked and comes from the record, so its path ends in `OLD`.
    if (form !== 'password') await type({ mobile: M });
    await tapSend();
    expect(fake.paths()).toEqual([`GET ${path}${form === 'password' ? OLD : M}`]);
    expect(fake.toasts).toEqual(['短信验证码发送成功']);
    // No tick has fired yet, so the label shows the full count.
    expect(label()).toBe('60s');
    expect(active()).toBe(false);
  });

  it('an empty number shows the rest label in the plain style and ignores taps silently', async () => {
    await open('register');
    expect(label()).toBe('发送验证码');
    expect(active()).toBe(false);
    // The tap is dropped before the validator runs, which is why no toast appears, unlike with the
    // malformed number in the next test.
    await tapSend();
    expect(fake.sent).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('a number the validator refuses starts nothing', async () => {
    await open('register');
    await type({ mobile: '123' });
    await tapSend();
    // The message proves the tap got as far as the validator; the countdown starts only after that
    // check, so the label stays at rest.
    expect(fake.toasts).toEqual(['手机号格式不正确']);
    expect(fake.sent).toEqual([]);
    expect(label()).toBe('发送验证码');
  });

  it('counts down one page timer to "发送验证码", active again at once; unload stops it', async () => {
    const ctx = await open('register');
    await type({ mobile: M });
    await tapSend();
    // Fifty of sixty seconds pass, leaving 10; the next tick shows that single digits are padded
    // to `09s`.
    fake.tick(50);
    await flushPromises();
    expect(label()).toBe('10s');
    fake.tick(1);
    await flushPromises();
    expect(label()).toBe('09s');
    // Nine more make 60 ticks in total, the one that ends the countdown.
    fake.tick(9);
    await flushPromises();
    expect(label()).toBe('发送验证码');
    expect(active()).toBe(true);
    // The last tick has to stop the interval itself, since nobody else does while the page is
    // open.
    expect(fake.liveTimers()).toHaveLength(0);

    // A second send starts a fresh interval, which then tests the unload path with a timer that is
    // running.
    await tapSend();
    expect(fake.liveTimers()).toHaveLength(1);
    ctx.dispatch('unload');
    expect(fake.liveTimers()).toHaveLength(0);
    await flushPromises();
    expect(label()).toBe('发送验证码');
  });

  it('a second tap while counting before the reply sends nothing more', async () => {
    await open('forget');
    await type({ mobile: M });
    // Plain clicks instead of `tapSend`, which would flush the reply between the two taps.
    await wrapper.find('.lv-code-btn').trigger('click');
    await wrapper.find('.lv-code-btn').trigger('click');
    await flushPromises();
    expect(fake.sent).toHaveLength(1);
    expect(fake.timers).toHaveLength(1);
  });

  // What a refused send does on each form.
  it.each([
    ['smslogin', 'frees the button at once and says why', '发送验证码', ['该手机号未注册']],
    ['register', 'frees the button at once and says why', '发送验证码', ['该手机号未注册']],
    ['forget', 'counts on without a word', '60s', []],
    ['password', 'counts on without a word', '60s', []],
    ['updateMobile', 'says why and counts on', '60s', ['该手机号未注册']],
  ] as [FormName, string, string, string[]][])('%s refused: %s', async (form, _name, after, toasts) => {
    // The five send URLs begin with `auth/`, so one entry refuses them all.
    fake.answers.set('auth/', { code: 500, msg: '该手机号未注册' });
    await open(form);
    if (form !== 'password') await type({ mobile: M });
    await tapSend();
    expect(label()).toBe(after);
    expect(fake.toasts).toEqual(toasts);
    // A label still counting must have one running interval behind it, and a freed button none.
    expect(fake.liveTimers()).toHaveLength(after === '60s' ? 1 : 0);
  });

  it('a lost answer leaves the countdown running', async () => {
    // No answer arrives, so the form's refusal rule is not consulted: register, which frees the
    // button on a refusal, keeps counting here.
    fake.answers.set('auth/', 'offline');
    await open('register');
    await type({ mobile: M });
    await tapSend();
    expect(fake.toasts).toEqual(['网络异常~']);
    expect(label()).toBe('60s');
  });
});

describe('mobile change on show', () => {
  it('without a stored record it leaves for the 我的 tab', async () => {
    // The record is read on show, so the redirect happens without any typing or tap.
    localStorage.clear();
    await open('updateMobile');
    expect(fake.navigations).toEqual(['switchTab /pages/user/index']);
  });

  it('the password change shows the stored number, not editable', async () => {
    await open('password');
    const input = wrapper.find('input[name="mobile"]');
    expect((input.element as HTMLInputElement).value).toBe(OLD);
    expect(input.attributes('disabled')).toBeDefined();
  });
});
