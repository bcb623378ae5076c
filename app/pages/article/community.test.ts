import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '@/platform/network';
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle';
import { mountPage } from '@/testing/mountPage';

// The community tab against a fake service answering by path.
type Query = Record<string, unknown>;
const sent: HttpRequest[] = [];
const refused = new Map<string, unknown>();
const path = (r: HttpRequest) => r.url.replace(/^\/proserver\//, '');

const post = (id: number, userId: number, extra: Query = {}) => ({
  id,
  userId,
  userDto: { id: userId, nickName: `作者${userId}`, avatar: '' },
  title: `帖子${id}`,
  content: `<p>正文<b>${id}</b></p>`,
  digTags: [{ id: 1, tagName: 'NFT' }],
  createdTime: '2026-12-01 08:30:45',
  attentionUser: 0,
  like: false,
  collected: 0,
  ...extra,
});
let feed: unknown[] = [];
const categories = [
  { id: 7, title: '新手入门', noviceCourseViewDTOS: [{ id: 71, problem: '什么是NFT' }] },
  { id: 8, title: '钱包安全', noviceCourseViewDTOS: [{ id: 81, problem: '助记词怎么保管' }] },
];

function reply(p: string): unknown {
  const refusal = [...refused].find(([prefix]) => p.startsWith(prefix));
  if (refusal) return refusal[1];
  if (p.startsWith('block/forum/portal/api/')) return { code: 200, rows: feed, total: feed.length };
  if (p === 'block/courseTitle/portal/api/all') return { code: 200, data: categories };
  return { code: 200, msg: '操作成功' };
}

vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    sent.push(request);
    return { ok: true, statusCode: 200, data: reply(path(request)), header: {} };
  }),
}));

const toasts: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: ({ title }: { title: string }) => toasts.push(title),
  showLoading: () => {},
  hideLoading: () => {},
  showModal: () => {},
}));

vi.mock('@/platform/visibility', () => ({
  // pictures come near at once, as on a tall screen
  whenNearScreen: (_target: Element, onNear: () => void) => (onNear(), () => {}),
  watchNear: () => ({ recheck: () => {}, stop: () => {} }),
}));

const navigated: string[] = [];
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(({ url }: { url: string }) => navigated.push(url)),
}));

const shared: unknown[][] = [];
vi.mock('@/platform/share', async (original) => ({
  ...(await original<typeof import('@/platform/share')>()),
  handleAppShare: vi.fn(async (...args: unknown[]) => void shared.push(args)),
}));

const { default: CommunityTab } = await import('./community.vue');
const { getStorageSync, setStorageSync } = await import('@/platform/storage');

type Page = Awaited<ReturnType<typeof mountPage>>;
const lists = () => sent.filter((r) => path(r).startsWith('block/forum/portal/api/')).map((r) => ({ path: path(r), data: r.data as Query }));
const actions = () => sent.filter((r) => !path(r).startsWith('block/forum/portal/api/') && !path(r).startsWith('block/courseTitle'));
const row = (w: Page, at: number) => w.findAll('.lv-post')[at]!;

async function open(): Promise<Page> {
  const wrapper = await mountPage(CommunityTab, 'pages/article/community');
  await flushPromises();
  return wrapper;
}

async function tap(w: Page, selector: string): Promise<void> {
  await w.find(selector).trigger('click');
  await flushPromises();
}

beforeEach(() => {
  sent.length = 0;
  toasts.length = 0;
  navigated.length = 0;
  shared.length = 0;
  refused.clear();
  localStorage.clear();
  feed = [post(1, 10), post(2, 10, { attentionUser: 1, like: 1, collected: true }), post(3, 20)];
});

