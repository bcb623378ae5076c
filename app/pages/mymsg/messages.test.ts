import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { commentAction, likeAction, messageName, type CommentMessage } from './messages';

// The message hub and its pages against a fake service that answers by path and page.
type Query = Record<string, unknown>;
type Answer = (data: Query) => unknown;

const sent: { path: string; method: string; data: Query }[] = [];
/** The hub counts' own calls, kept apart from the pages' list calls. */
const counted: { path: string; data: Query }[] = [];
const answers = new Map<string, Answer>();
/** Paths whose answers wait until the test releases them. */
const holding = new Set<string>();
const held: (() => void)[] = [];
const toasts: string[] = [];
const navigated: string[] = [];
let confirm = true;
let nearEnd: ((near: boolean) => void) | null = null;

vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: { url: string; method: string; data: Query }) => {
    const path = request.url.replace(/^\/proserver\//, '');
    if (path.startsWith('lumivane/')) {
      counted.push({ path, data: request.data });
      const counts = { comments: 3, likes: 0, follows: 12, notices: 120 };
      return { ok: true, statusCode: 200, data: { code: 200, msg: '', data: counts }, header: {} };
    }
    sent.push({ path, method: request.method, data: request.data });
    if (holding.has(path)) await new Promise<void>((release) => held.push(release));
    const answer = answers.get(path);
    if (answer === undefined) return { ok: true, statusCode: 200, data: { code: 200, msg: '操作成功' }, header: {} };
    const data = answer(request.data);
    if (data === 'offline') return { ok: false, errMsg: 'request:fail' };
    return { ok: true, statusCode: 200, data, header: {} };
  }),
}));
vi.mock('@/platform/feedback', () => ({
  showToast: ({ title }: { title: string }) => toasts.push(title),
  showLoading: () => {},
  hideLoading: () => {},
  showModal: (o: { content?: string; success?: (r: { confirm: boolean }) => void }) => {
    toasts.push(`modal:${o.content}`);
    o.success?.({ confirm });
  },
}));
vi.mock('@/platform/visibility', () => ({
  // pictures come near at once, as on a tall screen
  whenNearScreen: (_target: Element, onNear: () => void) => (onNear(), () => {}),
  watchNear: (_root: unknown, _end: unknown, _px: number, onNear: (near: boolean) => void) => {
    nearEnd = onNear;
    return { recheck: () => {}, stop: () => {} };
  },
}));
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(({ url }: { url: string }) => navigated.push(url)),
}));

const { mountPage } = await import('@/testing/harness.fixture');
const { setStorageSync } = await import('@/platform/storage');
const pages: Record<string, Component> = {
  'pages/user/favorite': (await import('../user/favorite.vue')).default,
  'pages/mymsg/comment/index': (await import('./comment/index.vue')).default,
  'pages/mymsg/praise/index': (await import('./praise/index.vue')).default,
  'pages/mymsg/follow/index': (await import('./follow/index.vue')).default,
  'pages/mymsg/system/index': (await import('./system/index.vue')).default,
};

const COMMENTS = 'block/comment/portal/reply/0';
const LIKED_ARTICLES = 'block/like/portal/like/me/1';
const LIKED_POSTS = 'block/like/portal/like/me/0';
const FANS = 'block/attention/portal/fans/list';
const NOTICES = 'block/digTag/portal/message/list';

/** A paged answer over `rows`, as the service pages them. */
const paged =
  (rows: () => unknown[]): Answer =>
  (data) => {
    const num = Number(data.pageNum);
    const size = Number(data.pageSize);
    return { code: 200, rows: rows().slice((num - 1) * size, num * size), total: rows().length };
  };

let wrapper: VueWrapper;
async function open(path: string) {
  const mounted = await mountPage(pages[path]!, path);
  wrapper = mounted.wrapper;
  await flushPromises();
  return mounted.ctx;
}
async function tap(selector: string, at = 0): Promise<void> {
  await wrapper.findAll(selector)[at]!.trigger('click');
  await flushPromises();
}
const asked = (path: string) => sent.filter((s) => s.path === path).map((s) => s.data.pageNum);
const texts = (selector: string) => wrapper.findAll(selector).map((e) => e.text());

beforeEach(() => {
  sent.length = 0;
  counted.length = 0;
  answers.clear();
  holding.clear();
  held.length = 0;
  toasts.length = 0;
  navigated.length = 0;
  confirm = true;
  nearEnd = null;
  localStorage.clear();
  setStorageSync('accessToken', 'token-a');
  setStorageSync('userInfo', JSON.stringify({ id: 42, nickName: '读者甲' }));
});

