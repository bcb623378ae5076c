import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '@/platform/network';
import { mountPage } from '@/testing/mountPage';

// The search page against a fake service that answers each call through `reply`.
type Query = Record<string, unknown>;
const sent: HttpRequest[] = [];
let reply: (path: string, data: Query) => unknown = () => ({ code: 500, msg: '未知' });
// a call to a path with a keyword listed here waits until the test lets it go
const held = new Map<string, { release: () => void; gate: Promise<void> }>();
function hold(path: string, word: string): () => void {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  held.set(`${path}|${word}`, { release, gate });
  return release;
}
const keywordOf = (data: Query) => String(data.title ?? data.digest ?? data.nickName ?? data.problem ?? '');

vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    sent.push(request);
    const data = (request.data ?? {}) as Query;
    const path = request.url.replace(/^\/proserver\//, '');
    const waiting = held.get(`${path}|${keywordOf(data)}`);
    if (waiting) await waiting.gate;
    return { ok: true, statusCode: 200, data: reply(path, data), header: {} };
  }),
}));

const toasts: string[] = [];
const modals: string[] = [];
let confirmModal = true;
vi.mock('@/platform/feedback', () => ({
  showToast: ({ title }: { title: string }) => toasts.push(title),
  showLoading: () => {},
  hideLoading: () => {},
  showModal: (o: {
    title?: string;
    content?: string;
    success?: (r: { confirm: boolean; cancel: boolean }) => void;
  }) => {
    modals.push(`${o.title}|${o.content}`);
    o.success?.({ confirm: confirmModal, cancel: !confirmModal });
  },
}));

// the test plays the reader scrolling the results to their end
let reportNear: (near: boolean) => void = () => {};
vi.mock('@/platform/visibility', () => ({
  // pictures come near at once, as on a tall screen
  whenNearScreen: (_target: Element, onNear: () => void) => (onNear(), () => {}),
  watchNear: (_root: Element, _target: Element, _margin: number, onChange: (near: boolean) => void) => {
    reportNear = onChange;
    return { recheck: () => {}, stop: () => {} };
  },
}));

const navigated: string[] = [];
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(({ url }: { url: string }) => navigated.push(url)),
  navigateBack: vi.fn(() => navigated.push('back')),
}));

const { default: SearchPage } = await import('./search.vue');
const { getStorageSync, setStorageSync } = await import('@/platform/storage');

const PATHS = {
  news: 'block/digCoinNumber/portal/api/list',
  fastnews: 'block/news/portal/api/list',
  user: 'block/author/portal/list',
  school: 'block/course/portal/api/mobile/query',
  hot: 'lumivane/search/hot',
};
const asked = (path: string) => sent.filter((r) => r.url.endsWith(path)).map((r) => r.data as Query);

function articles(count: number, from = 1) {
  return Array.from({ length: count }, (_v, i) => ({ id: from + i, digTitle: `文章${from + i}` }));
}

/** Answers every tab with one row titled after the keyword, page after page of 45 articles. */
function serviceWith45(): void {
  reply = (path, data) => {
    const word = keywordOf(data);
    if (path === PATHS.news) {
      const page = Number(data.pageNum);
      return {
        code: 200,
        rows: articles(page < 3 ? 20 : 5, (page - 1) * 20 + 1).map((a) => ({ ...a, digTitle: `${word}${a.id}` })),
        total: 45,
      };
    }
    if (path === PATHS.fastnews)
      return { code: 200, rows: [{ id: 1, digest: `快讯${word}`, content: '<b>正文</b>' }], total: 1 };
    if (path === PATHS.user) return { code: 200, rows: [{ id: 5, nickName: `作者${word}`, attention: 0 }], total: 1 };
    if (path === PATHS.school)
      return { code: 200, data: [{ id: 1, title: '入门', noviceCourseViewDTOS: [{ id: 3, problem: `学堂${word}` }] }] };
    return { code: 200 };
  };
}

