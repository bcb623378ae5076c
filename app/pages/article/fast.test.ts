/*
 * Mounts the flash tab with its network and date picker replaced by fakes, then checks what it
 * renders and which list requests it sends. A request lands in `sent` before it is answered, so
 * tests empty that array just before a tap and assert on what the tap alone caused. The variables
 * here choose the answers and must be set before `open`, because the page starts loading as it
 * mounts. `beforeEach` puts them back and empties local storage, so a case cannot inherit an
 * earlier one's categories or stored order.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '@/platform/network';
import { mountPage } from '@/testing/mountPage';

// The flash tab against a fake service answering by path; list pages are made from `feed`.
const sent: HttpRequest[] = [];
/** How long the lazily loaded sheet may take: its first import is compiled on demand. */
const SHEET_LOAD = { timeout: 10_000 };
let categories: unknown = { code: 200, data: [] };
/**
 * Null means the default of `feed(3)`, chosen at each list request; a test sets this only when it
 * needs another total or a bad answer.
 */
let listAnswer: ((data: Record<string, unknown>) => unknown) | null = null;
// while set, the categories are answered only once it resolves
let categoriesHeld: Promise<void> | null = null;

/** `total` items with ids 1…total, 20 to a page. */
function feed(total: number) {
  return (data: Record<string, unknown>) => {
    const page = Number(data.pageNum);
    // With a total of 50, page 2 slices indexes 20 to 39 and gives ids 21 to 40, and page 3 gives
    // 41 to 50. A page past the end has no rows while `total` stays the same.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 20, page * 20);
    return {
      code: 200,
      rows: ids.map((id) => ({ id, digest: `快讯${id}`, content: `<p>正文${id}</p>`, good: 1, bad: 1 })),
      total,
    };
  };
}

// Vitest hoists this call above the imports. That works because the fake touches `sent`,
// `categories` and `listAnswer` only when a request is made, after they are initialised.
vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    sent.push(request);
    // Only the category request waits here, so the timeline can load while the bar is still
    // undecided.
    if (request.url.includes('courseTitle') && categoriesHeld) await categoriesHeld;
    const data = (request.data ?? {}) as Record<string, unknown>;
    // The list answer receives the request's own data so that it can page. Paths other than
    // categories and list, such as a vote, get a plain success.
    const body = request.url.includes('courseTitle')
      ? categories
      : request.url.includes('news/portal/api/list')
        ? (listAnswer ?? feed(3))(data)
        : { code: 200, msg: 'ok' };
    return { ok: true, statusCode: 200, data: body, header: {} };
  }),
}));

const pickDate = vi.fn(async () => '2026-12-20' as string | null);
// This factory reads `pickDate` as soon as it runs, so the page must be imported after that
// constant is set; hence the dynamic imports below.
vi.mock('@/platform/pickers', () => ({ pickDate }));

const { default: FastTab } = await import('./fast.vue');
const { setStorageSync } = await import('@/platform/storage');

type Page = Awaited<ReturnType<typeof mountPage>>;
const labels = (w: Page) => w.findAll('.lv-channels__entry').map((b) => b.text());
/**
 * Request bodies in the order they were sent: `lists()[0]` is the first load, and the page numbers
 * can be compared as a sequence.
 */
const lists = () =>
  sent.filter((r) => r.url.includes('news/portal/api/list')).map((r) => r.data as Record<string, unknown>);
/**
 * Ids and titles count from 1. With 全部 in front of them on the bar, entry index 2 is 栏目2 with id
 * 2.
 */
const named = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `栏目${i + 1}` }));

async function open(search = ''): Promise<Page> {
  const wrapper = await mountPage(FastTab, 'pages/article/fast', search);
  // Lets the answers that are ready reach the screen. It does not wait for a promise that is still
  // pending, so `open` returns even while `categoriesHeld` keeps the categories back.
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  sent.length = 0;
  localStorage.clear();
  categories = { code: 200, data: named(3) };
  listAnswer = null;
  categoriesHeld = null;
  // Clears the recorded calls only; the default pick of 2026-12-20 stays in place.
  pickDate.mockClear();
});

