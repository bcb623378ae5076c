/*
 * Mounts the page at pages/user/index on fake network, feedback and navigation modules and checks
 * what it draws, requests and stores. The access token in storage decides which half applies:
 * without it the page sends nothing, with it the page asks for the profile and then for the
 * counters under the profile's id. Answers go into the shared fake before the page opens or shows
 * again, and the requests, toasts and page changes are read back from it afterwards. The fake and
 * localStorage outlive a single test, so both are reset before each one.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

// vi.mock is hoisted above the imports, so the factory loads the fixture itself instead of using a
// name imported above.
vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);

const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { default: My } = await import('./index.vue');

let wrapper: VueWrapper;
const numbers = () => wrapper.findAll('.lv-my__number').map((n) => n.text());

/**
 * Returns the page context, whose dispatch drives the hide and show events; the wrapper goes into
 * the shared variable that tap, numbers and afterEach read.
 */
async function open() {
  const mounted = await mountPage(My, 'pages/user/index');
  wrapper = mounted.wrapper;
  return mounted.ctx;
}

/**
 * Clicks the first match in page order whose text contains the given text, so a text that occurs
 * in two controls reaches only the earlier one.
 */
async function tap(text: string): Promise<void> {
  const target = wrapper.findAll('.lv-my__entry, .lv-my__counter, .lv-my__word').find((el) => el.text().includes(text));
  if (!target) throw new Error(`nothing reads "${text}"`);
  await target.trigger('click');
}

const profile = { id: 12, nickName: '小蓝', avatar: '', signature: '', phonenumber: '13800000000' };
/**
 * Ends before the id: the page is expected to ask for number/12, and the answer stored under this
 * shorter key serves it.
 */
const COUNTERS = 'block/forum/portal/mobile/home/number/';

function answerCounters(send: number, collect: number, attention: number, fans: number): void {
  fake.answers.set(COUNTERS, { code: 200, data: { send, collect, attention, fans } });
}

beforeEach(() => {
  fake.reset();
  localStorage.clear();
});
afterEach(() => wrapper?.unmount());

describe('我的, signed out', () => {
  it('shows the default picture, "登录"/"注册", zero counters, no profile shortcut, and calls nothing', async () => {
    // A record left behind without a token. The page must not draw from it and has to remove it,
    // which the '' read back below shows.
    setStorageSync('userInfo', JSON.stringify(profile));
    await open();
    expect(wrapper.find('.lv-my__photo').attributes('src')).toContain('default_user_photo');
    expect(wrapper.find('.lv-my__name--out').text().replace(/\s/g, '')).toBe('登录/注册');
    expect(numbers()).toEqual(['0', '0', '0', '0']);
    expect(wrapper.findAll('.lv-my__counter-name').map((n) => n.text())).toEqual(['我的发布', '收藏', '关注', '粉丝']);
    expect(wrapper.find('.lv-my__go').exists()).toBe(false);
    expect(getStorageSync('userInfo')).toBe('');
    expect(fake.sent).toEqual([]);
  });

  it.each([
    ['我的发布', '/pages/common/login'],
    ['粉丝', '/pages/common/login'],
    ['我的消息', '/pages/common/login'],
    ['意见反馈', '/pages/common/login'],
    ['关于我们', '/pages/common/about'],
    ['设置', '/pages/user/setting'],
    ['登录', '/pages/common/login'],
    ['注册', '/pages/common/register'],
  ])('a tap on "%s" opens %s', async (text, url) => {
    await open();
    await tap(text);
    expect(fake.navigations).toEqual([`navigateTo ${url}`]);
  });

  it('a tap on the default picture opens sign-in', async () => {
    await open();
    await wrapper.find('.lv-my__photo').trigger('click');
    expect(fake.navigations).toEqual(['navigateTo /pages/common/login']);
  });
});

describe('我的, signed in', () => {
  // Runs after the outer beforeEach has cleared localStorage, so the token is still there when the
  // test opens the page.
  beforeEach(() => setStorageSync('accessToken', 'tok'));

  it('shows the profile and the counters of its id, and keeps the record under userInfo', async () => {
    fake.answers.set('system/user/self/getInfo', { code: 200, user: profile });
    answerCounters(3, 5, 8, 13);
    await open();
    expect(fake.paths()).toEqual(['GET system/user/self/getInfo', 'POST block/forum/portal/mobile/home/number/12']);
    expect(wrapper.find('.lv-my__nick').text()).toBe('小蓝');
    expect(wrapper.find('.lv-my__sign-text').text()).toBe('点击编辑简介');
    expect(numbers()).toEqual(['3', '5', '8', '13']);
    expect(JSON.parse(getStorageSync('userInfo') as string)).toEqual(profile);
    expect(wrapper.find('.lv-my__go').exists()).toBe(true);
    // no picture: the default one, and it still opens sign-in
    await wrapper.find('.lv-my__photo').trigger('click');
    await tap('关注');
    expect(fake.navigations).toEqual(['navigateTo /pages/common/login', 'navigateTo /pages/user/myAttention']);
  });

  it('every show refetches: a new follow count appears on return', async () => {
    fake.answers.set('system/user/self/getInfo', { code: 200, user: profile });
    answerCounters(0, 0, 1, 0);
    const ctx = await open();
    // The first show has already drawn 1, so the 2 expected below can only come from a request
    // made by the second show.
    answerCounters(0, 0, 2, 0);
    ctx.dispatch('hide');
    ctx.dispatch('show');
    await flushPromises();
    expect(numbers()).toEqual(['0', '0', '2', '0']);
  });

  it('refused counters keep their previous values without a message', async () => {
    fake.answers.set('system/user/self/getInfo', { code: 200, user: profile });
    answerCounters(4, 0, 0, 0);
    const ctx = await open();
    fake.answers.set(COUNTERS, { code: 500, msg: 'x' });
    ctx.dispatch('show');
    await flushPromises();
    expect(numbers()[0]).toBe('4');
    expect(fake.toasts).toEqual([]);
  });

  it('a refused profile signs out silently: the next show draws the signed-out state', async () => {
    fake.answers.set('system/user/self/getInfo', { code: 500, msg: 'x' });
    setStorageSync('userInfo', JSON.stringify(profile));
    const ctx = await open();
    // The refusal has to empty both keys during the first show; the signed-out drawing is required
    // only after the next one.
    expect(getStorageSync('accessToken')).toBe('');
    expect(getStorageSync('userInfo')).toBe('');
    expect(fake.toasts).toEqual([]);
    ctx.dispatch('show');
    await flushPromises();
    expect(wrapper.find('.lv-my__name--out').exists()).toBe(true);
  });
});