describe('row texts', () => {
  it.each([
    ['a short name whole', '小蓝', '小蓝'],
    ['nine characters whole', '一二三四五六七八九', '一二三四五六七八九'],
    ['ten characters cut to nine and ".."', '一二三四五六七八九十', '一二三四五六七八九..'],
    ['no name: nothing', undefined, ''],
  ])('nickname: %s', (_name, nickName, shown) => {
    expect(messageName({ nickName })).toBe(shown);
  });

  const at = '2026-12-01 08:30:45';
  it.each<[string, Partial<CommentMessage>, string]>([
    ['an answer to the reader’s comment', { communityForumId: 5, commentParentId: 9 }, '评论了你的评论2026-12-01 08:30'],
    ['a comment on the post itself', { communityForumId: 5, commentParentId: null }, '评论了你的帖子2026-12-01 08:30'],
    ['a parent without a post', { commentParentId: 9 }, '评论了你的帖子2026-12-01 08:30'],
  ])('comment line: %s', (_name, fields, line) => {
    expect(commentAction({ id: 1, createdTime: at, ...fields })).toBe(line);
  });

  it.each([
    ['article', at, '赞了你的Quillet 2026-12-01 08:30'],
    ['post', at, '赞了你的帖子 2026-12-01 08:30'],
    ['post', '', null],
  ] as const)('like line of a %s like at "%s"', (form, createTime, line) => {
    expect(likeAction(form, { id: 1, createTime })).toBe(line);
  });
});

describe('message hub', () => {
  it.each([
    ['signed in', true, ['/pages/mymsg/comment/index', '/pages/mymsg/praise/index', '/pages/mymsg/follow/index', '/pages/mymsg/system/index']],
    ['signed out', false, Array(4).fill('/pages/common/login')],
  ])('%s, each row opens its page', async (_name, signedIn, urls) => {
    if (!signedIn) localStorage.clear();
    await open('pages/user/favorite');
    expect(texts('.lv-msg-hub__label')).toEqual(['评论我的', '赞过我的', '关注我的', '系统消息']);
    for (let i = 0; i < 4; i++) await tap('.lv-msg-hub__row', i);
    expect(navigated).toEqual(urls);
  });
});

describe('new message counts', () => {
  it('the hub shows each row’s count, none at zero and "99+" past 99', async () => {
    await open('pages/user/favorite');
    const badges = wrapper.findAll('.lv-msg-hub__row').map((row) => row.find('.lv-count-badge'));
    expect(badges.map((badge) => (badge.exists() ? badge.text() : null))).toEqual(['3', null, '12', '99+']);
  });

  it.each([
    ['pages/mymsg/comment/index', 'comments'],
    ['pages/mymsg/praise/index', 'likes'],
    ['pages/mymsg/follow/index', 'follows'],
    ['pages/mymsg/system/index', 'notices'],
  ])('%s on screen marks its row seen', async (page, kind) => {
    await open(page);
    expect(counted.filter((call) => call.path === 'lumivane/unread/seen').map((call) => call.data)).toEqual([{ kind }]);
  });
});

describe('评论我的', () => {
  const comment = (id: number, extra: Partial<CommentMessage> = {}) => ({
    id,
    userDto: { nickName: '评论的人名字很长很长啊', avatar: '' },
    communityForumId: 7,
    commentParentId: null,
    createdTime: '2026-12-01 08:30:45',
    content: `评论${id}`,
    communityForumTitle: '帖子标题',
    like: false,
    ...extra,
  });

  beforeEach(() => answers.set(COMMENTS, paged(() => [comment(1), comment(2, { commentParentId: 1, like: true })])));

  it('lists the comments with their lines, page 1 of 20 by POST', async () => {
    await open('pages/mymsg/comment/index');
    expect(sent[0]).toEqual({ path: COMMENTS, method: 'POST', data: { pageNum: 1, pageSize: 20 } });
    expect(texts('.lv-msg-row__name span:first-child')).toEqual(['评论的人名字很长很..', '评论的人名字很长很..']);
    expect(texts('.lv-msg-row__action')).toEqual(['评论了你的帖子2026-12-01 08:30', '评论了你的评论2026-12-01 08:30']);
    expect(texts('.lv-comment-msgs__content')).toEqual(['评论1', '评论2']);
  });

  it('a like and an unlike flip the rows; a refusal leaves the row', async () => {
    await open('pages/mymsg/comment/index');
    await tap('.lv-comment-msgs__like', 0);
    await tap('.lv-comment-msgs__like', 1);
    expect(sent.slice(1).map((s) => `${s.method} ${s.path}`)).toEqual(['POST block/comment/portal/like/1', 'POST block/comment/portal/unlike/2']);
    expect(toasts).toEqual(['点赞成功', '已取消点赞']);
    expect(wrapper.findAll('.lv-comment-msgs__like i').map((i) => i.classes())).toEqual([
      expect.arrayContaining(['icon-dianzan-shixin']),
      expect.arrayContaining(['icon-dianzan']),
    ]);
    answers.set('block/comment/portal/like/2', () => ({ code: 500, msg: '点赞太频繁' }));
    await tap('.lv-comment-msgs__like', 1);
    expect(toasts.at(-1)).toBe('点赞太频繁');
    expect(wrapper.findAll('.lv-comment-msgs__like--on')).toHaveLength(1);
  });

  it.each([
    ['signed in: the post with its input', true, '/pages/article/communityDetail?id=7&type=1'],
    ['signed out: sign-in', false, '/pages/common/login'],
  ])('"回复评论" %s', async (_name, signedIn, url) => {
    await open('pages/mymsg/comment/index');
    if (!signedIn) localStorage.clear();
    await tap('.lv-comment-msgs__reply');
    expect(navigated).toEqual([url]);
  });
});

