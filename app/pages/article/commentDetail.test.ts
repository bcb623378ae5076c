/*
 * Mounts the comment page against a fake service and checks what it sends, shows and toasts. A
 * test sets answers by path, loads the page through `open`, acts through the small finder
 * functions and then reads the requests, toasts and navigations recorded in `fake`. That recorder
 * is shared with the module mocks, so it is reset before each test. An answer has to be registered
 * before the tap or load that asks for it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';
import type { PageContext } from '@/platform/lifecycle';

// `vi.mock` is hoisted above the imports, so each factory imports the harness itself. The module
// cache hands it the same instance as the `fake` used by the tests.
vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);

/**
 * Storage is not mocked. The tests count on it being backed by localStorage, since clearing that
 * is how they sign the reader out.
 */
const { setStorageSync } = await import('@/platform/storage');
const { default: CommentDetail } = await import('./commentDetail.vue');

// One comment's thread against a fake service answering by path.
const DETAIL = 'block/article/comment/detail';
const MORE = 'block/article/comment/reply/list';
const LIKE = 'block/article/comment/like';
const REPLY_LIKE = 'block/article/comment/reply/like';
const ADD = 'block/article/comment/reply/add';

type Row = Record<string, unknown>;
/**
 * By default a direct reply to the comment: pid 0 and no parent name. `extra` is spread last, so
 * it overrides any default.
 */
const reply = (id: number, extra: Row = {}): Row => ({
  id,
  nickname: `回复者${id}`,
  content: `回复${id}`,
  create_time: '2026-01-02 11:00',
  is_like: false,
  like_count: 0,
  reply_count: 0,
  pid: 0,
  parent_nickname: '',
  ...extra,
});
/**
 * `count` is the total over all pages, not the rows in `list`, and `page` carries the number of
 * pages. `replyPage([reply(11)], 2, 2)` is one row of two, with a second page still to fetch.
 */
const replyPage = (list: Row[], count = list.length, pages = 1) => ({ list, count, page: pages });
/**
 * The comment starts liked with 4 likes, so a tap on its like must unlike it and show 3.
 * `reply_count` is taken from the page of replies, which keeps the two totals equal.
 */
const thread = (replies = replyPage([reply(11), reply(12, { pid: 11, parent_nickname: '回复者11' })])) => ({
  code: 0,
  data: {
    id: 5,
    nickname: '楼主',
    content: '一条评论',
    create_time: '2026-01-02',
    is_like: true,
    like_count: 4,
    reply_count: replies.count,
    reply: replies,
  },
});

let wrapper: VueWrapper;
let ctx: PageContext;

/**
 * The answer is set before mounting because the page asks for its thread on load. Passing
 * undefined selects the default thread, which lets a test change only the query.
 */
async function open(answer: object = thread(), query: Record<string, string> = { id: '5' }) {
  fake.answers.set(DETAIL, answer as never);
  ({ wrapper, ctx } = await mountPage(CommentDetail, 'pages/article/commentDetail', query));
  await flushPromises();
}

const head = () => wrapper.find('.lv-athread__comment');
const replies = () => wrapper.findAll('.lv-athread__reply');
/**
 * Matched by the end of the url, which may carry a prefix. `LIKE` is not a suffix of `REPLY_LIKE`,
 * so the two kinds of like are counted apart.
 */
const calls = (path: string) => fake.sent.filter((s) => s.url.endsWith(path));
const field = () => wrapper.find<HTMLTextAreaElement>('.lv-ainput__field');
const sendButton = () => wrapper.find('.lv-ainput__send');
/**
 * The dim layer exists only while the reply bar is open, so its presence stands for the open
 * state.
 */
const dimmed = () => wrapper.find('.lv-ainput__dim').exists();

beforeEach(() => {
  fake.reset();
  localStorage.clear();
  setStorageSync('accessToken', 'token');
});
afterEach(() => wrapper?.unmount());