async function open(): Promise<VueWrapper> {
  const wrapper = await mountPage(SearchPage, 'pages/article/search');
  await flushPromises();
  return wrapper;
}

async function search(wrapper: VueWrapper, word: string): Promise<void> {
  const field = wrapper.find('input.lv-search__input');
  await field.setValue(word);
  await wrapper.find('form.lv-search__field').trigger('submit');
  await flushPromises();
}

async function selectTab(wrapper: VueWrapper, label: string): Promise<void> {
  await wrapper
    .findAll('.lv-search-page__tab')
    .find((t) => t.text() === label)!
    .trigger('click');
  await flushPromises();
}

// the results are hidden, not removed, while the history view shows
const resultsShown = (wrapper: VueWrapper) =>
  !(wrapper.find('.lv-search-page__results').attributes('style') ?? '').includes('display: none');
const historyShown = (wrapper: VueWrapper) => wrapper.findAll('.lv-search__word').map((w) => w.text());
const articleTitles = (wrapper: VueWrapper) => wrapper.findAll('.lv-article__title').map((t) => t.text());

beforeEach(() => {
  sent.length = 0;
  toasts.length = 0;
  modals.length = 0;
  navigated.length = 0;
  held.clear();
  confirmModal = true;
  localStorage.clear();
  serviceWith45();
});

describe('search history', () => {
  it.each([
    ['abc twice keeps one abc in its place', ['abc', 'abc'], ['abc']],
    ['abc, def, abc keeps the first order', ['abc', 'def', 'abc'], ['abc', 'def']],
  ])('%s', async (_name, words, expected) => {
    const wrapper = await open();
    for (const word of words) await search(wrapper, word);
    expect(getStorageSync('historySearch')).toEqual(expected);
    await wrapper.find('input.lv-search__input').trigger('focus');
    expect(historyShown(wrapper)).toEqual(expected);
  });

  it('removing one row stores the shorter list at once', async () => {
    setStorageSync('historySearch', ['abc', 'def', 'ghi']);
    const wrapper = await open();
    await wrapper.findAll('.lv-search__remove')[1]!.trigger('click');
    expect(getStorageSync('historySearch')).toEqual(['abc', 'ghi']);
    expect(historyShown(wrapper)).toEqual(['abc', 'ghi']);
  });

  it.each([
    ['confirmed removes the key and the heading', true, '', []],
    ['cancelled keeps everything', false, ['abc'], ['abc']],
  ])('clearing all, %s', async (_name, confirm, stored, shown) => {
    setStorageSync('historySearch', ['abc']);
    confirmModal = confirm;
    const wrapper = await open();
    await wrapper.find('.lv-search__clear').trigger('click');
    expect(modals).toEqual(['提示|确认删除吗？']);
    expect(getStorageSync('historySearch')).toEqual(stored);
    expect(historyShown(wrapper)).toEqual(shown);
    expect(wrapper.text().includes('搜索历史')).toBe(shown.length > 0);
  });

  it('a stored value that is not a list counts as no history', async () => {
    setStorageSync('historySearch', 'abc');
    const wrapper = await open();
    expect(wrapper.text()).not.toContain('搜索历史');
  });

  it('the search key with an empty field does nothing', async () => {
    const wrapper = await open();
    await search(wrapper, '   ');
    expect(sent.filter((r) => !r.url.endsWith(PATHS.hot))).toHaveLength(0);
    expect(getStorageSync('historySearch')).toBe('');
    expect(resultsShown(wrapper)).toBe(false);
  });

  it.each([
    [
      'the channels the news home stored',
      JSON.stringify([
        { id: 1, tagName: 'NFT' },
        { id: 2, tagName: 'Web3' },
      ]),
      ['NFT', 'Web3'],
    ],
    ['nothing stored', null, []],
  ])('hot searches come from %s', async (_name, stored, chips) => {
    if (stored) setStorageSync('category', stored);
    const wrapper = await open();
    expect(wrapper.findAll('.lv-search__chip').map((c) => c.text())).toEqual(chips);
    expect(wrapper.text().includes('热门搜索')).toBe(chips.length > 0);
  });

  const channels = JSON.stringify([{ id: 1, tagName: 'NFT' }]);
  it.each<[string, unknown, string[]]>([
    [
      'the published words, over the channels',
      {
        code: 200,
        data: [
          { id: 7, word: '元宇宙' },
          { id: 8, word: 'DAO' },
        ],
      },
      ['元宇宙', 'DAO'],
    ],
    ['the channels, when none are published', { code: 200, data: [] }, ['NFT']],
    ['the channels, when the list is refused', { code: 500, msg: '服务器繁忙' }, ['NFT']],
    ['the channels, when the list is not a list', { code: 200, data: { word: 'x' } }, ['NFT']],
  ])('hot searches show %s', async (_name, answer, chips) => {
    setStorageSync('category', channels);
    const others = reply;
    reply = (path, data) => (path === PATHS.hot ? answer : others(path, data));
    const wrapper = await open();
    expect(asked(PATHS.hot)).toHaveLength(1);
    expect(wrapper.findAll('.lv-search__chip').map((c) => c.text())).toEqual(chips);
    expect(toasts).toEqual([]);
  });

  it('a hot search chip searches its text', async () => {
    setStorageSync('category', JSON.stringify([{ id: 1, tagName: 'NFT' }]));
    const wrapper = await open();
    await wrapper.find('.lv-search__chip').trigger('click');
    await flushPromises();
    expect(asked(PATHS.news)[0]).toMatchObject({ title: 'NFT', pageNum: 1, pageSize: 20 });
    expect((wrapper.find('input.lv-search__input').element as HTMLInputElement).value).toBe('NFT');
  });
});

