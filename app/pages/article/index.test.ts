import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '@/platform/network';
import { mountPage } from '@/testing/mountPage';

// The news home against a fake service answering by path.
const sent: HttpRequest[] = [];
const channels = [
  { id: 4, tagName: 'NFT' },
  { id: 9, tagName: 'Web3' },
];
const answers: Record<string, unknown> = {
  'digTag/portal/api/option': { code: 200, data: channels },
  'imgs/portal/api/list': { code: 200, data: [{ imgType: 0, imgUrl: '/a.png', linkUrl: '/x?id=3' }] },
  'digCoinNumber/portal/api/list': { code: 200, rows: [{ id: 1, digTitle: '第一篇' }], total: 1 },
};

// paths whose answer is lost on the way
const lost = new Set<string>();

vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    sent.push(request);
    if ([...lost].some((path) => request.url.includes(path))) return { ok: false, errMsg: 'request:fail' };
    const key = Object.keys(answers).find((path) => request.url.includes(path));
    return { ok: true, statusCode: 200, data: key ? answers[key] : { code: 500 }, header: {} };
  }),
}));

const { default: NewsHome } = await import('./index.vue');
const { getStorageSync, setStorageSync } = await import('@/platform/storage');

const labels = (wrapper: Awaited<ReturnType<typeof mountPage>>) => wrapper.findAll('.lv-news__channel').map((b) => b.text());
const asked = (path: string) => sent.filter((r) => r.url.includes(path));

beforeEach(() => {
  sent.length = 0;
  lost.clear();
  localStorage.clear();
});

describe('news home', () => {
  it('without a stored order asks for the channels and keeps them as category', async () => {
    const wrapper = await mountPage(NewsHome, 'pages/article/index');
    await flushPromises();
    expect(labels(wrapper)).toEqual(['全部', 'NFT', 'Web3']);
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
    await wrapper.findAll('.lv-news__channel')[2]!.trigger('click');
    await flushPromises();
    expect(asked('digCoinNumber/portal/api/list')[0]!.data).toMatchObject({ tagId: '9', pageNum: 1 });
    expect(wrapper.find('.lv-news__channel--on').text()).toBe('Web3');
  });

  it.each([
    ['lost', () => lost.add('digCoinNumber/portal/api/list'), '加载失败，点击重试'],
    ['refused', () => (answers['digCoinNumber/portal/api/list'] = { code: 500, msg: '服务繁忙' }), null],
  ])('a %s first list lifts the loading mask', async (_name, arrange, line) => {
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
});
