/*
 * Opens the comment page of an article on mocked network, feedback and navigation, then acts on it
 * as a reader would and checks the requests sent, the toasts, the navigations and the rows drawn.
 * `open` sets the list answer, mounts the page and fills the shared `wrapper` and `ctx`; cases
 * then change the answer for a path before the action that asks for it. Page events such as
 * `reachBottom` and `show` are dispatched through `ctx`, and `fake.hold` delays answers where
 * their timing matters. Each case starts signed in, with the fake, the titles and the storage
 * reset.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';
import type { PageContext } from '@/platform/lifecycle';

vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => ({
  ...(await import('@/testing/harness.fixture')).navigationMock,
  // `vi.mock` is hoisted above the declaration of `titles`, which works because the array is
  // touched only when the page sets a title, long after it exists.
  setNavigationBarTitle: (o: { title: string }) => titles.push(o.title),
}));

const titles: string[] = [];
const { setStorageSync } = await import('@/platform/storage');
const { default: Comment } = await import('./comment.vue');

// The comment list of an article against a fake service answering by path.
const LIST = 'block/article/comment/list';
const LIKE = 'block/article/comment/like';
const ADD = 'block/article/comment/add';

type Row = Record<string, unknown>;
/**
 * `extra` is spread last, so even `like_count: undefined` overrides the default 2; the case of a
 * like without a count needs that.
 */
const row = (id: number, extra: Row = {}): Row => ({
  id,
  nickname: `读者${id}`,
  content: `评论${id}`,
  create_time: '2026-01-02 10:00',
  is_like: false,
  like_count: 2,
  reply_count: 0,
  ...extra,
});
/**
 * `count` is the total over all pages and `page` the number of pages, so `page([row(1)], 2, 2)`
 * means one row of two, with a second page still to ask for.
 */
const page = (list: Row[], count = list.length, pages = 1) => ({ code: 0, data: { list, count, page: pages } });

let wrapper: VueWrapper;
let ctx: PageContext;

async function open(answer: object = page([row(1), row(2, { reply_count: 3 })]), query = { article_id: '9' }) {
  // Set before mounting, because the page asks for its first list as it opens.
  fake.answers.set(LIST, answer as never);
  ({ wrapper, ctx } = await mountPage(Comment, 'pages/article/comment', query));
  await flushPromises();
}

/**
 * Looked up afresh on each call, so rows added or replaced since the last look are seen.
 */
const rows = () => wrapper.findAll('.lv-comment');
/**
 * Matches the end of the address, so the base in front of the path does not matter.
 */
const calls = (path: string) => fake.sent.filter((s) => s.url.endsWith(path));
const field = () => wrapper.find<HTMLTextAreaElement>('.lv-ainput__field');
const sendButton = () => wrapper.find('.lv-ainput__send');

beforeEach(() => {
  fake.reset();
  // Emptied in place, since the navigation mock pushes into this same array.
  titles.length = 0;
  localStorage.clear();
  setStorageSync('accessToken', 'token');
});
// The `?.` covers a first case that fails before anything was mounted.
afterEach(() => wrapper?.unmount());

