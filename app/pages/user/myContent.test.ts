import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { HttpRequest, HttpResult } from '@/platform/network';
import { mountPage } from '@/testing/mountPage';

// 我的发布, 我的收藏 and the collected-articles page against a fake service answering by path.
type Query = Record<string, unknown>;
const sent: HttpRequest[] = [];
const refused = new Map<string, unknown>();
/** Paths whose next answer waits until the test releases it. */
const held = new Map<string, (() => void)[]>();
const holding = new Set<string>();
const path = (r: HttpRequest) => r.url.replace(/^\/proserver\//, '');

const ARTICLES_SELF = 'block/digCoinNumber/portal/self/list';
const POSTS_SELF = 'block/forum/portal/self/list';
const ARTICLES_COLLECTED = 'block/digCoinNumber/portal/api/collect/list/42';
const POSTS_COLLECTED = 'block/forum/portal/otherUser/list/42';

const article = (id: number) => ({
  id,
  digTitle: `文章${id}`,
  imgUrl: '',
  resourceTitle: '别处来源',
  createdTime: '2026-11-02 09:05:30',
});
const post = (id: number, userId: number, extra: Query = {}) => ({
  id,
  userId,
  userDto: { id: userId, nickName: `作者${userId}`, avatar: '' },
  title: `帖子${id}`,
  content: `<p>正文<b>${id}</b></p>`,
  digTags: [{ id: 1, tagName: 'NFT' }],
  createdTime: '2026-12-01 08:30:45',
  commentCount: 3,
  thumbsNum: 7,
  collectionNum: 2,
  attentionUser: 0,
  like: 0,
  collected: 1,
  ...extra,
});

let lists: Record<string, unknown[]> = {};

function page(rows: unknown[], data: Query): unknown {
  const num = Number(data.pageNum);
  const size = Number(data.pageSize);
  return { code: 200, rows: rows.slice((num - 1) * size, num * size), total: rows.length };
}

function reply(request: HttpRequest): unknown {
  const p = path(request);
  const refusal = [...refused].find(([prefix]) => p.startsWith(prefix));
  if (refusal) return refusal[1];
  const rows = lists[p];
  if (rows) return page(rows, request.data as Query);
  return { code: 200, msg: '操作成功' };
}

vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    sent.push(request);
    const p = path(request);
    if (holding.has(p)) {
      holding.delete(p);
      // the answer is computed when released, as a slow service would
      await new Promise<void>((release) => held.set(p, [...(held.get(p) ?? []), release]));
    }
    return { ok: true, statusCode: 200, data: reply(request), header: {} };
  }),
}));

const toasts: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: ({ title }: { title: string }) => toasts.push(title),
  showLoading: () => {},
  hideLoading: () => {},
  showModal: () => {},
}));

let nearEnd: ((near: boolean) => void) | null = null;
vi.mock('@/platform/visibility', () => ({
  // pictures come near at once, as on a tall screen
  whenNearScreen: (_target: Element, onNear: () => void) => (onNear(), () => {}),
  watchNear: (_root: unknown, _end: unknown, _px: number, onNear: (near: boolean) => void) => {
    nearEnd = onNear;
    return { recheck: () => {}, stop: () => {} };
  },
}));

const navigated: string[] = [];
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(({ url }: { url: string }) => navigated.push(url)),
}));

const { default: MyPublic } = await import('./myPublic.vue');
const { default: MyCollection } = await import('./myCollection.vue');
const { default: Favorites } = await import('./favorites.vue');
const { setStorageSync, removeStorageSync } = await import('@/platform/storage');

type Page = Awaited<ReturnType<typeof mountPage>>;
const PAGES: Record<string, [Component, string]> = {
  publications: [MyPublic, 'pages/user/myPublic'],
  collections: [MyCollection, 'pages/user/myCollection'],
  favorites: [Favorites, 'pages/user/favorites'],
};

const listAsks = () =>
  sent.filter((r) => Object.keys(lists).includes(path(r))).map((r) => ({ path: path(r), method: r.method, data: r.data as Query }));
const actions = () => sent.filter((r) => !Object.keys(lists).includes(path(r)));

async function open(name: keyof typeof PAGES): Promise<Page> {
  const [component, at] = PAGES[name]!;
  const wrapper = await mountPage(component, at);
  await flushPromises();
  return wrapper;
}

async function tap(w: Page, selector: string, at = 0): Promise<void> {
  await w.findAll(selector)[at]!.trigger('click');
  await flushPromises();
}