describe('signed out', () => {
  it.each([
    ['a like on the comment', async () => head().find('.lv-comment__like').trigger('click')],
    ['a like on a reply', async () => replies()[0]!.find('.lv-comment__like').trigger('click')],
    [
      'a reply',
      async () => {
        // Text is typed first so that the check for an empty reply cannot be what stops the
        // request.
        await field().setValue('同意');
        await sendButton().trigger('click');
      },
    ],
  ])('%s opens sign-in and sends nothing', async (_name, act) => {
    // The thread is loaded signed in and the token is removed afterwards. Requests made by the
    // load are dropped, so the empty list below speaks of the tap alone.
    await open();
    localStorage.clear();
    fake.sent.length = 0;
    await act();
    await flushPromises();
    expect(fake.sent).toEqual([]);
    expect(fake.navigations).toEqual(['navigateTo /pages/common/login']);
  });
});

describe('the thread', () => {
  it('shows the comment, the reply count and the replies; only a reply to a reply has the 回复@ prefix', async () => {
    await open();
    // The query holds the id as the string '5', while the request must carry the number 5.
    expect(calls(DETAIL)[0]!.data).toEqual({ id: 5, page_index: 1, page_size: 10 });
    expect(head().find('.lv-comment__content').text()).toBe('一条评论');
    // the thread lists the replies itself: no reply line under its comment
    expect(head().find('.lv-acomment__thread').exists()).toBe(false);
    expect(wrapper.find('.lv-athread__heading').text()).toBe('全部回复(2)');
    expect(replies().map((r) => r.find('.lv-comment__content').text())).toEqual(['回复11', '回复@回复者11：回复12']);
    expect(dimmed()).toBe(false);
  });

  it('without replies the heading has no count and the empty line shows', async () => {
    await open(thread(replyPage([], 0, 0)));
    expect(wrapper.find('.lv-athread__heading').text()).toBe('全部回复');
    expect(wrapper.find('.lv-athread__empty').text()).toBe('暂无回复，快来抢占沙发吧~');
  });

  it('a refused thread shows msg and lifts the overlay', async () => {
    // Success is code 0 for this endpoint, so 200 with a msg is a refusal.
    await open({ code: 200, msg: '评论已删除' });
    expect(fake.toasts).toContain('评论已删除');
    expect(head().exists()).toBe(false);
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
  });

  it('opened to reply, the bar opens aimed at the comment', async () => {
    await open(undefined, { id: '5', operate: 'reply' });
    expect(dimmed()).toBe(true);
    expect(field().attributes('placeholder')).toBe('回复 楼主：');
  });

  it('more replies come from the reply list and are appended', async () => {
    await open(thread(replyPage([reply(11)], 2, 2)));
    expect(wrapper.find('.lv-loading-footer').exists()).toBe(true);
    fake.answers.set(MORE, { code: 0, data: replyPage([reply(13)], 2, 2) });
    // Scrolling to the end reaches the page as an event on its context. Page 2 of 2 is then
    // loaded, giving 1 + 1 replies, and the footer goes.
    ctx.dispatch('reachBottom');
    await flushPromises();
    expect(calls(MORE)[0]!.data).toEqual({ comment_id: 5, page_index: 2, page_size: 10 });
    expect(replies()).toHaveLength(2);
    expect(wrapper.find('.lv-loading-footer').exists()).toBe(false);
  });
});

describe('likes in the thread', () => {
  // Rows are functions because nothing is mounted when the table is built; they also find the
  // element afresh after the tap. Counts go 4 to 3 and 0 to 1.
  it.each([
    ['the comment (liked: unlikes)', () => head(), LIKE, { comment_id: 5 }, '3', '已取消点赞'],
    ['a reply (not liked: likes)', () => replies()[0]!, REPLY_LIKE, { reply_id: 11 }, '1', '点赞成功'],
  ])('%s', async (_name, row, path, fields, shown, toast) => {
    await open();
    fake.answers.set(path, { code: 0 });
    await row().find('.lv-comment__like').trigger('click');
    await flushPromises();
    expect(calls(path)[0]!.data).toEqual(fields);
    expect(row().find('.lv-comment__like').text()).toBe(shown);
    expect(fake.toasts).toContain(toast);
  });

  it('a refused reply like shows msg and changes nothing', async () => {
    await open();
    fake.answers.set(REPLY_LIKE, { code: 1, msg: '稍后再试' });
    await replies()[0]!.find('.lv-comment__like').trigger('click');
    await flushPromises();
    expect(fake.toasts).toContain('稍后再试');
    expect(replies()[0]!.find('.lv-comment__like').text()).toBe('0');
  });
});

