/*
 * Mounts the news home over a fake network and checks that the channel bar and the article list
 * stay in step when channels are tapped, reordered or answered late. The fake decides in a fixed
 * order: a path in `lost` fails, a list request whose tag is in `held` waits for its gate, and the
 * rest are looked up in `answers`. `held`, `lost`, `sent` and local storage are emptied before
 * each test. `answers` is not, so a test that changes it must restore it.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '@/platform/network';
import { mountPage } from '@/testing/mountPage';

// The news home against a fake service answering by path.
const sent: HttpRequest[] = [];
/** How long the lazily loaded sheet may take: its first import is compiled on demand. */
const SHEET_LOAD = { timeout: 10_000 };
const channels = [
  { id: 4, tagName: 'NFT' },
  { id: 9, tagName: 'Web3' },
];
/**
 * Keys are matched as parts of the request URL, and the first match in this order wins. A URL that
 * matches none gets a body with code 500.
 */
const answers: Record<string, unknown> = {
  'digTag/portal/api/option': { code: 200, data: channels },
  'imgs/portal/api/list': { code: 200, data: [{ imgType: 0, imgUrl: '/a.png', linkUrl: '/x?id=3' }] },
  'digCoinNumber/portal/api/list': { code: 200, rows: [{ id: 1, digTitle: '第一篇' }], total: 1 },
};

// paths whose answer is lost on the way
const lost = new Set<string>();
// a list ask for a tag listed here waits until the test lets it go, then answers these rows
const held = new Map<string, { rows: unknown[]; release: () => void; gate: Promise<void> }>();
/**
 * Call this before the tap that asks for the tag. The key is the tag id as a string, the form the
 * page sends. An entry stays in the map after its release, so a later request for the same tag
 * gets the same rows without waiting.
 */
function hold(tagId: string, rows: unknown[]) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  held.set(tagId, { rows, release, gate });
}

vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    // Recorded before the outcome is decided, so lost and held requests count in `asked` too.
    sent.push(request);
    if ([...lost].some((path) => request.url.includes(path))) return { ok: false, errMsg: 'request:fail' };
    const waiting = held.get(String((request.data as Record<string, unknown>).tagId));
    if (request.url.includes('digCoinNumber/portal/api/list') && waiting) {
      await waiting.gate;
      return {
        ok: true,
        statusCode: 200,
        data: { code: 200, rows: waiting.rows, total: waiting.rows.length },
        header: {},
      };
    }
    // Looked up when the request is answered, so a test can swap an entry in `answers` just before
    // mounting.
    const key = Object.keys(answers).find((path) => request.url.includes(path));
    return { ok: true, statusCode: 200, data: key ? answers[key] : { code: 500 }, header: {} };
  }),
}));

const { default: NewsHome } = await import('./index.vue');
const { getStorageSync, setStorageSync } = await import('@/platform/storage');

const labels = (wrapper: Awaited<ReturnType<typeof mountPage>>) =>
  wrapper.findAll('.lv-channels__entry').map((b) => b.text());
const asked = (path: string) => sent.filter((r) => r.url.includes(path));

const titles = (wrapper: Awaited<ReturnType<typeof mountPage>>) =>
  wrapper.findAll('.lv-article__title').map((t) => t.text());
/**
 * Finds the entry by its visible name, so it keeps working when the order of the bar changes.
 */
const channelButton = (wrapper: Awaited<ReturnType<typeof mountPage>>, name: string) =>
  wrapper.findAll('.lv-channels__entry').find((b) => b.text() === name)!;

beforeEach(() => {
  held.clear();
  sent.length = 0;
  lost.clear();
  localStorage.clear();
});