describe('the comment list', () => {
  it('a code 0 page shows its rows, the count in the title and the reply line only where there are replies', async () => {
    await open();
    // The query's text '9' must go out as the number 9.
    expect(calls(LIST)[0]!.data).toMatchObject({ article_id: 9, page_index: 1, page_size: 10 });
    expect(rows().map((r) => r.find('.lv-comment__content').text())).toEqual(['评论1', '评论2']);
    expect(titles).toContain('全部评论(2)');
    expect(rows()[0]!.find('.lv-acomment__thread').exists()).toBe(false);
    expect(rows()[1]!.find('.lv-acomment__thread').text()).toBe('全部3条回复 >');
    expect(wrapper.find('.lv-acomments__empty').exists()).toBe(false);
    expect(wrapper.find('.lv-ainput').exists()).toBe(true);
  });

  it('an article without comments says so', async () => {
    await open(page([], 0, 0));
    expect(wrapper.find('.lv-acomments__empty').text()).toBe('暂无评论，快来抢占沙发吧~');
  });

  it.each([
    ['no article_id asks for article 0', {}, 0],
    ['article_id 0 asks for article 0', { article_id: '0' }, 0],
  ])('%s', async (_name, query, id) => {
    // Passing undefined picks the default answer; the cast lets a query without `article_id`
    // through the type.
    await open(undefined, query as { article_id: string });
    expect(calls(LIST)[0]!.data.article_id).toBe(id);
  });

  it('a refusal (code 200 is not success here) shows its msg and lifts the overlay', async () => {
    await open({ code: 200, msg: '文章不存在' });
    expect(fake.toasts).toContain('文章不存在');
    expect(rows()).toHaveLength(0);
    expect(wrapper.find('.lv-page-loading').exists()).toBe(false);
  });

  it('scrolling to the end asks the next page and appends it; the footer goes with the last page', async () => {
    await open(page([row(1)], 2, 2));
    expect(wrapper.find('.lv-loading-footer').exists()).toBe(true);
    // The fake answers by path whatever page is asked, so the second page has to be in place
    // before the scroll.
    fake.answers.set(LIST, page([row(2)], 2, 2) as never);
    ctx.dispatch('reachBottom');
    await flushPromises();
    expect(calls(LIST).map((c) => c.data.page_index)).toEqual([1, 2]);
    expect(rows()).toHaveLength(2);
    expect(wrapper.find('.lv-loading-footer').exists()).toBe(false);
  });

  it('a show after a return reloads page 1 and replaces the list', async () => {
    await open(page([row(1)], 2, 2));
    fake.answers.set(LIST, page([row(2)], 2, 2) as never);
    ctx.dispatch('reachBottom');
    await flushPromises();
    // The same id with a new `reply_count` shows that the row itself is refreshed, not just the
    // extra page dropped.
    fake.answers.set(LIST, page([row(1, { reply_count: 1 })], 1, 1) as never);
    ctx.dispatch('show');
    await flushPromises();
    expect(calls(LIST).map((c) => c.data.page_index)).toEqual([1, 2, 1]);
    expect(rows()).toHaveLength(1);
    expect(rows()[0]!.find('.lv-acomment__thread').text()).toBe('全部1条回复 >');
  });

  it('a page answer that arrives after a newer ask is dropped', async () => {
    await open(page([row(1)], 2, 2));
    // Two separate holds let the answers come back in reverse: page 2 is asked first but released
    // last, after the reload has already drawn 评论7.
    const releasePage2 = fake.hold();
    ctx.dispatch('reachBottom');
    const releaseReload = fake.hold();
    ctx.dispatch('show');
    fake.answers.set(LIST, page([row(7)], 1, 1) as never);
    releaseReload();
    await flushPromises();
    // A row of its own for the late answer: if it were appended or put in place of the list, 评论8
    // would appear.
    fake.answers.set(LIST, page([row(8)], 2, 2) as never);
    releasePage2();
    await flushPromises();
    // All three requests went out, so the stale page is discarded on arrival rather than never
    // asked for.
    expect(calls(LIST).map((c) => c.data.page_index)).toEqual([1, 2, 1]);
    expect(rows().map((r) => r.find('.lv-comment__content').text())).toEqual(['评论7']);
  });

  it('the text, the time and the reply line open the thread; 回复TA opens it to reply', async () => {
    await open();
    await rows()[1]!.find('.lv-comment__content').trigger('click');
    await rows()[1]!.find('.lv-acomment__time').trigger('click');
    // Row 2 is used because it has replies; row 1 has no reply line to tap.
    await rows()[1]!.find('.lv-acomment__thread').trigger('click');
    await rows()[0]!.find('.lv-comment__reply').trigger('click');
    expect(fake.navigations).toEqual([
      'navigateTo /pages/article/commentDetail?id=2',
      'navigateTo /pages/article/commentDetail?id=2',
      'navigateTo /pages/article/commentDetail?id=2',
      'navigateTo /pages/article/commentDetail?id=1&operate=reply',
    ]);
  });
});

describe('a row', () => {
  it('reads text, then time and 回复TA, then the reply line', async () => {
    await open(page([row(2, { reply_count: 3 })]));
    const order = [...rows()[0]!.find('.lv-comment__body').element.children].map((el) => el.className.split(' ')[0]);
    expect(order).toEqual(['lv-comment__content', 'lv-comment__meta', 'lv-acomment__thread']);
  });
});

describe('signed out', () => {
  it.each([
    ['a like', async () => rows()[0]!.find('.lv-comment__like').trigger('click')],
    [
      '发表',
      async () => {
        await field().setValue('写得好');
        await sendButton().trigger('click');
      },
    ],
  ])('%s opens sign-in and sends nothing', async (_name, act) => {
    await open(page([row(1)]));
    // Signing out only after the list is drawn leaves a row to tap, and passes only if the sign-in
    // state is read at the tap, not remembered from opening.
    localStorage.clear();
    // Drops the list request made by `open`, so an empty `sent` speaks for the tap alone.
    fake.sent.length = 0;
    await act();
    await flushPromises();
    expect(fake.sent).toEqual([]);
    expect(fake.navigations).toEqual(['navigateTo /pages/common/login']);
    expect(rows()[0]!.find('.lv-comment__like').text()).toBe('2');
  });
});

