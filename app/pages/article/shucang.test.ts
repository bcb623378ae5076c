import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dayLabel, platformPageUrl } from '@/common/art';
import { decodeAddress, queryTail } from '@/common/query';
import type { HttpRequest, HttpResult } from '@/platform/network';
import { mountPage } from '@/testing/mountPage';

// The digital-art tab against a fake service answering by path.
type Query = Record<string, unknown>;
const sent: HttpRequest[] = [];
const path = (r: HttpRequest) => r.url.replace(/^\/proserver\//, '');

const platform = (id: number, extra: Query = {}) => ({
  id,
  platformName: `平台${id}`,
  imgLink: '',
  suggestLevel: 'A',
  platformLink: `https://p${id}.example.com/`,
  canGiven: '可转赠',
  frequency: '每周',
  chainSituation: '已上链',
  operatorCompany: '某公司',
  platformEntry: '小程序',
  ...extra,
});
const days: Query[] = [
  { id: 1, sendDate: '2026-12-01', dtos: [{ collectionName: '藏品甲', salePlatform: '平台1', issuer: '发行方', saleTime: '2026-12-01 10:30:00', imgLink: '' }] },
  { id: 2, sendDate: '2026-03-05', dtos: [{ collectionName: '藏品乙', salePlatform: '平台2', issuer: '发行方' }] },
];
let platforms = [platform(1), platform(2), platform(3, { platformLink: '' })];
let platformTotal = 3;

function reply(p: string, data: Query): unknown {
  if (p === 'block/suggest/portal/api/mobile/list') return { code: 200, rows: days, total: days.length };
  const pageNum = Number(data.pageNum);
  return { code: 200, rows: platforms.slice((pageNum - 1) * 10, pageNum * 10), total: platformTotal };
}

vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    sent.push(request);
    return { ok: true, statusCode: 200, data: reply(path(request), (request.data ?? {}) as Query), header: {} };
  }),
}));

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
}));

const { default: ArtTab } = await import('./shucang.vue');

type Page = Awaited<ReturnType<typeof mountPage>>;
const unfolded = (w: Page) => w.findAll('.lv-sc__entry').map((e) => e.find('.lv-sc__facts').exists());

async function openPlatforms(): Promise<Page> {
  const wrapper = await mountPage(ArtTab, 'pages/article/shucang');
  await flushPromises();
  await wrapper.findAll('.lv-top-switch__entry')[1]!.trigger('click');
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  sent.length = 0;
  navigated.length = 0;
  platforms = [platform(1), platform(2), platform(3, { platformLink: '' })];
  platformTotal = 3;
});

describe('digital-art tab', () => {
  it('opens on 推荐数艺: day headers without leading zeros, the time only when given, entries take no taps', async () => {
    const wrapper = await mountPage(ArtTab, 'pages/article/shucang');
    await flushPromises();
    expect(sent.map((r) => [path(r), r.data])).toEqual([['block/suggest/portal/api/mobile/list', { pageNum: 1, pageSize: 10 }]]);
    expect(wrapper.findAll('.lv-tj__date').map((d) => d.text())).toEqual(['12月1日', '3月5日']);
    const entries = wrapper.findAll('.lv-tj__entry');
    expect(entries[0]!.find('.lv-tj__time').text()).toBe('2026-12-01 10:30');
    expect(entries[1]!.find('.lv-tj__time').exists()).toBe(false);
    await entries[0]!.trigger('click');
    expect(navigated).toEqual([]);
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
  });

  it('数艺平台 starts with the first platform unfolded; a fold arrow changes only its entry', async () => {
    const wrapper = await openPlatforms();
    expect(sent.at(-1)!.url).toContain('block/numberCollect/portal/api/list');
    expect(wrapper.find('.lv-tj').exists()).toBe(false);
    expect(unfolded(wrapper)).toEqual([true, false, false]);
    expect(wrapper.find('.lv-sc__facts').text()).toContain('可否转赠：可转赠');
    await wrapper.findAll('.lv-sc__fold')[2]!.trigger('click');
    expect(unfolded(wrapper)).toEqual([true, false, true]);
    await wrapper.findAll('.lv-sc__fold')[0]!.trigger('click');
    expect(unfolded(wrapper)).toEqual([false, false, true]);
    expect(wrapper.findAll('.lv-sc__fold i')[0]!.classes()).toContain('icon-jiantou-zhaoxia');
    expect(wrapper.findAll('.lv-sc__fold i')[2]!.classes()).toContain('icon-jiantou-zhaoshang');
  });

  it('switching away and back forgets the fold state', async () => {
    const wrapper = await openPlatforms();
    await wrapper.findAll('.lv-sc__fold')[1]!.trigger('click');
    await wrapper.findAll('.lv-top-switch__entry')[0]!.trigger('click');
    await flushPromises();
    await wrapper.findAll('.lv-top-switch__entry')[1]!.trigger('click');
    await flushPromises();
    expect(unfolded(wrapper)).toEqual([true, false, false]);
  });

  it('the eleventh platform arrives folded on page 2', async () => {
    platforms = Array.from({ length: 11 }, (_v, i) => platform(i + 1));
    platformTotal = 11;
    const wrapper = await openPlatforms();
    expect(wrapper.findAll('.lv-sc__entry')).toHaveLength(10);
    reportNear(true);
    await flushPromises();
    expect(unfolded(wrapper)).toEqual(Array.from({ length: 11 }, (_v, i) => i === 0));
  });

  it('a platform without a link has no 了解详情 and its block does nothing', async () => {
    const wrapper = await openPlatforms();
    const entry = wrapper.findAll('.lv-sc__entry')[2]!;
    expect(entry.text()).not.toContain('了解详情');
    await entry.find('.lv-sc__who').trigger('click');
    expect(navigated).toEqual([]);
    await wrapper.findAll('.lv-sc__entry')[0]!.find('.lv-sc__more').trigger('click');
    await wrapper.findAll('.lv-sc__entry')[1]!.find('.lv-sc__who').trigger('click');
    expect(navigated).toEqual([platformPageUrl('https://p1.example.com/'), platformPageUrl('https://p2.example.com/')]);
  });
});