describe('search results', () => {
  it('pages the articles 20, 20, 5 as the reader scrolls, then asks no more', async () => {
    const wrapper = await open();
    await search(wrapper, 'Meta');
    expect(articleTitles(wrapper)).toHaveLength(20);
    reportNear(true);
    await flushPromises();
    expect(articleTitles(wrapper)).toHaveLength(40);
    reportNear(true);
    await flushPromises();
    expect(articleTitles(wrapper)).toHaveLength(45);
    reportNear(true);
    await flushPromises();
    expect(asked(PATHS.news).map((d) => d.pageNum)).toEqual([1, 2, 3]);
    expect(wrapper.text()).toContain('没有更多了');
  });

  it.each([
    ['快讯', PATHS.fastnews, { digest: 'Meta', pageNum: 1, pageSize: 20 }, '.lv-flash__digest', '快讯Meta'],
    ['学堂', PATHS.school, { problem: 'Meta' }, '.lv-know__problem', '学堂Meta'],
  ])('switching to %s reruns the keyword with its own field', async (label, path, query, row, text) => {
    const wrapper = await open();
    await search(wrapper, 'Meta');
    await selectTab(wrapper, label);
    expect(asked(path)).toEqual([query]);
    expect(wrapper.find(row).text()).toBe(text);
    expect(wrapper.findAll('.lv-article__title')).toHaveLength(0);
  });

  it('shows flash bodies as plain text', async () => {
    const wrapper = await open();
    await search(wrapper, 'Meta');
    await selectTab(wrapper, '快讯');
    expect(wrapper.find('.lv-flash__body').text()).toBe('正文');
  });

  it.each([
    ['the authors tab signed out asks nothing', '作者/贴主', () => {}, PATHS.user, 0],
    ['学堂 with empty data', '学堂', () => (reply = () => ({ code: 200, data: [] })), PATHS.school, 1],
    ['a first page without rows', 'Quillet', () => (reply = () => ({ code: 200, rows: [], total: 0 })), PATHS.news, 1],
  ])('the empty state shows for %s', async (_name, label, arrange, path, calls) => {
    const wrapper = await open();
    arrange();
    await search(wrapper, 'Meta');
    sent.length = 0;
    if (label !== 'Quillet') await selectTab(wrapper, label);
    else await search(wrapper, 'Meta');
    expect(asked(path)).toHaveLength(calls);
    expect(wrapper.text()).toContain('暂无相关内容哦~');
    expect(navigated).toEqual([]);
  });

  it('a refused page shows its message and keeps the rows shown', async () => {
    const wrapper = await open();
    await search(wrapper, 'Meta');
    const kept = reply;
    reply = (path, data) => (Number(data.pageNum) === 2 ? { code: 500, msg: '服务繁忙' } : kept(path, data));
    reportNear(true);
    await flushPromises();
    expect(toasts).toContain('服务繁忙');
    expect(articleTitles(wrapper)).toHaveLength(20);
  });

  it.each([
    ['an older keyword', async (w: VueWrapper) => search(w, 'new'), 'old', ['new1']],
    ['another tab', async (w: VueWrapper) => selectTab(w, '学堂'), 'old', []],
  ])('a late answer for %s is dropped', async (_name, supersede, slow, titles) => {
    const wrapper = await open();
    const release = hold(PATHS.news, slow);
    await search(wrapper, slow);
    await supersede(wrapper);
    release();
    await flushPromises();
    expect(articleTitles(wrapper).slice(0, 1)).toEqual(titles);
    expect(wrapper.text()).not.toContain('old1');
  });

  it('focusing the field shows the history again over the loaded results', async () => {
    const wrapper = await open();
    await search(wrapper, 'Meta');
    expect(resultsShown(wrapper)).toBe(true);
    await wrapper.find('input.lv-search__input').trigger('focus');
    expect(resultsShown(wrapper)).toBe(false);
    expect(historyShown(wrapper)).toEqual(['Meta']);
    expect(articleTitles(wrapper)).toHaveLength(20);
  });
});

