import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FollowRow } from '@/common/records';
import type { HttpRequest, HttpResult } from '@/platform/network';
import { mountPage } from '@/testing/mountPage';
import type { Scroller as ScrollerHandle } from '@/components/scroller/types';

// pictures come near at once, as on a tall screen
vi.mock('@/platform/visibility', async (original) => ({
  ...(await original<typeof import('@/platform/visibility')>()),
  whenNearScreen: (_target: Element, onNear: () => void) => (onNear(), () => {}),
}));

// 我的关注 and 我的粉丝 against a fake service that holds the relation: an unfollow takes the
// user out of its list, so later pages shift as they would on the real one.
const FOLLOWS = 'block/attention/portal/list';
const FANS = 'block/attention/portal/fans/list';
const CANCEL = 'block/attention/portal/cancel/';
const DO = 'block/attention/portal/do/';

let lists: Record<string, FollowRow[]> = {};
let refusal: { code: number; msg: string } | null = null;
// while true, every answer is lost on the way
let offline = false;
const sent: HttpRequest[] = [];
const path = (r: HttpRequest) => r.url.replace(/^\/proserver\//, '');

function reply(request: HttpRequest): unknown {
  const p = path(request);
  const data = request.data as Record<string, unknown>;
  const rows = lists[p];
  if (rows) {
    const num = Number(data.pageNum);
    const size = Number(data.pageSize);
    return { code: 200, rows: rows.slice((num - 1) * size, num * size), total: rows.length };
  }
  if (refusal) return refusal;
  if (p.startsWith(CANCEL)) {
    const id = Number(p.slice(CANCEL.length));
    lists[FOLLOWS] = (lists[FOLLOWS] ?? []).filter((row) => row.id !== id);
  }
  return { code: 200, msg: '操作成功' };
}

vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    sent.push(request);
    if (offline) return { ok: false, errMsg: 'request:fail' };
    return { ok: true, statusCode: 200, data: reply(request), header: {} };
  }),
}));
const toasts: string[] = [];
let confirm = true;
vi.mock('@/platform/feedback', () => ({
  showToast: ({ title }: { title: string }) => toasts.push(title),
  showLoading: () => {},
  hideLoading: () => {},
  showModal: (o: { title?: string; content?: string; success?: (r: { confirm: boolean; cancel: boolean }) => void }) => {
    toasts.push(`modal:${o.title}|${o.content}`);
    o.success?.({ confirm, cancel: !confirm });
  },
}));
vi.mock('@/platform/navigation', () => ({ navigateTo: () => true, parseQuery: () => ({}) }));

const { setStorageSync } = await import('@/platform/storage');
const { default: MyAttention } = await import('@/pages/user/myAttention.vue');
const { default: MyFuns } = await import('@/pages/user/myFuns.vue');
const { default: Followers } = await import('@/pages/mymsg/follow/index.vue');
const { default: Scroller } = await import('@/components/scroller/index.vue');

const user = (id: number, attention: FollowRow['attention'] = 0): FollowRow => ({
  id,
  name: `用户${id}`,
  sign: '',
  avatar: '',
  fans: id,
  digNumber: 1,
  forumNum: 0,
  attention,
});
const users = (count: number) => Array.from({ length: count }, (_, at) => user(at + 1));

const names = (w: VueWrapper) => w.findAll('.lv-person__name').map((n) => n.text());
const labels = (w: VueWrapper) => w.findAll('.lv-person__button').map((b) => b.text());
const listAsks = () => sent.filter((r) => [FOLLOWS, FANS].includes(path(r))).map((r) => (r.data as Record<string, unknown>).pageNum);

async function press(w: VueWrapper, name: string): Promise<void> {
  const row = w.findAll('.lv-person').find((r) => r.find('.lv-person__name').text() === name);
  if (!row) throw new Error(`no row ${name}`);
  await row.find('.lv-person__button').trigger('click');
  await flushPromises();
}

async function nextPage(w: VueWrapper): Promise<void> {
  const handle = w.findComponent(Scroller).emitted('init')?.[0]?.[0] as ScrollerHandle;
  handle.loadMore();
  await flushPromises();
}

beforeEach(() => {
  lists = {};
  refusal = null;
  offline = false;
  sent.length = 0;
  toasts.length = 0;
  confirm = true;
  localStorage.clear();
  setStorageSync('userInfo', JSON.stringify({ id: 42, nickName: '读者' }));
});