describe('community tab: sections and school', () => {
  it('opens on 全部 with posts as plain text, and fetches the knowledge categories in the background', async () => {
    const wrapper = await open();
    expect(lists()).toEqual([{ path: 'block/forum/portal/api/list', data: { pageNum: 1, pageSize: 20 } }]);
    expect(sent.some((r) => path(r) === 'block/courseTitle/portal/api/all')).toBe(true);
    expect(wrapper.findAll('.lv-post__title').map((t) => t.text())).toEqual(['帖子1', '帖子2', '帖子3']);
    expect(row(wrapper, 0).find('.lv-post__content').text()).toBe('正文1');
    expect(row(wrapper, 0).find('.lv-post__time').text()).toBe('2026-12-01 08:30');
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
  });

  it.each([
    ['最热', 1, 'block/forum/portal/api/hottest/list', {}],
    ['精华', 2, 'block/forum/portal/api/list', { essence: 1 }],
    ['曝光', 3, 'block/forum/portal/api/list', { exposure: 1 }],
  ])('%s loads page 1 from its endpoint with its extra field', async (_label, at, endpoint, extra) => {
    const wrapper = await open();
    sent.length = 0;
    await wrapper.findAll('.lv-channels__entry')[at]!.trigger('click');
    await flushPromises();
    expect(lists()).toEqual([{ path: endpoint, data: { pageNum: 1, pageSize: 20, ...extra } }]);
    expect(wrapper.find('.lv-channels__entry--on').text()).toBe(_label);
  });

  it('学堂 shows the first category, a category tap shows its entries without a fetch, 帖子 reloads the section chosen before', async () => {
    const wrapper = await open();
    await wrapper.findAll('.lv-channels__entry')[2]!.trigger('click');
    await flushPromises();
    sent.length = 0;
    await wrapper.findAll('.lv-top-switch__entry')[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.lv-channels__entry').map((e) => e.text())).toEqual(['新手入门', '钱包安全']);
    expect(wrapper.text()).toContain('什么是NFT');
    expect(wrapper.find('.lv-community__compose').exists()).toBe(false);
    expect(wrapper.find('.lv-post').exists()).toBe(false);

    sent.length = 0;
    await wrapper.findAll('.lv-channels__entry')[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('助记词怎么保管');
    expect(wrapper.text()).not.toContain('什么是NFT');
    expect(sent).toHaveLength(0);

    await wrapper.findAll('.lv-top-switch__entry')[0]!.trigger('click');
    await flushPromises();
    expect(lists()).toEqual([{ path: 'block/forum/portal/api/list', data: { pageNum: 1, pageSize: 20, essence: 1 } }]);
    expect(wrapper.find('.lv-channels__entry--on').text()).toBe('精华');
  });

  it('a refused page shows its message and lifts the overlay', async () => {
    const wrapper = await open();
    refused.set('block/forum/portal/api/hottest', { code: 500, msg: '服务繁忙' });
    await wrapper.findAll('.lv-channels__entry')[1]!.trigger('click');
    await flushPromises();
    expect(toasts).toContain('服务繁忙');
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
  });

  it('returning from sign-in reloads the current section once', async () => {
    const ctx = new PageContext(1, 'pages/article/community', {}, '');
    mount(CommunityTab, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    ctx.dispatchLoad(true);
    await flushPromises();
    sent.length = 0;
    setStorageSync('source', 'login');
    ctx.dispatch('show');
    ctx.dispatch('show');
    await flushPromises();
    expect(lists()).toEqual([{ path: 'block/forum/portal/api/list', data: { pageNum: 1, pageSize: 20 } }]);
    expect(getStorageSync('source')).toBe('');
  });
});

describe('community tab: the sign-in gate', () => {
  it.each([
    ['the body', '.lv-post__body'],
    ['the author', '.lv-post__who'],
    ['评论', '.lv-post__comment'],
    ['点赞', '.lv-post__like'],
    ['收藏', '.lv-post__collect'],
    ['关注', '.lv-post__follow'],
    ['the compose button', '.lv-community__compose'],
  ])('signed out, %s opens sign-in and sends nothing', async (_name, selector) => {
    const wrapper = await open();
    await tap(wrapper, selector);
    expect(navigated).toEqual(['/pages/common/login']);
    expect(actions()).toHaveLength(0);
  });

  it('signed out, 已关注 opens sign-in too', async () => {
    const wrapper = await open();
    await row(wrapper, 1).find('.lv-post__follow').trigger('click');
    expect(navigated).toEqual(['/pages/common/login']);
  });

  it('分享 needs no sign-in and shares the post link, title and plain body', async () => {
    const wrapper = await open();
    await tap(wrapper, '.lv-post__share');
    expect(navigated).toEqual([]);
    expect(shared[0]).toEqual([expect.stringMatching(/\/pages\/article\/communityDetail\?id=1$/), '帖子1', '正文1', '']);
  });

  it.each([
    ['the body', '.lv-post__body', '/pages/article/communityDetail?id=1'],
    ['评论', '.lv-post__comment', '/pages/article/communityDetail?id=1&type=1'],
    ['the author', '.lv-post__who', '/pages/user/taHome?userId=10'],
    ['the compose button', '.lv-community__compose', '/pages/article/communityAdd'],
  ])('signed in, %s opens its page', async (_name, selector, url) => {
    setStorageSync('accessToken', 'token');
    const wrapper = await open();
    await tap(wrapper, selector);
    expect(navigated).toEqual([url]);
  });
});

describe('community tab: row actions', () => {
  beforeEach(() => setStorageSync('accessToken', 'token'));

  it.each([
    ['关注', 0, '.lv-post__follow', 'POST', 'block/attention/portal/do/10', '关注成功', 'attentionUser', '已关注'],
    ['取消关注', 1, '.lv-post__follow', 'POST', 'block/attention/portal/cancel/10', '取消关注成功', 'attentionUser', '+关注'],
    ['点赞', 0, '.lv-post__like', 'POST', 'block/forum/portal/like/1', '点赞成功', 'like', 'icon-dianzan-shixin'],
    ['取消点赞', 1, '.lv-post__like', 'POST', 'block/forum/portal/unlike/2', '取消点赞成功', 'like', 'icon-dianzan'],
    ['收藏', 0, '.lv-post__collect', 'GET', 'block/collection/portal/collect/1', '收藏成功', 'collected', 'icon-shoucang-shixin'],
    ['取消收藏', 1, '.lv-post__collect', 'GET', 'block/collection/portal/unCollect/2', '取消收藏成功', 'collected', 'icon-shoucang'],
  ])('%s sends one call, toasts and updates that row in place', async (_name, at, selector, method, endpoint, toast, _flag, shown) => {
    const wrapper = await open();
    const control = row(wrapper, at).find(selector);
    const before = control.html();
    // a second tap while the first call is out sends nothing
    (control.element as HTMLButtonElement).click();
    (control.element as HTMLButtonElement).click();
    await flushPromises();
    expect(actions().map((r) => [r.method, path(r)])).toEqual([[method, endpoint]]);
    expect(toasts).toEqual([toast]);
    expect(control.html()).not.toBe(before);
    expect(shown.startsWith('icon-') ? control.find(`.${shown}`).exists() : control.text() === shown).toBe(true);
    // nothing is reloaded
    expect(lists()).toHaveLength(1);
  });

  it('a refusal leaves the row as it was and shows the message', async () => {
    const answer = { code: 500, msg: '操作太频繁' };
    refused.set('block/forum/portal/like', answer);
    refused.set('block/attention', answer);
    const wrapper = await open();
    const before = row(wrapper, 0).html();
    await tap(wrapper, '.lv-post__like');
    await tap(wrapper, '.lv-post__follow');
    expect(row(wrapper, 0).html()).toBe(before);
    expect(toasts).toEqual(['操作太频繁', '操作太频繁']);
  });

  it('following from one post leaves another post by the same author as it was', async () => {
    feed = [post(1, 10), post(2, 10), post(3, 20)];
    const wrapper = await open();
    await tap(wrapper, '.lv-post__follow');
    expect(row(wrapper, 0).find('.lv-post__follow').text()).toBe('已关注');
    expect(row(wrapper, 1).find('.lv-post__follow').text()).toBe('+关注');
    expect(row(wrapper, 2).find('.lv-post__follow').text()).toBe('+关注');
  });
});

describe("community tab: the reader's own posts", () => {
  it.each([
    ['known from the profile', 'userInfo', JSON.stringify({ id: 10, nickName: '作者10' })],
    ['known from the sign-in answer', 'currentUser', { id: 10, nickName: '作者10' }],
  ])('%s: no follow on them, the others keep it and the rest of the row', async (_name, key, record) => {
    setStorageSync('accessToken', 'token');
    setStorageSync(key, record);
    const wrapper = await open();
    expect([0, 1, 2].map((at) => row(wrapper, at).find('.lv-post__follow').exists())).toEqual([false, false, true]);
    expect(row(wrapper, 0).find('.lv-post__name').text()).toBe('作者10');
    expect(row(wrapper, 0).findAll('.lv-post__action')).toHaveLength(4);
  });

  it('signed out, every post offers the follow', async () => {
    setStorageSync('userInfo', JSON.stringify({ id: 10 }));
    const wrapper = await open();
    expect(wrapper.findAll('.lv-post__follow')).toHaveLength(3);
  });
});