const tabs = (w: Page) => w.findAll('.lv-top-switch__entry');
const titles = (w: Page) => w.findAll('.lv-article__title, .lv-post__title, .lv-own-post__title').map((t) => t.text());

async function pullDown(w: Page): Promise<void> {
  const pull = w.findComponent({ name: 'van-pull-refresh' });
  pull.vm.$emit('update:modelValue', true);
  pull.vm.$emit('refresh');
  await flushPromises();
}

beforeEach(() => {
  sent.length = 0;
  toasts.length = 0;
  navigated.length = 0;
  refused.clear();
  held.clear();
  holding.clear();
  nearEnd = null;
  localStorage.clear();
  setStorageSync('accessToken', 'token-1');
  setStorageSync('userInfo', JSON.stringify({ id: 42, nickName: '读者甲' }));
  lists = {
    [ARTICLES_SELF]: [article(1), article(2)],
    [POSTS_SELF]: [post(11, 42)],
    [ARTICLES_COLLECTED]: [article(3)],
    [POSTS_COLLECTED]: [post(21, 10), post(22, 10), post(23, 20, { like: 1, thumbsNum: undefined })],
  };
});

describe('two-tab pages: loading and switching', () => {
  it.each([
    ['publications', ARTICLES_SELF, 'POST', POSTS_SELF, 'POST'],
    ['collections', ARTICLES_COLLECTED, 'POST', POSTS_COLLECTED, 'GET'],
  ] as const)('%s open on Quillet and ask each tab page 1 of 20', async (name, first, firstMethod, second, secondMethod) => {
    const wrapper = await open(name);
    expect(tabs(wrapper).map((t) => t.text())).toEqual(['Quillet', '帖子']);
    expect(wrapper.find('.lv-top-switch__entry--on').text()).toBe('Quillet');
    expect(listAsks()).toEqual([{ path: first, method: firstMethod, data: { pageNum: 1, pageSize: 20 } }]);
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
    sent.length = 0;
    await tap(wrapper, '.lv-top-switch__entry', 1);
    expect(listAsks()).toEqual([{ path: second, method: secondMethod, data: { pageNum: 1, pageSize: 20 } }]);
    expect(wrapper.find('.lv-top-switch__entry--on').text()).toBe('帖子');
  });

  it('a switch after page 2 asks the new tab from page 1 and shows only its rows', async () => {
    lists[ARTICLES_SELF] = Array.from({ length: 30 }, (_, i) => article(i + 1));
    const wrapper = await open('publications');
    nearEnd?.(true);
    await flushPromises();
    expect(listAsks().map((a) => a.data.pageNum)).toEqual([1, 2]);
    expect(wrapper.findAll('.lv-article')).toHaveLength(30);
    sent.length = 0;
    await tap(wrapper, '.lv-top-switch__entry', 1);
    expect(listAsks()).toEqual([{ path: POSTS_SELF, method: 'POST', data: { pageNum: 1, pageSize: 20 } }]);
    expect(titles(wrapper)).toEqual(['帖子11']);
  });

  it('a late answer for the tab left behind is dropped', async () => {
    const wrapper = await open('collections');
    holding.add(ARTICLES_COLLECTED);
    await pullDown(wrapper);
    await tap(wrapper, '.lv-top-switch__entry', 1);
    expect(titles(wrapper)).toEqual(['帖子21', '帖子22', '帖子23']);
    for (const release of held.get(ARTICLES_COLLECTED) ?? []) release();
    await flushPromises();
    expect(titles(wrapper)).toEqual(['帖子21', '帖子22', '帖子23']);
    expect(wrapper.find('.lv-article').exists()).toBe(false);
    expect(wrapper.text()).toContain('没有更多了');
  });

  it('a late answer for the previous tab, asked by a switch, is dropped too', async () => {
    const wrapper = await open('publications');
    holding.add(POSTS_SELF);
    await tap(wrapper, '.lv-top-switch__entry', 1);
    await tap(wrapper, '.lv-top-switch__entry', 0);
    for (const release of held.get(POSTS_SELF) ?? []) release();
    await flushPromises();
    expect(titles(wrapper)).toEqual(['文章1', '文章2']);
  });

  it('45 collected articles come as pages of 20, 20 and 5, then nothing more follows', async () => {
    lists[ARTICLES_COLLECTED] = Array.from({ length: 45 }, (_, i) => article(i + 1));
    const wrapper = await open('collections');
    nearEnd?.(true);
    await flushPromises();
    nearEnd?.(true);
    await flushPromises();
    expect(listAsks().map((a) => a.data.pageNum)).toEqual([1, 2, 3]);
    expect(wrapper.findAll('.lv-article')).toHaveLength(45);
    expect(wrapper.text()).toContain('没有更多了');
    nearEnd?.(true);
    await flushPromises();
    expect(listAsks()).toHaveLength(3);
  });
});