describe('rows as the service describes them, without an id', () => {
  const bare = <T extends Query>(rows: T[]) => rows.map(({ id: _id, ...row }) => row);

  it('every day shows, in order', async () => {
    const kept = days.slice();
    days.splice(0, days.length, ...bare(kept), { sendDate: '2026-03-06', dtos: [] });
    try {
      const wrapper = await mountPage(ArtTab, 'pages/article/shucang');
      await flushPromises();
      expect(wrapper.findAll('.lv-tj__date').map((d) => d.text())).toEqual(['12月1日', '3月5日', '3月6日']);
      expect(wrapper.findAll('.lv-tj__name').map((n) => n.text())).toEqual(['藏品甲', '藏品乙']);
    } finally {
      days.splice(0, days.length, ...kept);
    }
  });

  it('a day whose releases are not a list of objects shows its date and no release', async () => {
    const kept = days.slice();
    days.splice(0, days.length, { sendDate: '2026-03-06', dtos: { '': null } } as never, {
      sendDate: '2026-03-07',
      dtos: [null, '藏品', { collectionName: '藏品丙' }],
    } as never);
    try {
      const wrapper = await mountPage(ArtTab, 'pages/article/shucang');
      await flushPromises();
      expect(wrapper.findAll('.lv-tj__date').map((d) => d.text())).toEqual(['3月6日', '3月7日']);
      expect(wrapper.findAll('.lv-tj__name').map((n) => n.text())).toEqual(['藏品丙']);
    } finally {
      days.splice(0, days.length, ...kept);
    }
  });

  it('every platform shows and folds on its own, the first unfolded', async () => {
    platforms = bare([platform(1), platform(2), platform(3)]) as never;
    const wrapper = await openPlatforms();
    expect(wrapper.findAll('.lv-sc__name').map((n) => n.text())).toEqual(['平台1', '平台2', '平台3']);
    expect(unfolded(wrapper)).toEqual([true, false, false]);
    await wrapper.findAll('.lv-sc__fold')[1]!.trigger('click');
    expect(unfolded(wrapper)).toEqual([true, true, false]);
  });
});

describe('platform links', () => {
  it.each([
    ['a plain address', 'https://art.example.com/'],
    ['"&", "=" and "#"', 'https://art.example.com/list?cat=2&sort=new#top'],
    ['its own escapes', 'https://art.example.com/s?q=%E6%95%B0%E8%97%8F&x=a%26b'],
    ['Chinese text', 'https://art.example.com/搜索?q=数藏'],
  ])('%s reaches the viewer as written', (_name, link) => {
    const url = platformPageUrl(link);
    expect(url.startsWith('/pages/common/platformLink?url=')).toBe(true);
    expect(decodeAddress(queryTail(url.slice(url.indexOf('?')), 'url'))).toBe(link);
  });

  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['missing', undefined],
  ])('an %s link opens nothing', (_name, link) => {
    expect(platformPageUrl(link)).toBe('');
  });

  it.each([
    ['2026-12-01', '12月1日'],
    ['2026-03-05 00:00:00', '3月5日'],
    ['2026-10-20', '10月20日'],
    ['', ''],
  ])('day %s reads %s', (sendDate, label) => {
    expect(dayLabel(sendDate)).toBe(label);
  });
});
