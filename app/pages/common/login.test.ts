/*
 * Drives the mounted sign-in page through its form and checks what it sends, stores, shows and
 * where it navigates. Network, feedback and navigation are replaced by the harness, whose shared
 * `fake` holds the prepared answers and records the calls; storage is not mocked here, so tests
 * read back what the page stored. A test usually prepares storage and answers first, then opens
 * the page, then submits. State is reset before each test and the page unmounted after it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

// vi.mock is hoisted above the imports, so the factory imports the harness itself instead of using
// a binding that would not be ready yet.
vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);

const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { handOverPassword } = await import('@/common/handoff');
const { default: Login } = await import('./login.vue');

const M = '13800000000';
/**
 * Set by `open` and read by the helpers below, so `open` has to run before them.
 */
let wrapper: VueWrapper;

async function open(query: Record<string, string> = {}) {
  const mounted = await mountPage(Login, 'pages/common/login', query);
  wrapper = mounted.wrapper;
  return mounted.ctx;
}

const value = (name: string) => (wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value;

/**
 * The tick is a click that toggles, and the box starts off, so one call with `tick` true switches
 * it on. While answers are held, this returns with the request still out.
 */
async function signIn(mobile: string, password: string, tick = true): Promise<void> {
  await wrapper.find('input[name="username"]').setValue(mobile);
  await wrapper.find('input[name="password"]').setValue(password);
  if (tick) await wrapper.find('.van-checkbox').trigger('click');
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

beforeEach(() => {
  fake.reset();
  localStorage.clear();
  // Only setTimeout is faked: the clock stands still until a test advances it, while promises
  // still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  // The optional call covers a test that failed before it mounted anything.
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('sign-in checks', () => {
  // The rows fix the order of the checks: mobile, password, then agreement. In the third row both
  // password and tick are missing and the password message wins.
  it.each([
    ['every field empty: only the mobile message', '', '', true, '请输入手机号'],
    ['a number that is no mobile', '1380', 'pw', true, '手机号格式不正确'],
    ['no password, even with the tick off', M, '', false, '请输入密码'],
    ['the tick is tested last', M, 'pw', false, '请同意用户协议'],
  ])('%s', async (_name, mobile, password, tick, message) => {
    await open();
    await signIn(mobile, password, tick);
    expect(fake.toasts).toEqual([message]);
    expect(fake.sent).toEqual([]);
  });
});

describe('signing in', () => {
  it('stores the session without the token in the record and opens a fresh 我的 tab', async () => {
    fake.answers.set('auth/api/mobileUP/login', { code: 200, data: { access_token: 'tok-9', id: 3, nickName: 'n' } });
    await open();
    await signIn(M, 'secret-1');
    expect(fake.paths()).toEqual(['POST auth/api/mobileUP/login']);
    expect(fake.sent[0]?.data).toEqual({ username: M, password: 'secret-1' });
    expect(fake.loading).toContain('登录中…');
    expect(fake.loading.at(-1)).toBe('(hidden)');
    expect(fake.toasts).toEqual(['登录成功']);
    expect(getStorageSync('accessToken')).toBe('tok-9');
    expect(getStorageSync('isLogin')).toBe('1');
    // The answer's access_token is kept under its own key and must be absent from this record.
    expect(getStorageSync('currentUser')).toEqual({ id: 3, nickName: 'n' });
    expect(getStorageSync('platform')).toBe('h5');
    expect(getStorageSync('source')).toBe('login');
    expect(fake.navigations).toEqual(['reLaunch /pages/user/index']);
  });

  // Three kinds of failure: a refusing code, a 200 that lacks the token, and no answer.
  it.each([
    ['a refusal shows the service message', { code: 500, msg: '账号或密码错误' } as const, '账号或密码错误'],
    ['a success without a token is a bad answer', { code: 200, data: {} } as const, '服务器开小差了，请稍后再试'],
    ['no answer at all', 'offline' as const, '网络异常~'],
  ])('%s; nothing is stored and the form stays filled', async (_name, answer, message) => {
    fake.answers.set('auth/api/mobileUP/login', answer);
    await open();
    await signIn(M, 'secret-1');
    expect(fake.toasts).toEqual([message]);
    // A missing key reads as an empty string.
    expect(getStorageSync('accessToken')).toBe('');
    expect(fake.navigations).toEqual([]);
    expect([value('username'), value('password')]).toEqual([M, 'secret-1']);
    expect(fake.loading.at(-1)).toBe('(hidden)');
  });
});

describe('while the sign-in call is out', () => {
  it('a double tap on 登录 sends one call; after the answer the next tap sends again', async () => {
    fake.answers.set('auth/api/mobileUP/login', { code: 500, msg: '账号或密码错误' });
    await open();
    const release = fake.hold();
    await signIn(M, 'secret-1');
    // This submit comes while the first call is still held, so the count must stay at one.
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(fake.sent).toHaveLength(1);
    release();
    await flushPromises();
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The refusal has ended the first call, so the form accepts a new submit.
    expect(fake.sent).toHaveLength(2);
  });

  it('closing the page closes "登录中…"; the late answer signs in but navigates nowhere', async () => {
    setStorageSync('loginOriginUrl', '/pages/article/detail?id=1');
    fake.answers.set('auth/api/mobileUP/login', { code: 200, data: { access_token: 'late' } });
    const ctx = await open();
    const release = fake.hold();
    await signIn(M, 'secret-1');
    expect(fake.loading).toEqual(['登录中…']);
    // Unload comes before the answer: the overlay must close now, and the later completion must
    // not hide a second time.
    ctx.dispatch('unload');
    expect(fake.loading).toEqual(['登录中…', '(hidden)']);
    release();
    await flushPromises();
    expect(fake.navigations).toEqual([]);
    expect(getStorageSync('accessToken')).toBe('late');
    // nothing more was hidden: another page's overlay would stay
    expect(fake.loading).toEqual(['登录中…', '(hidden)']);
  });
});

describe('arriving and leaving', () => {
  it('registration hands over the number by query and the password in memory; the tick starts off', async () => {
    handOverPassword(M, 'secret-1');
    await open({ type: 'app', mobile: M });
    expect([value('username'), value('password')]).toEqual([M, 'secret-1']);
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(false);
  });

  // The first visit, with another number, already uses the password up, so the second visit with
  // the right number finds none.
  it('a handed-over password is given once, and only for its number', async () => {
    handOverPassword(M, 'secret-1');
    await open({ mobile: '13900000000' });
    expect(value('password')).toBe('');
    // `open` overwrites `wrapper`, so the first page is unmounted here; afterEach reaches just the
    // last one.
    wrapper.unmount();
    await open({ mobile: M });
    expect(value('password')).toBe('');
  });

  // "%20" becomes a space and "%26" an ampersand. The lone "%" at the end is malformed, and
  // decodeURIComponent would throw on the whole value, yet the text expected here is decoded with
  // that sign kept.
  it('decodes the handed-over query values', async () => {
    await open({ mobile: '138%2000', password: 'a%26b%' });
    expect([value('username'), value('password')]).toEqual(['138 00', 'a&b%']);
  });

  it('removes loginOriginUrl 1000 ms after opening even without a sign-in', async () => {
    setStorageSync('loginOriginUrl', '/pages/article/detail?id=1');
    await open();
    // 999 ms leaves the origin in place and one more removes it, which pins the delay exactly.
    vi.advanceTimersByTime(999);
    expect(getStorageSync('loginOriginUrl')).toBe('/pages/article/detail?id=1');
    vi.advanceTimersByTime(1);
    expect(getStorageSync('loginOriginUrl')).toBe('');
  });

  it.each([
    ['an in-app origin goes back one page', '/pages/article/detail?id=1', ['navigateBack']],
    ['an outside address is no origin: a fresh 我的 tab', 'https://evil.example/pages/x', ['reLaunch /pages/user/index']],
  ])('after a sign-in, %s', async (_name, origin, navigations) => {
    // The faked clock is never advanced here, so the timed removal cannot take the origin away
    // before the sign-in reads it.
    setStorageSync('loginOriginUrl', origin);
    fake.answers.set('auth/api/mobileUP/login', { code: 200, data: { access_token: 't' } });
    await open();
    await signIn(M, 'secret-1');
    expect(fake.navigations).toEqual(navigations);
  });

  it.each([
    [
      'an origin naming the sign-in page relaunches at the news home',
      '/pages/common/login?x=1',
      ['reLaunch /pages/article/index'],
    ],
    ['any other origin does nothing', '/pages/article/detail?id=1', []],
    ['no origin does nothing', '', []],
  ])('on unload, %s', async (_name, origin, navigations) => {
    // The empty row leaves the key unset instead of storing an empty string.
    if (origin) setStorageSync('loginOriginUrl', origin);
    const ctx = await open();
    ctx.dispatch('unload');
    expect(fake.navigations).toEqual(navigations);
  });

  it('the agreement links open the two documents', async () => {
    await open();
    const links = wrapper.findAll('.lv-agreement__link');
    // Clicks run one after another, so the recorded navigations follow the order of the links on
    // the page.
    for (const link of links) await link.trigger('click');
    expect(fake.navigations).toEqual([
      'navigateTo /pages/common/userProto?title=用户手册',
      'navigateTo /pages/common/userProto?title=隐私协议',
    ]);
  });
});
