/*
 * Checks the reading history page against its two sources: the service's rows when a token is
 * stored, and the `readingHistory` list in local storage when none is. Both groups share the row
 * builder, the title and remove-button lookups and the mounting helper. The harness records
 * requests, messages and navigations, and a captured visibility callback lets a test trigger the
 * next page. The outer setup clears everything before the nested setups seed their own source.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);
// the test plays the reader scrolling to the list's end
let reportNear: (near: boolean) => void = () => {};
// Test DOMs have no real layout, so nearness is decided here: pictures report near at once, while
// the list's end waits for the test.
vi.mock('@/platform/visibility', () => ({
  // pictures come near at once, as on a tall screen
  whenNearScreen: (_target: Element, onNear: () => void) => (onNear(), () => {}),
  watchNear: (_root: Element, _target: Element, _margin: number, onChange: (near: boolean) => void) => {
    // Keeps the page's callback so a test can call `reportNear(true)` as if the reader had reached
    // the end.
    reportNear = onChange;
    return { recheck: () => {}, stop: () => {} };
  },
}));

const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { default: HistoryPage } = await import('./history.vue');

// 浏览记录 against the fake service (signed in) or the phone's own list (signed out).
const LIST = 'lumivane/history/list';
const REMOVE = 'lumivane/history/remove';
const CLEAR = 'lumivane/history/clear';
/**
 * Taken once, so all rows are dated relative to the same moment.
 */
const NOW = Date.now();
const HOUR = 3_600_000;

const row = (kind: string, id: number, title: string, viewedAt: number, available = true) => ({
  kind,
  id,
  title,
  cover: '',
  viewedAt,
  available,
});
/**
 * Covers an available item, a gone one with no title, and an older one. 30 hours back is always an
 * earlier calendar day, while one hour back falls on yesterday just after midnight.
 */
const serviceRows = [
  row('article', 1, '元宇宙周报', NOW),
  row('post', 1000002, '', NOW - HOUR, false),
  row('knowledge', 3, '什么是数字藏品？', NOW - 30 * HOUR),
];

let wrapper: VueWrapper;
async function open(): Promise<void> {
  wrapper = (await mountPage(HistoryPage, 'pages/user/history')).wrapper;
  await flushPromises();
}
const titles = () => wrapper.findAll('.lv-history__title').map((t) => t.text());
/**
 * Finds the button by its accessible label, so the helper also depends on that wording; an unknown
 * name yields undefined and the following `trigger` throws.
 */
const removeButton = (name: string) =>
  wrapper.findAll('.lv-history__remove').find((b) => b.attributes('aria-label') === `删除浏览记录：${name}`)!;

beforeEach(() => {
  fake.reset();
  localStorage.clear();
});
afterEach(() => wrapper?.unmount());

describe('浏览记录, signed in', () => {
  beforeEach(() => {
    setStorageSync('accessToken', 'tok');
    setStorageSync('userInfo', JSON.stringify({ id: 12 }));
    fake.answers.set(LIST, { code: 200, rows: serviceRows, total: 3 } as never);
  });

  it('shows the service’s rows by day, a gone item as unavailable that opens nothing', async () => {
    await open();
    expect(titles()).toEqual(['元宇宙周报', '该内容已不存在', '什么是数字藏品？']);
    expect(wrapper.findAll('.lv-history__date')[0]?.text()).toBe('今天');
    await wrapper.findAll('.lv-history__open')[1]!.trigger('click');
    expect(fake.toasts).toContain('该内容已不存在');
    await wrapper.findAll('.lv-history__open')[2]!.trigger('click');
    // The exact list also proves that the tap on the gone row, made just before, opened nothing.
    expect(fake.navigations).toEqual(['navigateTo /pages/article/knowDetail?id=3']);
  });

  it.each([
    ['taken off the list once the service removed it', { code: 200 }, ['该内容已不存在', '什么是数字藏品？'], []],
    [
      'kept, with the reason, when the service refuses',
      { code: 500, msg: '服务器繁忙' },
      ['元宇宙周报', '该内容已不存在', '什么是数字藏品？'],
      ['服务器繁忙'],
    ],
  ])('a removed row is %s', async (_name, answer, shown, toasts) => {
    await open();
    // Set after mounting, so it affects the removal and not the first load. On a refusal the row
    // must still be listed.
    fake.answers.set(REMOVE, answer as never);
    await removeButton('元宇宙周报').trigger('click');
    await flushPromises();
    expect(fake.sent.find((s) => s.url.endsWith(REMOVE))?.data).toEqual({ kind: 'article', id: 1 });
    expect(titles()).toEqual(shown);
    expect(fake.toasts).toEqual(toasts);
  });

  it.each([
    ['confirmed, empties the list', true, [CLEAR], []],
    ['cancelled, changes nothing', false, [], ['元宇宙周报', '该内容已不存在', '什么是数字藏品？']],
  ])('清空, %s', async (_name, confirm, calls, shown) => {
    await open();
    fake.modalConfirms = confirm;
    // Matches the list answer to the outcome, so a page that asks again after the modal gets the
    // rows the service would then hold.
    fake.answers.set(LIST, { code: 200, rows: confirm ? [] : serviceRows, total: confirm ? 0 : 3 } as never);
    await wrapper.find('.lv-own-bar__action').trigger('click');
    await flushPromises();
    expect(fake.toasts[0]).toBe('modal:提示|确认清空全部浏览记录吗？');
    // Maps each matching request to the bare path, so the comparison is really about how many were
    // sent: one or none.
    expect(fake.sent.filter((s) => s.url.endsWith(CLEAR)).map(() => CLEAR)).toEqual(calls);
    expect(titles()).toEqual(shown);
  });
});

describe('浏览记录, signed out', () => {
  beforeEach(() => {
    setStorageSync('readingHistory', [
      row('post', 1000002, '我的第一件藏品', NOW),
      row('article', 1, '元宇宙周报', NOW - HOUR),
    ]);
  });

  it('shows the phone’s list without asking the service, and removes from it', async () => {
    await open();
    expect(titles()).toEqual(['我的第一件藏品', '元宇宙周报']);
    await removeButton('我的第一件藏品').trigger('click');
    // No flush comes before this check, so the local removal has to show by the next render.
    expect(titles()).toEqual(['元宇宙周报']);
    expect((getStorageSync('readingHistory') as { id: number }[]).map((r) => r.id)).toEqual([1]);
    expect(fake.sent).toEqual([]);
  });

  // Of 25 rows, 20 are shown and 第2篇 is removed, leaving 19 on screen and 第21篇 at index 19 of the
  // stored list. A next page starting at index 20 would skip it; the expected result is all 24
  // remaining titles, each once and in order.
  it('a row removed before the next page neither skips nor repeats one', async () => {
    const many = Array.from({ length: 25 }, (_, n) => row('article', n + 1, `第${n + 1}篇`, NOW - n * 1000));
    setStorageSync('readingHistory', many);
    await open();
    expect(titles()).toHaveLength(20);
    await removeButton('第2篇').trigger('click');
    reportNear(true);
    await flushPromises();
    expect(titles()).toEqual(many.filter((r) => r.id !== 2).map((r) => r.title));
  });

  it('清空 removes the phone’s list', async () => {
    await open();
    // No modal reply is set here, so the test relies on `fake.reset()` leaving the reply at
    // confirm.
    await wrapper.find('.lv-own-bar__action').trigger('click');
    await flushPromises();
    expect(getStorageSync('readingHistory')).toBe('');
    expect(titles()).toEqual([]);
    expect(wrapper.text()).toContain('暂无浏览记录');
  });
});
