import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);

const { getStorageSync } = await import('@/platform/storage');
const { useWechatPort } = await import('@/platform/wechat');
const { default: MiniAppLogin } = await import('./miniAppLogin.vue');

let wrapper: VueWrapper;

beforeEach(() => {
  fake.reset();
  localStorage.clear();
  useWechatPort({
    available: true,
    login: async () => ({ ok: true, code: 'wx-code' }),
    getUserProfile: async () => ({ ok: true, rawData: '{}', encryptedData: 'e', iv: 'i', signature: 's' }),
  });
  // This sign-in succeeds with code 0, and the token is what later appears under accessToken.
  fake.answers.set('', { code: 0, data: { token: 'wx-token', is_exist_user: 1 } });
});
afterEach(() => wrapper?.unmount());

describe('WeChat sign-in page', () => {
  it('a double tap on 微信登录 sends one sign-in', async () => {
    ({ wrapper } = await mountPage(MiniAppLogin, 'pages/wechat/miniAppLogin'));
    // Holding the answer keeps the first sign-in pending, so the second tap really falls inside
    // it.
    const release = fake.hold();
    await wrapper.find('.lv-wx__button').trigger('click');
    await flushPromises();
    await wrapper.find('.lv-wx__button').trigger('click');
    await flushPromises();
    expect(fake.sent).toHaveLength(1);
    release();
    await flushPromises();
    expect(fake.navigations).toEqual(['navigateBack']);
  });

  it('closed while the answer is out: "正在登录" closes with the page and nothing navigates', async () => {
    const mounted = await mountPage(MiniAppLogin, 'pages/wechat/miniAppLogin');
    wrapper = mounted.wrapper;
    const ctx = mounted.ctx;
    const release = fake.hold();
    await wrapper.find('.lv-wx__button').trigger('click');
    await flushPromises();
    // Leaves the page while the request is pending; the loading text must close now, not when the
    // answer comes.
    ctx.dispatch('unload');
    expect(fake.loading).toEqual(['正在登录', '(hidden)']);
    release();
    await flushPromises();
    expect(fake.navigations).toEqual([]);
    // Unchanged after the release: the late answer must not hide the loading text a second time,
    // though its token is still stored.
    expect(fake.loading).toEqual(['正在登录', '(hidden)']);
    expect(getStorageSync('accessToken')).toBe('wx-token');
  });
});