describe('author results, signed in', () => {
  beforeEach(() => setStorageSync('accessToken', 'token-1'));

  async function authors(attention: number): Promise<VueWrapper> {
    const kept = reply;
    reply = (path, data) =>
      path === PATHS.user ? { code: 200, rows: [{ id: 5, nickName: '作者', attention }], total: 1 } : kept(path, data);
    const wrapper = await open();
    await search(wrapper, 'Meta');
    await selectTab(wrapper, '作者/贴主');
    return wrapper;
  }

  it.each([
    ['follows at once', 0, 'block/attention/portal/do/5', { code: 200 }, '已关注', '关注成功', []],
    [
      'unfollows after the question',
      1,
      'block/attention/portal/cancel/5',
      { code: 200 },
      '+关注',
      '取消关注成功',
      ['|确认不再关注?'],
    ],
    [
      'keeps the row when a follow is refused',
      0,
      'block/attention/portal/do/5',
      { code: 500, msg: '操作太快' },
      '+关注',
      '操作太快',
      [],
    ],
  ])('%s', async (_name, attention, path, answer, label, toast, questions) => {
    const wrapper = await authors(attention);
    const kept = reply;
    reply = (p, data) => (p === path ? answer : kept(p, data));
    await wrapper.find('.lv-person__button').trigger('click');
    await flushPromises();
    expect(asked(path)).toHaveLength(1);
    expect(wrapper.find('.lv-person__button').text()).toBe(label);
    expect(toasts).toContain(toast);
    expect(modals).toEqual(questions);
  });

  it('sends the nickName of the keyword', async () => {
    await authors(0);
    expect(asked(PATHS.user)).toEqual([{ nickName: 'Meta', pageNum: 1, pageSize: 20 }]);
  });
});

