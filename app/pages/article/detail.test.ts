import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '@/platform/network';
import { mountPage } from '@/testing/mountPage';

// The article page against a fake service that answers by path.
const sent: HttpRequest[] = [];
let answers: Record<string, unknown> = {};
// while set, every answer waits for it: a slow link
let gate: Promise<void> | null = null;
// paths whose answer is lost on the way
const lost = new Set<string>();
// paths the worker answers from its kept copy, and whether the browser has a network
const keptCopies = new Set<string>();
let offline = false;

vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    sent.push(request);
    if (gate) await gate;
    if ([...lost].some((path) => request.url.includes(path))) return { ok: false, errMsg: 'request:fail' };
    const key = Object.keys(answers).find((path) => request.url.includes(path));
    const header: Record<string, string> = [...keptCopies].some((path) => request.url.includes(path))
      ? { 'x-lumivane-offline': '1' }
      : {};
    return { ok: true, statusCode: 200, data: key ? answers[key] : { code: 500, msg: '未知' }, header };
  }),
}));
vi.mock('@/platform/online', () => ({ isOffline: () => offline }));
const navigated: string[] = [];
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(({ url }: { url: string }) => navigated.push(url)),
  getCurrentPages: () => [{ route: 'pages/article/detail', options: {} }],
}));

const { default: Detail } = await import('./detail.vue');
const { setStorageSync } = await import('@/platform/storage');
const { default: defaultAvatar } = await import('@/static/zqr/avatar-default.svg');

function article(extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    digTitle: '标题',
    content: '<p>正文</p>',
    userDTO: { id: 3, nickName: '作者', attention: false },
    ...extra,
  };
}

/** `fault` changes the fake service before the page opens. */
async function open(record: Record<string, unknown>, fault = () => {}) {
  answers = {
    'api/view/7': { code: 200, data: record },
    'related/list': { code: 200, rows: [] },
    'portal/like/7': { code: 200 },
    'collection/portal/collect/7': { code: 200 },
  };
  fault();
  const wrapper = await mountPage(Detail, 'pages/article/detail', 'id=7&digTagIds=');
  await flushPromises();
  return wrapper;
}

const bar = (wrapper: Awaited<ReturnType<typeof open>>, n: number) => wrapper.findAll('.lv-detail__bar button')[n]!;

beforeEach(() => {
  gate = null;
  lost.clear();
  keptCopies.clear();
  offline = false;
  sent.length = 0;
  navigated.length = 0;
  localStorage.clear();
});

describe('article detail', () => {
  it.each([
    ['an absent count', {}, '1'],
    ['a count of 41', { likeCount: 41 }, '42'],
  ])('a like on %s shows the count plus one', async (_name, counts, shown) => {
    setStorageSync('accessToken', 't');
    const wrapper = await open(article(counts));
    await bar(wrapper, 1).trigger('click');
    await flushPromises();
    expect(bar(wrapper, 1).text()).toBe(shown);
    expect(bar(wrapper, 1).classes()).toContain('on');
  });

  it('shows 12000 collections as 1.2万', async () => {
    const wrapper = await open(article({ collectionNum: 12000 }));
    expect(bar(wrapper, 0).text()).toBe('1.2万');
  });

  it('评论 in the bar opens the article\'s comment list', async () => {
    const wrapper = await open(article());
    await wrapper.find('.lv-detail__comments').trigger('click');
    expect(navigated).toEqual(['/pages/article/comment?article_id=7']);
  });

  it('signed out, a like opens sign-in and sends nothing', async () => {
    const wrapper = await open(article());
    sent.length = 0;
    await bar(wrapper, 1).trigger('click');
    await flushPromises();
    expect(sent).toEqual([]);
    expect(navigated).toEqual(['/pages/common/login']);
  });

  it('a refused like changes nothing on screen', async () => {
    setStorageSync('accessToken', 't');
    const wrapper = await open(article({ likeCount: 5 }));
    answers['portal/like/7'] = { code: 500, msg: '失败' };
    await bar(wrapper, 1).trigger('click');
    await flushPromises();
    expect(bar(wrapper, 1).text()).toBe('5');
    expect(bar(wrapper, 1).classes()).not.toContain('on');
  });

  it.each([
    [
      'no digest and no author: no summary box, no follow button, the default picture',
      { digest: '', userDTO: null },
      false,
    ],
    ['a digest and an author', { digest: '要点' }, true],
  ])('%s', async (_name, extra, shown) => {
    const wrapper = await open(article(extra));
    expect(wrapper.find('.lv-detail__digest').exists()).toBe(shown);
    expect(wrapper.find('.lv-author__follow').exists()).toBe(shown);
    if (!shown) expect(wrapper.find('.lv-author__avatar').attributes('src')).toBe(defaultAvatar);
  });

  it('asks for the related list with the channel it came from, also when empty', async () => {
    await open(article());
    const related = sent.find((r) => r.url.includes('related/list'))!;
    expect(related.data).toMatchObject({ digTagIds: '', pageNum: 1, pageSize: 4 });
  });

  it.each([
    ['like', 1, 'portal/like/7', '6'],
    ['collect', 0, 'collection/portal/collect/7', '6'],
  ])('a double tap on %s while the answer is out sends one call and counts one', async (_name, n, path, shown) => {
    setStorageSync('accessToken', 't');
    const wrapper = await open(article({ likeCount: 5, collectionNum: 5 }));
    let answer = () => {};
    gate = new Promise<void>((resolve) => (answer = resolve));
    sent.length = 0;
    await bar(wrapper, n).trigger('click');
    await bar(wrapper, n).trigger('click');
    answer();
    await flushPromises();
    expect(sent.filter((r) => r.url.includes(path))).toHaveLength(1);
    expect(bar(wrapper, n).text()).toBe(shown);
    // answered: the next tap takes it back
    gate = null;
    await bar(wrapper, n).trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(2);
  });

  it('a double tap on + 关注 sends one follow call', async () => {
    setStorageSync('accessToken', 't');
    const wrapper = await open(article());
    answers['attention/portal/do/3'] = { code: 200 };
    let answer = () => {};
    gate = new Promise<void>((resolve) => (answer = resolve));
    sent.length = 0;
    await wrapper.find('.lv-author__follow').trigger('click');
    await wrapper.find('.lv-author__follow').trigger('click');
    answer();
    await flushPromises();
    expect(sent).toHaveLength(1);
    expect(wrapper.find('.lv-author__follow').text()).toBe('已关注');
  });
});