describe('replying', () => {
  it('an empty reply is refused before anything is sent', async () => {
    await open();
    await sendButton().trigger('click');
    expect(fake.toasts).toContain('回复内容不能为空');
    expect(calls(ADD)).toHaveLength(0);
  });

  it('回复TA under a reply aims at it; after closing, 回复TA under the comment aims at the comment', async () => {
    await open();
    await replies()[1]!.find('.lv-comment__reply').trigger('click');
    expect(field().attributes('placeholder')).toBe('回复 回复者12：');
    // Closing the bar keeps the target, so the placeholder still names reply 12 until another 回复TA
    // is tapped.
    await wrapper.find('.lv-ainput__dim').trigger('click');
    expect(dimmed()).toBe(false);
    expect(field().attributes('placeholder')).toBe('回复 回复者12：');
    await head().find('.lv-comment__reply').trigger('click');
    expect(field().attributes('placeholder')).toBe('回复 楼主：');
    await field().setValue('同意');
    fake.answers.set(ADD, { code: 0, data: replyPage([reply(11)], 1, 1) });
    await sendButton().trigger('click');
    await flushPromises();
    // pid 0 means the reply is aimed at the comment itself.
    expect(calls(ADD)[0]!.data).toEqual({ comment_id: 5, pid: 0, content: '同意', page_size: 10 });
  });

  it('a sent reply replaces the replies by the answer, sends once, empties and closes the bar', async () => {
    await open();
    await replies()[0]!.find('.lv-comment__reply').trigger('click');
    await field().setValue(' 说得对 ');
    fake.answers.set(ADD, { code: 0, data: replyPage([reply(20, { pid: 11, parent_nickname: '回复者11' })], 3, 1) });
    // Answers are held back until `release`, so the second tap falls while the first request is
    // still out.
    const release = fake.hold();
    await sendButton().trigger('click');
    await sendButton().trigger('click');
    release();
    await flushPromises();
    expect(calls(ADD)).toHaveLength(1);
    // The content is sent without its surrounding spaces, and pid is the id of the reply aimed at.
    expect(calls(ADD)[0]!.data).toEqual({ comment_id: 5, pid: 11, content: '说得对', page_size: 10 });
    expect(replies().map((r) => r.find('.lv-comment__content').text())).toEqual(['回复@回复者11：回复20']);
    // The heading follows the answer's count of 3, although only one row came with it.
    expect(wrapper.find('.lv-athread__heading').text()).toBe('全部回复(3)');
    expect(field().element.value).toBe('');
    expect(field().attributes('placeholder')).toBe('回复 楼主：');
    expect(dimmed()).toBe(false);
    expect(fake.toasts).toContain('回复成功');
  });

  // Nothing typed or chosen may be lost on a refusal, so that the reader can send again at once.
  it('a refused reply shows msg and keeps the text, the target and the bar', async () => {
    await open();
    await replies()[0]!.find('.lv-comment__reply').trigger('click');
    await field().setValue('我的回复');
    fake.answers.set(ADD, { code: 9, msg: '回复太快了' });
    await sendButton().trigger('click');
    await flushPromises();
    expect(fake.toasts).toContain('回复太快了');
    expect(field().element.value).toBe('我的回复');
    expect(field().attributes('placeholder')).toBe('回复 回复者11：');
    expect(dimmed()).toBe(true);
    expect(replies()).toHaveLength(2);
  });
});