describe('two-tab pages: empty and refused lists', () => {
  it.each([
    ['publications', 0, '暂无已发布的数据哦~'],
    ['publications', 1, '暂无已发布的数据哦~'],
    ['collections', 0, '暂无收藏哦~'],
    ['collections', 1, '暂无收藏哦~'],
  ] as const)('%s, tab %i, without rows shows %s', async (name, at, tip) => {
    lists = Object.fromEntries(Object.keys(lists).map((key) => [key, []]));
    const wrapper = await open(name);
    if (at) await tap(wrapper, '.lv-top-switch__entry', at);
    expect(wrapper.find('.lv-empty, .lv-scroller__empty').text()).toContain(tip);
  });

  it.each([
    ['publications end quietly', 'publications', ARTICLES_SELF, []],
    ['collections show the reason', 'collections', ARTICLES_COLLECTED, ['列表暂不可用']],
  ] as const)('a refused page: %s', async (_name, name, endpoint, shown) => {
    refused.set(endpoint, { code: 500, msg: '列表暂不可用' });
    const wrapper = await open(name);
    expect(toasts).toEqual(shown);
    expect(wrapper.find('.lv-article').exists()).toBe(false);
    expect(wrapper.find('.lv-scroller__retry').exists()).toBe(true);
  });
});

describe('我的发布: own rows', () => {
  it('articles show the reader nickname as their source and open with empty tags', async () => {
    const wrapper = await open('publications');
    expect(wrapper.find('.lv-article__meta').text()).toBe('读者甲2026-11-02 09:05');
    await tap(wrapper, '.lv-article');
    expect(navigated).toEqual(['/pages/article/detail?id=1&digTagIds=']);
  });

  it('posts show plain text and three counts; footer taps open the post and send nothing', async () => {
    lists[POSTS_SELF] = [post(11, 42), post(12, 42, { content: ' <div><br/></div> ', thumbsNum: undefined })];
    const wrapper = await open('publications');
    await tap(wrapper, '.lv-top-switch__entry', 1);
    sent.length = 0;
    const rows = wrapper.findAll('.lv-own-post');
    expect(rows[0]!.find('.lv-own-post__content').text()).toBe('正文11');
    expect(rows[1]!.find('.lv-own-post__content').text()).toBe('');
    expect(rows[0]!.findAll('.lv-own-post__count').map((c) => c.text())).toEqual(['3', '7', '2', '分享']);
    expect(rows[1]!.find('.lv-own-post__likes').text()).toBe('0');
    await rows[0]!.find('.lv-own-post__likes').trigger('click');
    await flushPromises();
    expect(navigated).toEqual(['/pages/article/communityDetail?id=11']);
    expect(sent).toHaveLength(0);
  });
});