describe('article detail whose first load did not arrive', () => {
  const mask = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.find('.lv-page-loading');
  const retryButton = (wrapper: Awaited<ReturnType<typeof open>>) => mask(wrapper).find('button');

  it.each([
    ['lost on the way', () => lost.add('api/view/7')],
    ['refused', () => (answers['api/view/7'] = { code: 500, msg: '稍后再试' })],
  ])('%s: the mask offers a retry, and a retry that arrives shows the article', async (_name, fault) => {
    const broken = await open(article(), fault);
    expect(retryButton(broken).text()).toBe('加载失败，点击重试');
    expect(broken.find('.lv-detail__title').exists()).toBe(false);

    lost.clear();
    answers['api/view/7'] = { code: 200, data: article() };
    sent.length = 0;
    await retryButton(broken).trigger('click');
    await flushPromises();
    expect(sent.filter((r) => r.url.includes('api/view/7'))).toHaveLength(1);
    expect(mask(broken).exists()).toBe(false);
    expect(broken.find('.lv-detail__title').text()).toBe('标题');
  });

  it('a double tap on retry while the answer is out sends one call', async () => {
    lost.add('api/view/7');
    const wrapper = await open(article());
    lost.clear();
    let answer = () => {};
    gate = new Promise<void>((resolve) => (answer = resolve));
    sent.length = 0;
    await retryButton(wrapper).trigger('click');
    // the spinner is back meanwhile; a second retry through the mask does nothing
    expect(retryButton(wrapper).exists()).toBe(false);
    expect(mask(wrapper).text()).toBe('加载中..');
    answer();
    await flushPromises();
    expect(sent.filter((r) => r.url.includes('api/view/7'))).toHaveLength(1);
    expect(mask(wrapper).exists()).toBe(false);
  });

  it('a retry that is lost again offers the retry again', async () => {
    lost.add('api/view/7');
    const wrapper = await open(article());
    await retryButton(wrapper).trigger('click');
    await flushPromises();
    expect(retryButton(wrapper).exists()).toBe(true);
  });

  it('an expired sign-in goes to sign-in and shows no retry', async () => {
    setStorageSync('accessToken', 't');
    const wrapper = await open(article(), () => (answers['api/view/7'] = { code: 401, msg: '登录过期' }));
    expect(navigated).toEqual(['/pages/common/login']);
    expect(retryButton(wrapper).exists()).toBe(false);
  });
});

describe('article detail without a network', () => {
  const OFFLINE_NOTE = '当前处于离线状态，显示的是已缓存的内容';
  const OFFLINE_MISSING = '网络不可用，这篇文章还没有离线保存';

  it.each([
    ['from the kept copy: the note shows', true, true],
    ['from the network: no note', false, false],
  ])('the article %s', async (_name, kept, noted) => {
    if (kept) keptCopies.add('api/view/7');
    const wrapper = await open(article());
    expect(wrapper.find('.lv-detail__title').text()).toBe('标题');
    expect(wrapper.text().includes(OFFLINE_NOTE)).toBe(noted);
  });

  it.each([
    ['no network: the mask says the article was not kept', true, true],
    ['a network that lost the answer: only the retry', false, false],
  ])('a lost first load with %s', async (_name, noNetwork, said) => {
    offline = noNetwork;
    const wrapper = await open(article(), () => lost.add('api/view/7'));
    const mask = wrapper.find('.lv-page-loading');
    expect(mask.find('button').text()).toBe('加载失败，点击重试');
    expect(mask.text().includes(OFFLINE_MISSING)).toBe(said);
  });

  it('back online, the retry loads the article from the network and the offline lines go', async () => {
    offline = true;
    const wrapper = await open(article(), () => lost.add('api/view/7'));
    offline = false;
    lost.clear();
    await wrapper.find('.lv-page-loading button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
    expect(wrapper.find('.lv-detail__title').text()).toBe('标题');
    expect(wrapper.text()).not.toContain(OFFLINE_MISSING);
    expect(wrapper.text()).not.toContain(OFFLINE_NOTE);
  });
});