describe('赞过我的', () => {
  const like = (id: number, content: string) => ({ id, userDto: { nickName: `赞的人${id}` }, createTime: '2026-11-02 09:05:30', content });

  beforeEach(() => {
    answers.set(LIKED_ARTICLES, paged(() => [like(1, '文章一')]));
    answers.set(LIKED_POSTS, paged(() => [like(2, '帖子二'), like(3, '帖子三')]));
  });

  it('opens on Quillet by GET and a tab tap asks the posts from page 1', async () => {
    await open('pages/mymsg/praise/index');
    expect(texts('.lv-top-switch__entry')).toEqual(['Quillet', '帖子']);
    expect(texts('.lv-msg-row__action')).toEqual(['赞了你的Quillet 2026-11-02 09:05']);
    await tap('.lv-top-switch__entry', 1);
    expect(sent.map((s) => [s.method, s.path, s.data.pageNum])).toEqual([
      ['GET', LIKED_ARTICLES, 1],
      ['GET', LIKED_POSTS, 1],
    ]);
    expect(texts('.lv-msg-row__box')).toEqual(['帖子二', '帖子三']);
    expect(texts('.lv-msg-row__action')).toEqual(['赞了你的帖子 2026-11-02 09:05', '赞了你的帖子 2026-11-02 09:05']);
  });

  it('a late answer for the tab left behind is dropped', async () => {
    holding.add(LIKED_ARTICLES);
    await open('pages/mymsg/praise/index');
    holding.clear();
    await tap('.lv-top-switch__entry', 1);
    expect(held).toHaveLength(1);
    for (const release of held) release();
    await flushPromises();
    expect(texts('.lv-msg-row__box')).toEqual(['帖子二', '帖子三']);
  });
});

describe('关注我的', () => {
  beforeEach(() => answers.set(FANS, paged(() => [{ id: 8, name: '粉丝乙', sign: '', avatar: '', attention: 0 }])));

  it('asks the reader’s fans and follows back, then stops after the question', async () => {
    await open('pages/mymsg/follow/index');
    expect(sent[0]).toEqual({ path: FANS, method: 'POST', data: { userId: '42', pageNum: 1, pageSize: 20 } });
    expect(texts('.lv-person__button')).toEqual(['回关']);
    await tap('.lv-person__button');
    expect(texts('.lv-person__button')).toEqual(['互相关注']);
    confirm = false;
    await tap('.lv-person__button');
    expect(texts('.lv-person__button')).toEqual(['互相关注']);
    confirm = true;
    await tap('.lv-person__button');
    expect(texts('.lv-person__button')).toEqual(['回关']);
    expect(toasts).toEqual(['关注成功', 'modal:确认不再关注?', 'modal:确认不再关注?', '取消关注成功']);
    expect(sent.map((s) => s.path)).toEqual([FANS, 'block/attention/portal/do/8', 'block/attention/portal/cancel/8']);
  });
});

