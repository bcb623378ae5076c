/*
 * Mounts another user's home page for user 7 and checks its card, the follow button and the
 * article and post tabs against canned answers. beforeEach signs the reader in and registers both
 * lists; a test adds the card answer, and may replace a list, before open(), because mounting
 * already sends requests. Results are read from the rendered page and from what `fake` recorded:
 * requests, toasts and navigations.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';

vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);

const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { default: TaHome } = await import('./taHome.vue');

/**
 * Answers are registered under these bare paths, while the recorded requests carry the user id
 * behind them, as in `${HEADER}7`.
 */
const HEADER = 'block/integral/portal/api/integralOrFans/query/';
const ARTICLES = 'block/digCoinNumber/portal/api/otherUser/list/';
const POSTS = 'block/forum/portal/api/otherUser/list/';

/**
 * The two `attention` fields differ: the one inside userDTO is the follow mark (1 shows 已关注, 0
 * shows 关注), the outer one is the count shown as 关注3.
 */
const card = (signature: string, attention: number) => ({
  code: 200,
  data: { userDTO: { id: 7, nickName: '阿七', avatar: '', signature, attention }, fans: 12, attention: 3 },
});

let wrapper: VueWrapper;
async function open(): Promise<void> {
  // The id is passed as text, the way a page address carries it.
  wrapper = (await mountPage(TaHome, 'pages/user/taHome', { userId: '7' })).wrapper;
}
const button = () => wrapper.find('.lv-ta__follow');

beforeEach(() => {
  fake.reset();
  localStorage.clear();
  setStorageSync('accessToken', 'token');
  fake.answers.set(ARTICLES, { code: 200, rows: [{ id: 1, digTitle: '文章一' }], total: 1 } as never);
  fake.answers.set(POSTS, { code: 200, rows: [{ id: 2, title: '帖子二', content: '<p>正文</p>' }], total: 1 } as never);
});
afterEach(() => wrapper?.unmount());

describe('taHome posts', () => {
  it.each([
    ['the title', '.lv-post__title'],
    ['a tag chip', '.lv-post__tag'],
  ])('a tap on %s opens the post', async (_name, target) => {
    fake.answers.set(HEADER, card('', 0));
    // Replaces the list from beforeEach under the same key, adding a tag so there is a chip to
    // tap.
    fake.answers.set(POSTS, {
      code: 200,
      rows: [{ id: 2, title: '帖子二', content: '<p>正文</p>', digTags: [{ id: 5, tagName: '元宇宙' }] }],
      total: 1,
    } as never);
    await open();
    // Entry 0 is the articles tab, entry 1 the posts. The posts are requested only once their tab
    // opens, so the flush must come before looking for one.
    await wrapper.findAll('.lv-top-switch__entry')[1]!.trigger('click');
    await flushPromises();
    // Emptied so that the expectation below sees nothing but the tap on the post.
    fake.navigations.length = 0;
    await wrapper.find(target).trigger('click');
    // The id is the post's 2, not the tag's 5, and a single entry means that a tap on the chip
    // does not navigate twice.
    expect(fake.navigations).toEqual(['navigateTo /pages/article/communityDetail?id=2']);
  });
});

describe('taHome card', () => {
  it.each([
    ['a short introduction shows whole', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['a long one shows whole, uncut', '一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾', '一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾'],
    ['none keeps an empty line', '', ''],
  ])('%s', async (_name, signature, shown) => {
    fake.answers.set(HEADER, card(signature, 0));
    await open();
    // Checked apart from the text, since the line must stay in place even when the introduction is
    // empty.
    expect(wrapper.find('.lv-ta__sign').exists()).toBe(true);
    expect(wrapper.find('.lv-ta__sign').text()).toBe(shown);
  });

  it('asks for the card and page 1 of the articles of the user in the address', async () => {
    fake.answers.set(HEADER, card('', 0));
    await open();
    // The full list in order: no posts request may appear before that tab is opened.
    expect(fake.paths()).toEqual([`GET ${HEADER}7`, `GET ${ARTICLES}7`]);
    // Whitespace between the template's elements is stripped, leaving labels and numbers to
    // compare.
    expect(wrapper.find('.lv-ta__counts').text().replace(/\s/g, '')).toBe('粉丝12关注3');
    expect(wrapper.find('.lv-article').exists()).toBe(true);
  });

  it('follows and unfollows without a question; the counts stay as loaded', async () => {
    fake.answers.set(HEADER, card('', 1));
    await open();
    expect(button().text()).toBe('已关注');
    await button().trigger('click');
    await flushPromises();
    expect(button().text()).toBe('关注');
    expect(button().find('.icon-guanzhu').exists()).toBe(true);
    await button().trigger('click');
    await flushPromises();
    expect(button().text()).toBe('已关注');
    // A confirmation would appear in this list as a modal entry, so two plain toasts prove that
    // neither tap asked.
    expect(fake.toasts).toEqual(['已取消关注', '已关注']);
    // Only the last two requests belong to the taps; those before them loaded the page.
    expect(fake.paths().slice(-2)).toEqual(['POST block/attention/portal/cancel/7', 'POST block/attention/portal/do/7']);
    // Unfollowing and following leave 12 and 3 as they were: the page neither adjusts the counts
    // nor loads the card again.
    expect(wrapper.find('.lv-ta__counts').text().replace(/\s/g, '')).toBe('粉丝12关注3');
  });

  it('a refused follow shows why and leaves the button', async () => {
    fake.answers.set(HEADER, card('', 0));
    // Overrides the fake's default, which the test above relies on as a success.
    fake.answers.set('block/attention/portal/do/', { code: 500, msg: '不能关注自己' });
    await open();
    await button().trigger('click');
    await flushPromises();
    expect(button().text()).toBe('关注');
    expect(fake.toasts).toEqual(['不能关注自己']);
  });

  it('signed out, a tap on 关注 clears the signed-in keys and opens sign-in, sending nothing', async () => {
    fake.answers.set(HEADER, card('', 0));
    await open();
    // The session disappears after mounting, so the tap itself has to notice. userInfo is put back
    // alone to show that the page removes leftovers of the session.
    localStorage.clear();
    setStorageSync('userInfo', '{"id":1}');
    // Drops the requests made while loading, so that anything sent by the tap stands out.
    fake.sent.length = 0;
    await button().trigger('click');
    await flushPromises();
    expect(fake.sent).toEqual([]);
    expect(getStorageSync('userInfo')).toBe('');
    expect(fake.navigations.at(-1)).toContain('/pages/common/login');
  });

  it('a refused card shows its reason, no card, and both tabs still load', async () => {
    fake.answers.set(HEADER, { code: 404, msg: '用户不存在' });
    await open();
    expect(fake.toasts).toEqual(['用户不存在']);
    expect(wrapper.find('.lv-ta__card').exists()).toBe(false);
    // The loading state has to end on a refusal too, or the tabs would stay hidden behind it.
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
    await wrapper.findAll('.lv-top-switch__entry')[1]!.trigger('click');
    await flushPromises();
    // With no card loaded, the id 7 can only come from the page address.
    expect(fake.paths().at(-1)).toBe(`POST ${POSTS}7`);
    expect(wrapper.find('.lv-post__title').text()).toBe('帖子二');
    // Neither the row nor a card supplies an author here, so the post must do without one.
    expect(wrapper.find('.lv-post__author').exists()).toBe(false);
    // The answer holds <p>正文</p>; the reader sees the text without its tags.
    expect(wrapper.find('.lv-post__content').text()).toBe('正文');
  });
});