describe('flash tab', () => {
  // 全部 counts as an entry: 3 categories make 4 entries at 100 / 4 = 25% each. With 5 entries no
  // inline width is set, which reads back as an empty string.
  it.each([
    ['3 categories: 4 entries of equal width', 3, ['25%', '25%', '25%', '25%']],
    ['4 categories: 5 entries of natural width', 4, ['', '', '', '', '']],
  ])('%s', async (_name, count, widths) => {
    categories = { code: 200, data: named(count) };
    const wrapper = await open();
    expect(wrapper.findAll('.lv-channels__entry').map((b) => (b.element as HTMLElement).style.width)).toEqual(widths);
  });

  it.each([
    [
      'a stored arrangement, by SortNumber',
      [
        { id: 2, title: '政策', SortNumber: 1 },
        { id: 5, title: '行情', SortNumber: 0 },
      ],
      ['全部', '行情', '政策'],
    ],
    ['an empty stored list: 全部 alone', [], ['全部']],
    ['nothing stored: the service order', undefined, ['全部', '栏目1', '栏目2', '栏目3']],
  ])('categories at load from %s', async (_name, stored, expected) => {
    // An empty array is truthy, so the empty list really is stored; only `undefined` leaves the
    // key absent and sends the page to the service.
    if (stored) setStorageSync('fast_nav', stored);
    const wrapper = await open();
    expect(labels(wrapper)).toEqual(expected);
    expect(wrapper.find('.lv-channels__entry--on').text()).toBe('全部');
    expect(lists()[0]).toMatchObject({ createdTime: '', titleId: '', pageNum: 1, pageSize: 20 });
  });

  it('hides the bar when the categories are refused, and still loads the timeline', async () => {
    categories = { code: 500, msg: '栏目加载失败' };
    const wrapper = await open();
    expect(wrapper.find('.lv-channels').exists()).toBe(false);
    // The three entries come from the default `feed(3)`, which shows that the timeline does not
    // depend on the categories being accepted.
    expect(wrapper.findAll('.lv-flash__entry')).toHaveLength(3);
  });

  it.each([
    ['answered: the bar takes its room', { code: 200, data: [{ id: 1, title: '栏目1' }] }, true],
    ['refused: the room is given back', { code: 500, msg: '栏目加载失败' }, false],
  ])("keeps the bar's room while the categories are asked; %s", async (_name, answer, barShown) => {
    let release = (): void => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the page
    // mounts.
    categoriesHeld = new Promise((resolve) => (release = resolve));
    categories = answer;
    const wrapper = await open();
    expect(wrapper.find('.lv-fast__barRoom').exists()).toBe(true);
    release();
    await flushPromises();
    expect(wrapper.find('.lv-fast__barRoom').exists()).toBe(false);
    expect(wrapper.find('.lv-channels').exists()).toBe(barShown);
  });

  it('a stored arrangement shows the bar at once, with no room kept for an answer', async () => {
    setStorageSync('fast_nav', [{ id: 2, title: '政策', SortNumber: 0 }]);
    // This promise never settles, so a bar that waited for the service would never appear.
    // `mountPage` is called directly, without the flush in `open`, to check the bar straight after
    // mounting.
    categoriesHeld = new Promise(() => {});
    const wrapper = await mountPage(FastTab, 'pages/article/fast', '');
    expect(labels(wrapper)).toEqual(['全部', '政策']);
    expect(wrapper.find('.lv-fast__barRoom').exists()).toBe(false);
  });

  it('picking a day shows it with its weekday and reloads that day from page 1', async () => {
    const wrapper = await open();
    // Selects 栏目2 first, so the `titleId` of '2' expected below proves that picking a day keeps
    // the category. Comparing with a one-element array also proves that a single list request went
    // out.
    await wrapper.findAll('.lv-channels__entry')[2]!.trigger('click');
    await flushPromises();
    sent.length = 0;
    await wrapper.find('.lv-fast__pick').trigger('click');
    await flushPromises();
    expect(wrapper.find('.lv-fast__day').text()).toBe('2026-12-20 星期日');
    expect(lists()).toEqual([expect.objectContaining({ createdTime: '2026-12-20', titleId: '2', pageNum: 1 })]);
  });

  it('a cancelled day pick changes nothing', async () => {
    // Applies to the next pick only; after it the fake returns the default day again.
    pickDate.mockResolvedValueOnce(null);
    const wrapper = await open();
    sent.length = 0;
    await wrapper.find('.lv-fast__pick').trigger('click');
    await flushPromises();
    expect(wrapper.find('.lv-fast__day').text()).toBe('');
    expect(lists()).toHaveLength(0);
  });

  it('after 保存排序 the selected category stays selected where it moved, without a reload', async () => {
    // stored: a category the service no longer has, then 栏目2; the editor keeps the stored
    // order without it and saves that
    setStorageSync('fast_nav', [
      { id: 9, title: '旧栏目', SortNumber: 0 },
      { id: 2, title: '栏目2', SortNumber: 1 },
      { id: 1, title: '栏目1', SortNumber: 2 },
      { id: 3, title: '栏目3', SortNumber: 3 },
    ]);
    const wrapper = await open();
    // The stored order makes the bar 全部, 旧栏目, 栏目2, 栏目1, 栏目3, so index 2 is 栏目2.
    await wrapper.findAll('.lv-channels__entry')[2]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.lv-channels__entry--on').text()).toBe('栏目2');
    await wrapper.find('.lv-channels__menu').trigger('click');
    await flushPromises();
    sent.length = 0;
    // the sheet lives in the body, and loads on the first tap of the menu
    const save = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.lv-channel-sheet__save');
      // `waitFor` tries again as long as this throws and resolves with the button once it exists.
      // The sheet is outside the wrapper's tree, so the search goes through `document`.
      if (!button) throw new Error('the sheet has not loaded');
      return button;
    }, SHEET_LOAD);
    save.click();
    await flushPromises();
    // Without 旧栏目, 栏目2 moves from index 2 to index 1. A selection remembered by position would now
    // fall on 栏目1.
    expect(labels(wrapper)).toEqual(['全部', '栏目2', '栏目1', '栏目3']);
    expect(wrapper.find('.lv-channels__entry--on').text()).toBe('栏目2');
    expect(lists()).toHaveLength(0);
  });

  it.each([
    ['refused', () => ({ code: 500, msg: '服务繁忙' })],
    ['empty', () => ({ code: 200, rows: [], total: 0 })],
  ])('a %s first page lifts the loading overlay', async (_name, answer) => {
    listAnswer = answer;
    const wrapper = await open();
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
  });

  it('a bearish vote colours the bearish side on this tab and locks both controls', async () => {
    const wrapper = await open();
    await wrapper.findAll('.lv-flash__bad')[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.lv-flash__bad')[1]!.classes()).toContain('lv-flash__bad--on');
    // The feed gives each item `bad: 1`, so one vote shows 1 + 1 = 2.
    expect(wrapper.findAll('.lv-flash__bad')[1]!.text()).toBe('利空 2');
    sent.length = 0;
    // Taps the opposite side of the same item: a vote either way must stop both controls from
    // sending another.
    await wrapper.findAll('.lv-flash__good')[1]!.trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(0);
  });

  // Item 30 is on page 2 (ids 21 to 40), so loading stops there although 50 items fill three
  // pages. Item 150 would be on page 8, but paging ends after page 5, at id 100, and nothing is
  // highlighted.
  it.each([
    ['on the second page: pages on to it and sets it off', 50, '30', 2, true],
    ['beyond the fifth page: stops there', 200, '150', 5, false],
  ])('a focus item %s', async (_name, total, focus, pages, found) => {
    listAnswer = feed(total);
    const wrapper = await open(`focus=${focus}`);
    expect(lists().map((d) => d.pageNum)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect(wrapper.find('.lv-flash__entry--focus').exists()).toBe(found);
    if (found) expect(wrapper.find('.lv-flash__entry--focus').attributes('data-flash-id')).toBe(focus);
  });
});