describe('我的收藏: actions on collected posts', () => {
  async function onPosts(): Promise<Page> {
    const wrapper = await open('collections');
    await tap(wrapper, '.lv-top-switch__entry', 1);
    sent.length = 0;
    return wrapper;
  }
  const row = (w: Page, at: number) => w.findAll('.lv-post')[at]!;

  it('cancelling a collection keeps the row with the outline glyph; a pull-down drops it', async () => {
    const wrapper = await onPosts();
    await row(wrapper, 0).find('.lv-post__collect').trigger('click');
    await flushPromises();
    expect(actions().map((r) => [r.method, path(r)])).toEqual([['GET', 'block/collection/portal/unCollect/21']]);
    expect(toasts).toEqual(['取消收藏成功']);
    expect(titles(wrapper)).toEqual(['帖子21', '帖子22', '帖子23']);
    expect(row(wrapper, 0).find('.lv-post__collect i').classes()).toContain('icon-shoucang');
    expect(row(wrapper, 0).find('.lv-post__collect i').classes()).not.toContain('icon-shoucang-shixin');

    lists[POSTS_COLLECTED] = lists[POSTS_COLLECTED]!.slice(1);
    await pullDown(wrapper);
    expect(listAsks().at(-1)).toEqual({ path: POSTS_COLLECTED, method: 'GET', data: { pageNum: 1, pageSize: 20 } });
    expect(titles(wrapper)).toEqual(['帖子22', '帖子23']);
  });

  it.each([
    ['a like moves 7 to 8 with the filled glyph', 0, 'icon-dianzan-shixin', '8', '点赞成功'],
    ['cancelling the like of a post without a count shows 0', 2, 'icon-dianzan', '0', '取消点赞成功'],
  ])('%s', async (_name, at, glyphAfter, countAfter, toast) => {
    const wrapper = await onPosts();
    await row(wrapper, at).find('.lv-post__like').trigger('click');
    await flushPromises();
    expect(row(wrapper, at).find('.lv-post__like').text()).toBe(countAfter);
    expect(row(wrapper, at).find('.lv-post__like i').classes()).toContain(glyphAfter);
    expect(toasts).toEqual([toast]);
  });

  it('liking and cancelling the like shows 7 again; a post without a count shows 1 after a like', async () => {
    lists[POSTS_COLLECTED] = [post(21, 10), post(24, 10, { thumbsNum: undefined })];
    const wrapper = await onPosts();
    await row(wrapper, 0).find('.lv-post__like').trigger('click');
    await flushPromises();
    await row(wrapper, 0).find('.lv-post__like').trigger('click');
    await flushPromises();
    expect(row(wrapper, 0).find('.lv-post__like').text()).toBe('7');
    expect(row(wrapper, 0).find('.lv-post__like i').classes()).toContain('icon-dianzan');
    await row(wrapper, 1).find('.lv-post__like').trigger('click');
    await flushPromises();
    expect(row(wrapper, 1).find('.lv-post__like').text()).toBe('1');
  });

  it('following one author changes only the row tapped', async () => {
    const wrapper = await onPosts();
    await row(wrapper, 0).find('.lv-post__follow').trigger('click');
    await flushPromises();
    expect(actions().map((r) => path(r))).toEqual(['block/attention/portal/do/10']);
    expect(toasts).toEqual(['关注成功']);
    expect(row(wrapper, 0).find('.lv-post__follow').text()).toBe('已关注');
    expect(row(wrapper, 1).find('.lv-post__follow').text()).toBe('+关注');
  });

  it.each([
    ['取消收藏', '.lv-post__collect', 'block/collection/portal/unCollect/'],
    ['点赞', '.lv-post__like', 'block/forum/portal/like/'],
    ['关注', '.lv-post__follow', 'block/attention/portal/do/'],
  ])('a refused %s shows the reason and leaves the row', async (_name, selector, endpoint) => {
    const wrapper = await onPosts();
    const before = row(wrapper, 0).html();
    refused.set(endpoint, { code: 500, msg: '操作太频繁' });
    await row(wrapper, 0).find(selector).trigger('click');
    await flushPromises();
    expect(actions()).toHaveLength(1);
    expect(toasts).toEqual(['操作太频繁']);
    expect(row(wrapper, 0).html()).toBe(before);
  });

  it('the footer shows counts and the tag chips open nothing', async () => {
    const wrapper = await onPosts();
    expect(row(wrapper, 0).find('.lv-post__comment').text()).toBe('3');
    expect(row(wrapper, 0).find('.lv-post__content').text()).toBe('正文21');
    await row(wrapper, 0).find('.lv-post__tag').trigger('click');
    expect(navigated).toEqual([]);
    await tap(wrapper, '.lv-post__comment');
    expect(navigated).toEqual(['/pages/article/communityDetail?id=21&type=1']);
  });

  it('after the sign-in is cleared, a control opens sign-in and sends nothing', async () => {
    const wrapper = await onPosts();
    removeStorageSync('accessToken');
    await tap(wrapper, '.lv-post__collect');
    expect(navigated).toEqual(['/pages/common/login']);
    expect(actions()).toHaveLength(0);
  });
});

describe('收藏的文章 (favorites)', () => {
  it('lists the reader collected articles in one paged list', async () => {
    const wrapper = await open('favorites');
    expect(listAsks()).toEqual([{ path: ARTICLES_COLLECTED, method: 'POST', data: { pageNum: 1, pageSize: 20 } }]);
    expect(titles(wrapper)).toEqual(['文章3']);
    expect(wrapper.find('.lv-top-switch').exists()).toBe(false);
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
  });

  it('shows 暂无~ without collected articles', async () => {
    lists[ARTICLES_COLLECTED] = [];
    const wrapper = await open('favorites');
    expect(wrapper.text()).toContain('暂无~');
  });
});