describe('系统消息', () => {
  const notice = (id: number, haveRead = 0) => ({
    id,
    haveRead,
    sendUser: { nickName: '系统' },
    createdTime: '2026-12-03 10:20:30',
    title: `通知${id}`,
    content: '<p>内容</p>',
  });
  let notices: ReturnType<typeof notice>[] = [];
  const SYSTEM = 'pages/mymsg/system/index';

  beforeEach(() => {
    notices = Array.from({ length: 45 }, (_, i) => notice(i + 1));
    answers.set(NOTICES, paged(() => notices));
  });

  it('pages by 20 while more exist, and each later show asks the page after the last', async () => {
    const ctx = await open(SYSTEM);
    expect(sent[0]).toEqual({ path: NOTICES, method: 'GET', data: { pageNum: 1, pageSize: 20 } });
    expect(wrapper.findAll('.lv-system__box')).toHaveLength(20);
    expect(texts('.lv-system__time')[0]).toBe('2026-12-03 10:20');
    nearEnd?.(true);
    await flushPromises();
    ctx.dispatch('hide');
    ctx.dispatch('show');
    await flushPromises();
    expect(wrapper.findAll('.lv-system__box')).toHaveLength(45);
    // no more pages: scrolling asks nothing, a show still asks the next page and adds nothing
    nearEnd?.(true);
    ctx.dispatch('hide');
    ctx.dispatch('show');
    await flushPromises();
    expect(asked(NOTICES)).toEqual([1, 2, 3, 4]);
    expect(wrapper.findAll('.lv-system__box')).toHaveLength(45);
  });

  it('total 20: nothing more after page 1; total 0: the empty state', async () => {
    notices = notices.slice(0, 20);
    await open(SYSTEM);
    nearEnd?.(true);
    await flushPromises();
    expect(asked(NOTICES)).toEqual([1]);
    wrapper.unmount();
    notices = [];
    await open(SYSTEM);
    expect(wrapper.text()).toContain('暂无相关消息哦~');
  });

  it.each([
    ['one notice', () => tap('.lv-system__box', 2), 'block/digTag/portal/message/read/3', '查看此条消息成功'],
    ['all notices', () => tap('.lv-own-bar__action'), 'block/digTag/portal/message/read/all', '查看全部消息成功'],
  ])('reading %s reloads from page 1 only', async (_name, read, path, done) => {
    await open(SYSTEM);
    nearEnd?.(true);
    await flushPromises();
    answers.set(path, () => {
      notices = notices.map((n) => ({ ...n, haveRead: 1 }));
      return { code: 200 };
    });
    sent.length = 0;
    await read();
    expect(sent.map((s) => [s.path, s.data?.pageNum])).toEqual([
      [path, undefined],
      [NOTICES, 1],
    ]);
    expect(toasts).toEqual([done]);
    expect(wrapper.findAll('.lv-system__box')).toHaveLength(20);
    expect(wrapper.findAll('.lv-system__dot--read')).toHaveLength(20);
  });

  it('a refused reading shows why and keeps the list', async () => {
    answers.set('block/digTag/portal/message/read/all', () => ({ code: 500, msg: '稍后再试' }));
    await open(SYSTEM);
    await tap('.lv-own-bar__action');
    expect(toasts).toEqual(['稍后再试']);
    expect(asked(NOTICES)).toEqual([1]);
    expect(wrapper.findAll('.lv-system__box')).toHaveLength(20);
  });

  it.each([
    ['lost', 'offline' as const],
    ['refused', { code: 500, msg: '服务忙' }],
  ])('a %s page 1 leaves a retry on the mask that brings the notices', async (_name, fault) => {
    answers.set(NOTICES, () => fault);
    await open(SYSTEM);
    const retry = wrapper.find('.lv-page-loading button');
    expect(retry.text()).toBe('加载失败，点击重试');
    answers.set(NOTICES, paged(() => notices));
    await retry.trigger('click');
    await flushPromises();
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
    expect(wrapper.findAll('.lv-system__box')).toHaveLength(20);
    expect(asked(NOTICES)).toEqual([1, 1]);
  });

  it('"全部已读" before page 1 arrived makes no call', async () => {
    holding.add(NOTICES);
    await open(SYSTEM);
    await tap('.lv-own-bar__action');
    expect(toasts).toEqual(['暂无信息可查看']);
    expect(sent.map((s) => s.path)).toEqual([NOTICES]);
  });

  it('a refused page shows why and the next trigger asks the same page', async () => {
    const ctx = await open(SYSTEM);
    answers.set(NOTICES, () => ({ code: 500, msg: '服务忙' }));
    nearEnd?.(true);
    await flushPromises();
    answers.set(NOTICES, paged(() => notices));
    ctx.dispatch('hide');
    ctx.dispatch('show');
    await flushPromises();
    expect(toasts).toEqual(['服务忙']);
    expect(asked(NOTICES)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.lv-system__box')).toHaveLength(40);
  });
});