describe('follow list buttons', () => {
  it.each([
    ['follows', MyAttention, FOLLOWS, [user(1, 0), user(2, 1), user(3, false)], ['已关注', '互相关注', '已关注'], [true, false, true]],
    ['fans', MyFuns, FANS, [user(1, 0), user(2, 1), user(3, true)], ['+关注', '已关注', '已关注'], [false, true, true]],
    ['followers', Followers, FANS, [user(1, 0), user(2, 1), user(3, false)], ['回关', '互相关注', '回关'], [false, true, false]],
  ])('%s label each row by attention', async (_name, page, url, rows, expected, grey) => {
    lists[url] = rows;
    const w = await mountPage(page, 'pages/user/x');
    expect(labels(w)).toEqual(expected);
    expect(w.findAll('.lv-person__button').map((b) => b.classes().includes('lv-person__button--on'))).toEqual(grey);
    expect((sent[0]!.data as Record<string, unknown>).userId).toBe('42');
  });

  it('draws the default picture, no empty introduction line and zero counts for missing values', async () => {
    lists[FANS] = [{ id: 9, name: '空' }];
    const w = await mountPage(MyFuns, 'pages/user/myFuns');
    expect(w.find('.lv-person__avatar').attributes('src')).toContain('default_user_photo');
    expect(w.find('.lv-person__sign').exists()).toBe(false);
    expect(w.findAll('.lv-person__counts span').map((s) => s.text())).toEqual(['粉丝 0个', 'Quillet 0篇', '帖子 0篇']);
  });
});

describe('unfollowing in 我的关注', () => {
  it('asks, removes the row, and the next page neither repeats nor skips a user', async () => {
    lists[FOLLOWS] = users(45);
    const w = await mountPage(MyAttention, 'pages/user/myAttention');
    expect(names(w)).toHaveLength(20);
    await press(w, '用户3');
    expect(toasts).toEqual(['modal:|确认不再关注?', '取消关注成功']);
    expect(names(w)).toHaveLength(19);
    expect(names(w)).not.toContain('用户3');
    await nextPage(w);
    await nextPage(w);
    await nextPage(w);
    const expected = users(45).filter((u) => u.id !== 3).map((u) => u.name);
    expect(names(w)).toEqual(expected);
    expect(w.text()).toContain('没有更多了');
    expect(listAsks()).toEqual([1, 1, 2, 3]);
  });

  it('a cancelled question sends nothing and keeps the row', async () => {
    lists[FOLLOWS] = users(2);
    confirm = false;
    const w = await mountPage(MyAttention, 'pages/user/myAttention');
    sent.length = 0;
    await press(w, '用户1');
    expect(sent).toEqual([]);
    expect(names(w)).toEqual(['用户1', '用户2']);
  });

  it('a refused unfollow shows why and keeps the row', async () => {
    lists[FOLLOWS] = users(2);
    refusal = { code: 500, msg: '操作太频繁' };
    const w = await mountPage(MyAttention, 'pages/user/myAttention');
    await press(w, '用户2');
    expect(toasts).toEqual(['modal:|确认不再关注?', '操作太频繁']);
    expect(names(w)).toEqual(['用户1', '用户2']);
  });

  it('removing the last row shows the empty tip', async () => {
    lists[FOLLOWS] = users(1);
    const w = await mountPage(MyAttention, 'pages/user/myAttention');
    await press(w, '用户1');
    expect(w.text()).toContain('暂无关注哦~');
  });
});

describe('the fans list button', () => {
  it('unfollows after the question and keeps the row, then follows back at once', async () => {
    lists[FANS] = [user(7, 1)];
    const w = await mountPage(MyFuns, 'pages/user/myFuns');
    await press(w, '用户7');
    expect(labels(w)).toEqual(['+关注']);
    await press(w, '用户7');
    expect(labels(w)).toEqual(['已关注']);
    expect(toasts).toEqual(['modal:|确认不再关注?', '取消关注成功', '关注成功']);
    expect(sent.map(path).filter((p) => p.startsWith(DO) || p.startsWith(CANCEL))).toEqual([`${CANCEL}7`, `${DO}7`]);
  });

  it('a refused follow leaves the button as it was', async () => {
    lists[FANS] = [user(7, 0)];
    refusal = { code: 500, msg: '关注失败' };
    const w = await mountPage(MyFuns, 'pages/user/myFuns');
    await press(w, '用户7');
    expect(labels(w)).toEqual(['+关注']);
    expect(toasts).toEqual(['关注失败']);
  });
});

describe('a follow list whose first page did not arrive', () => {
  const retryButton = (w: VueWrapper) => w.find('.lv-page-loading button');

  it.each([
    ['follows, lost', MyAttention, FOLLOWS, () => (offline = true)],
    ['fans, refused', MyFuns, FANS, () => (refusal = { code: 500, msg: '稍后再试' })],
    ['followers, lost', Followers, FANS, () => (offline = true)],
  ])('%s: the mask offers a retry that brings the rows', async (_name, page, url, fault) => {
    fault();
    const w = await mountPage(page, 'pages/user/x');
    expect(retryButton(w).text()).toBe('加载失败，点击重试');

    offline = false;
    refusal = null;
    lists[url] = [user(1)];
    await retryButton(w).trigger('click');
    await flushPromises();
    expect(w.find('.lv-page-loading').exists()).toBe(false);
    expect(names(w)).toEqual(['用户1']);
    expect(listAsks()).toEqual([1, 1]);
  });
});
