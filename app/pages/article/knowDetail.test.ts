/*
 * Mounts the knowledge entry page over a fake network that gives the same `answer` to every
 * request, and checks the overlay, the rendered entry, the failure toasts and the stored `source`
 * value. The page loads as it mounts, so `answer`, `gate` and storage must be set first. Toasts
 * are collected in an array instead of being shown, and `beforeEach` resets all of this.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '@/platform/network';
import { mountPage } from '@/testing/mountPage';

// The knowledge entry page against a fake service.
const sent: HttpRequest[] = [];
let answer: unknown = {};
let gate: Promise<void> | null = null;
vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    sent.push(request);
    if (gate) await gate;
    // The string 'offline' is this fake's own marker for a request that never got through. Any
    // other value is sent as a body with status 200, so a refusal is told by the `code` inside it.
    if (answer === 'offline') return { ok: false, errMsg: 'request:fail' };
    return { ok: true, statusCode: 200, data: answer, header: {} };
  }),
}));
const toasts: string[] = [];
vi.mock('@/platform/feedback', () => ({
  // Keeps the title alone, so tests can compare the exact texts and how many toasts appeared.
  showToast: ({ title }: { title: string }) => toasts.push(title),
  showLoading: () => {},
  hideLoading: () => {},
}));

const { default: KnowDetail } = await import('./knowDetail.vue');
const { getStorageSync, setStorageSync } = await import('@/platform/storage');

const entry = {
  id: 8,
  problem: '什么是数字藏品？',
  userDto: { nickName: '学堂君' },
  createdTime: '2026-03-05 09:07:33',
  viewNum: 41,
  descript: '<p>正文</p>',
};

beforeEach(() => {
  sent.length = 0;
  toasts.length = 0;
  gate = null;
  answer = { code: 200, data: entry };
  localStorage.clear();
});

describe('knowDetail', () => {
  it('keeps the loading overlay until the entry arrives, then shows it', async () => {
    let release = () => {};
    // Holds the answer back so that the overlay can be seen while the request is out; without the
    // gate the entry could arrive before the first check.
    gate = new Promise<void>((resolve) => (release = resolve));
    const wrapper = await mountPage(KnowDetail, 'pages/article/knowDetail', 'id=8');
    expect(wrapper.find('.lv-page-loading').exists()).toBe(true);
    expect(sent.map((r) => [r.method, r.url])).toEqual([['POST', '/proserver/block/course/portal/api/detail/8']]);
    release();
    await flushPromises();
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
    expect(wrapper.find('.lv-know-detail__title').text()).toBe('什么是数字藏品？');
    // The time loses its seconds, 09:07:33 becoming 09:07. The pattern allows any whitespace
    // between the parts, so layout changes do not break it.
    expect(wrapper.find('.lv-know-detail__meta').text()).toMatch(/^学堂君\s*2026-03-05 09:07\s*阅读 41$/);
    expect(wrapper.find('.lv-parser').text()).toBe('正文');
  });

  it('has no like, collect, comment or share controls', async () => {
    const wrapper = await mountPage(KnowDetail, 'pages/article/knowDetail', 'id=8');
    for (const glyph of ['icon-dianzan', 'icon-shoucang', 'icon-pinglun', 'icon-fenxiang'])
      expect(wrapper.find(`.${glyph}`).exists()).toBe(false);
    expect(wrapper.findAll('button')).toHaveLength(0);
  });

  it.each([
    ['refused', { code: 500, msg: '内容不存在' }, ['内容不存在']],
    ['lost', 'offline', ['网络异常~']],
  ])('a %s entry lifts the overlay and leaves the page empty', async (_name, reply, shown) => {
    answer = reply;
    const wrapper = await mountPage(KnowDetail, 'pages/article/knowDetail', 'id=8');
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
    expect(wrapper.find('.lv-know-detail__title').exists()).toBe(false);
    // A refusal shows the service's own `msg`; a lost request has none, so the page supplies its
    // own line.
    expect(toasts).toEqual(shown);
  });

  it.each([
    ['empty: becomes article/detail', '', 1, 'article/detail'],
    ['login: removed, the entry loads again, then article/detail', 'login', 2, 'article/detail'],
    ['another value: kept', 'other', 1, 'other'],
  ])('source %s', async (_name, stored, loads, after) => {
    // The empty case stores nothing, and the key is absent because `beforeEach` cleared the
    // storage.
    if (stored) setStorageSync('source', stored);
    await mountPage(KnowDetail, 'pages/article/knowDetail', 'id=8');
    await flushPromises();
    // A stored 'login' costs one extra load, hence 2 requests; the other values load the entry
    // once.
    expect(sent).toHaveLength(loads);
    expect(getStorageSync('source')).toBe(after);
  });
});