describe('liking a comment', () => {
  it.each([
    ['a like counts up', false, 2, true, 3, '点赞成功'],
    ['an unlike counts down', true, 2, false, 1, '已取消点赞'],
    ['a like without a count shows 1', false, undefined, true, 1, '点赞成功'],
  ])('%s', async (_name, given, count, after, shown, toast) => {
    await open(page([row(1, { is_like: given, like_count: count })]));
    // The answer carries no new count and the request no direction, so the page works both out
    // from the row: 2 goes to 3 for a like and to 1 for an unlike, and a missing count goes to 1.
    fake.answers.set(LIKE, { code: 0 });
    await rows()[0]!.find('.lv-comment__like').trigger('click');
    await flushPromises();
    expect(calls(LIKE)[0]!.data).toEqual({ comment_id: 1 });
    expect(rows()[0]!.find('.lv-comment__like').classes('on')).toBe(after);
    expect(rows()[0]!.find('.lv-comment__like').text()).toBe(String(shown));
    expect(fake.toasts).toContain(toast);
  });

  it('a refused like shows msg and changes nothing; a double tap sends once', async () => {
    await open(page([row(1)]));
    fake.answers.set(LIKE, { code: 500, msg: '操作太频繁' });
    const like = rows()[0]!.find('.lv-comment__like');
    // Keeps the first request pending during the second tap; if it were already answered, the
    // second tap would rightly be a new request.
    const release = fake.hold();
    await like.trigger('click');
    await like.trigger('click');
    release();
    await flushPromises();
    expect(calls(LIKE)).toHaveLength(1);
    expect(fake.toasts).toContain('操作太频繁');
    expect(like.text()).toBe('2');
    expect(like.classes('on')).toBe(false);
  });
});

describe('writing a comment', () => {
  it('an empty text is refused before anything is sent', async () => {
    await open();
    await field().setValue('   ');
    await sendButton().trigger('click');
    expect(fake.toasts).toContain('评论内容不能为空');
    expect(calls(ADD)).toHaveLength(0);
  });

  it('a sent comment replaces the list by the answered page, closes and empties the bar', async () => {
    // Two pages are loaded first so that replacing differs from prepending: with the new comment
    // merely put in front, 评论2 would still be listed.
    await open(page([row(1)], 20, 2));
    fake.answers.set(LIST, page([row(2)], 20, 2) as never);
    ctx.dispatch('reachBottom');
    await flushPromises();
    await field().trigger('focus');
    // Checked open here, so that its absence at the end means the bar closed rather than never
    // opened.
    expect(wrapper.find('.lv-ainput__dim').exists()).toBe(true);
    await field().setValue('  写得好  ');
    fake.answers.set(ADD, page([row(30, { content: '写得好' }), row(1)], 21, 3) as never);
    const release = fake.hold();
    await sendButton().trigger('click');
    await sendButton().trigger('click');
    release();
    await flushPromises();
    expect(calls(ADD)).toHaveLength(1);
    // The spaces around the typed text are trimmed, and the page size goes along because the
    // answer is a list page.
    expect(calls(ADD)[0]!.data).toEqual({ article_id: 9, content: '写得好', page_size: 10 });
    expect(rows().map((r) => r.find('.lv-comment__content').text())).toEqual(['写得好', '评论1']);
    // 21 is the `count` of the answer, not the two rows on screen.
    expect(titles.at(-1)).toBe('全部评论(21)');
    expect(field().element.value).toBe('');
    expect(wrapper.find('.lv-ainput__dim').exists()).toBe(false);
    expect(fake.toasts).toContain('评论成功');
  });

  it.each([
    ['a refusal shows msg', { code: 500, msg: '内容含敏感词' } as const, '内容含敏感词'],
    ['a lost answer', 'offline' as const, null],
  ])('%s and keeps the typed text', async (_name, answer, toast) => {
    await open();
    await field().setValue('我的看法');
    fake.answers.set(ADD, answer);
    await sendButton().trigger('click');
    await flushPromises();
    // A null toast skips this check: for a lost answer only the kept text and the unchanged two
    // rows are pinned.
    if (toast) expect(fake.toasts).toContain(toast);
    expect(field().element.value).toBe('我的看法');
    expect(rows()).toHaveLength(2);
  });

  it('a resend after a lost answer carries the same request key; a changed text or a send after success, a new one', async () => {
    await open();
    const sendText = async (text: string, answer: 'offline' | object) => {
      fake.answers.set(ADD, answer as never);
      await field().setValue(text);
      await sendButton().trigger('click');
      await flushPromises();
    };
    // The five sends should use the keys A, A, B, B, C: the repeat keeps A, the changed text takes
    // B, its resend succeeds with B, and that success retires B, so the same text sent again gets
    // C.
    await sendText('我的看法', 'offline');
    await sendText('我的看法', 'offline');
    await sendText('我的看法！', 'offline');
    await sendText('我的看法！', page([row(30, { content: '我的看法！' })]));
    await sendText('我的看法！', 'offline');
    const keys = calls(ADD).map((c) => c.header['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBe(keys[2]);
    // Compares one key from each group, so the last must differ from the first as well as from the
    // one just retired.
    expect(new Set([keys[0], keys[2], keys[4]]).size).toBe(3);
  });
});