describe('search comfort', () => {
  const hits = (wrapper: VueWrapper, row: string) => wrapper.findAll(`${row} mark.lv-hit`).map((m) => m.text());

  it.each([
    ['an article title', 'Quillet', '.lv-article__title', 'Meta1'],
    ['a flash headline', '快讯', '.lv-flash__digest', '快讯Meta'],
    ['an author’s name', '作者/贴主', '.lv-person__name', '作者Meta'],
    ['a knowledge question', '学堂', '.lv-know__problem', '学堂Meta'],
  ])('sets the keyword off in %s', async (_name, label, row, text) => {
    setStorageSync('accessToken', 'tok');
    const wrapper = await open();
    await search(wrapper, 'Meta');
    if (label !== 'Quillet') await selectTab(wrapper, label);
    expect(wrapper.find(row).text()).toBe(text);
    expect(hits(wrapper, row)[0]).toBe('Meta');
  });

  it('marks every word of the keyword in any case, and only while the results are its own', async () => {
    reply = () => ({ code: 200, rows: [{ id: 1, digTitle: 'meta 与 NFT：META 的下一步' }], total: 1 });
    const wrapper = await open();
    await search(wrapper, 'Meta nft');
    expect(hits(wrapper, '.lv-article__title')).toEqual(['meta', 'NFT', 'META']);
    // typing the next keyword leaves the results as they were found
    await wrapper.find('input.lv-search__input').setValue('元宇宙');
    expect(hits(wrapper, '.lv-article__title')).toEqual(['meta', 'NFT', 'META']);
  });

  it('builds the highlight from text: markup in a title or the keyword stays text', async () => {
    reply = () => ({ code: 200, rows: [{ id: 1, digTitle: '<img src=x onerror=alert(1)> 标题' }], total: 1 });
    const wrapper = await open();
    await search(wrapper, '<img');
    const title = wrapper.find('.lv-article__title');
    expect(title.find('img').exists()).toBe(false);
    expect(title.text()).toBe('<img src=x onerror=alert(1)> 标题');
    expect(hits(wrapper, '.lv-article__title')).toEqual(['<img']);
  });

  it('the clear button empties the field, keeps the focus and shows the history again', async () => {
    setStorageSync('historySearch', ['abc']);
    const wrapper = await open();
    expect(wrapper.find('.lv-search__erase').exists()).toBe(false);
    await search(wrapper, 'Meta');
    await wrapper.find('.lv-search__erase').trigger('click');
    const field = wrapper.find('input.lv-search__input').element as HTMLInputElement;
    expect(field.value).toBe('');
    expect(wrapper.find('.lv-search__erase').exists()).toBe(false);
    expect(historyShown(wrapper)).toEqual(['abc', 'Meta']);
    expect(resultsShown(wrapper)).toBe(false);
  });

  it('an empty result offers the hot searches, and a chip there searches its text', async () => {
    setStorageSync('category', JSON.stringify([{ id: 1, tagName: 'NFT' }]));
    reply = (_path, data) =>
      keywordOf(data) === 'NFT' ? { code: 200, rows: articles(1), total: 1 } : { code: 200, rows: [], total: 0 };
    const wrapper = await open();
    await search(wrapper, '无结果');
    const offered = wrapper.find('.lv-search-page__results .lv-search__chip');
    expect(wrapper.text()).toContain('暂无相关内容哦~');
    expect(offered.text()).toBe('NFT');
    await offered.trigger('click');
    await flushPromises();
    expect(asked(PATHS.news).at(-1)).toMatchObject({ title: 'NFT', pageNum: 1 });
    expect((wrapper.find('input.lv-search__input').element as HTMLInputElement).value).toBe('NFT');
    expect(articleTitles(wrapper)).toEqual(['文章1']);
    expect(wrapper.find('.lv-search-page__results .lv-search__chip').exists()).toBe(false);
    expect(getStorageSync('historySearch')).toEqual(['无结果', 'NFT']);
  });
});