describe('news home', () => {
  it('without a stored order asks for the channels and keeps them as category', async () => {
    const wrapper = await mountPage(NewsHome, 'pages/article/index');
    await flushPromises();
    expect(labels(wrapper)).toEqual(['全部', 'NFT', 'Web3']);
    // The page keeps `category` as JSON text, so it is parsed before the comparison. It holds just
    // the service's channels; 全部 is added for the bar alone.
    expect(JSON.parse(getStorageSync('category') as string)).toEqual(channels);
    expect(asked('digCoinNumber/portal/api/list')[0]!.data).toMatchObject({ tagId: '', pageNum: 1, pageSize: 20 });
  });

  it.each([
    ['an empty stored list', [], ['全部']],
    [
      'a stored order',
      [
        { id: 9, tagName: 'Web3', SortNumber: 1 },
        { id: 4, tagName: 'NFT', SortNumber: 0 },
      ],
      ['全部', 'NFT', 'Web3'],
    ],
  ])('with %s builds the bar from it and makes no channel call', async (_name, stored, expected) => {
    // The presence of `index_nav` is what counts: even an empty list stops the channel call and
    // leaves 全部 alone. In the other row Web3 is stored first, but NFT has the lower `SortNumber`
    // and leads the bar.
    setStorageSync('index_nav', stored);
    const wrapper = await mountPage(NewsHome, 'pages/article/index');
    await flushPromises();
    expect(labels(wrapper)).toEqual(expected);
    expect(asked('digTag/portal/api/option')).toHaveLength(0);
  });

  it('choosing a channel asks for its first page', async () => {
    const wrapper = await mountPage(NewsHome, 'pages/article/index');
    await flushPromises();
    sent.length = 0;
    // Index 2 is Web3, after 全部 and NFT; its id 9 goes out as the string '9'.
    await wrapper.findAll('.lv-channels__entry')[2]!.trigger('click');
    await flushPromises();
    expect(asked('digCoinNumber/portal/api/list')[0]!.data).toMatchObject({ tagId: '9', pageNum: 1 });
    expect(wrapper.find('.lv-channels__entry--on').text()).toBe('Web3');
  });

  // The last column is a line the page must show; null means that only the lifted mask is checked.
  it.each([
    ['lost', () => lost.add('digCoinNumber/portal/api/list'), '加载失败，点击重试'],
    ['refused', () => (answers['digCoinNumber/portal/api/list'] = { code: 500, msg: '服务繁忙' }), null],
  ])('a %s first list lifts the loading mask', async (_name, arrange, line) => {
    // Saved before `arrange`, which may overwrite the entry. The `finally` restores it even when
    // an expectation fails; otherwise later tests would inherit the refusal.
    const kept = answers['digCoinNumber/portal/api/list'];
    arrange();
    try {
      const wrapper = await mountPage(NewsHome, 'pages/article/index');
      await flushPromises();
      expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
      if (line) expect(wrapper.text()).toContain(line);
    } finally {
      answers['digCoinNumber/portal/api/list'] = kept;
    }
  });

  it.each([
    ['NFT answers last', ['9', '4']],
    ['NFT answers first', ['4', '9']],
  ])("tapping NFT then Web3 shows only Web3's rows when %s", async (_name, order) => {
    const wrapper = await mountPage(NewsHome, 'pages/article/index');
    await flushPromises();
    // Set only after the first load for 全部 has finished, so both taps go out while neither channel
    // has an answer.
    hold('4', [{ id: 41, digTitle: 'NFT 文章' }]);
    hold('9', [{ id: 91, digTitle: 'Web3 文章' }]);
    await channelButton(wrapper, 'NFT').trigger('click');
    await channelButton(wrapper, 'Web3').trigger('click');
    for (const tag of order) {
      held.get(tag)!.release();
      // Flushing after each release makes the page handle the answers one at a time. In the order
      // 9, 4 the NFT rows arrive after Web3's and must be dropped; in the order 4, 9 they arrive
      // while Web3 is still awaited and must not remain.
      await flushPromises();
    }
    expect(titles(wrapper)).toEqual(['Web3 文章']);
    expect(wrapper.find('.lv-channels__entry--on').text()).toBe('Web3');
  });

  it('after 保存排序 the underline follows the selected channel to its new place, without a reload', async () => {
    // stored: a channel the service no longer has, then Web3 and NFT; the editor keeps the
    // stored order without it and saves that
    setStorageSync('index_nav', [
      { id: 99, tagName: '旧频道', SortNumber: 0 },
      { id: 9, tagName: 'Web3', SortNumber: 1 },
      { id: 4, tagName: 'NFT', SortNumber: 2 },
    ]);
    const wrapper = await mountPage(NewsHome, 'pages/article/index');
    await flushPromises();
    await channelButton(wrapper, 'Web3').trigger('click');
    await flushPromises();
    // The bar shows the stored order as it is, 旧频道 included; that channel goes only once the
    // editor saves.
    expect(labels(wrapper)).toEqual(['全部', '旧频道', 'Web3', 'NFT']);
    await wrapper.find('.lv-channels__menu').trigger('click');
    await flushPromises();
    sent.length = 0;
    // the sheet lives in the body, and loads on the first tap of the menu
    const save = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.lv-channel-sheet__save');
      // Throwing makes `waitFor` try again until the sheet is in the document or the `SHEET_LOAD`
      // time is up.
      if (!button) throw new Error('the sheet has not opened');
      return button;
    }, SHEET_LOAD);
    save.click();
    await flushPromises();
    // Web3 moves from index 2 to index 1, where a selection kept by position would have marked NFT
    // instead.
    expect(labels(wrapper)).toEqual(['全部', 'Web3', 'NFT']);
    expect(wrapper.find('.lv-channels__entry--on').text()).toBe('Web3');
    expect(asked('digCoinNumber/portal/api/list')).toHaveLength(0);
  });
});
