/*
 * Mounts the post page against fakes for network, feedback, navigation and visibility, and checks
 * both what the reader sees and what the page sends. A test stores answers by path, mounts the
 * page, taps elements or dispatches page events on ctx, then reads the DOM and the requests,
 * toasts and navigations the fake recorded. The wrapper, the context, the fake and localStorage
 * are shared between tests, so the hooks reset storage and the fake before a test and unmount the
 * page after it. An answer has to be set before the action that asks for it, and pending promises
 * flushed before the result is read.
 */
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, mountPage } from '@/testing/harness.fixture';
import type { PageContext } from '@/platform/lifecycle';

// Vitest hoists vi.mock above the imports, so the factory loads the fixture itself instead of
// using the binding imported above.
vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
vi.mock('@/platform/navigation', async () => (await import('@/testing/harness.fixture')).navigationMock);
// The end of an unfolded thread reports itself near the screen when a test says so.
const nearEnds: ((near: boolean) => void)[] = [];
// The factory is hoisted too, but nearEnds is read only when watchNear runs, and by then the array
// exists.
vi.mock('@/platform/visibility', () => ({
  // pictures come near at once, as on a tall screen
  whenNearScreen: (_target: Element, onNear: () => void) => (onNear(), () => {}),
  // Keeps the callback so a test can decide when the end of a thread is near; stop takes it out
  // again, so a stopped watcher no longer hears from endNears.
  watchNear: (_root: unknown, _target: unknown, _margin: number, onChange: (near: boolean) => void) => {
    nearEnds.push(onChange);
    return { recheck: () => {}, stop: () => nearEnds.splice(nearEnds.indexOf(onChange), 1) };
  },
}));

const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { default: CommunityDetail } = await import('./communityDetail.vue');

// The post page against a fake service answering by path.
const DETAIL = 'block/forum/portal/api/view/incr/7';
/**
 * These paths serve twice: as keys for the answers of the fake service and as the URL endings that
 * calls() counts.
 */
const LIST = 'block/comment/portal/api/list';
const SAVE = 'block/comment/portal/save';
const REPLIES = 'lumivane/comment/replies';

type Row = Record<string, unknown>;
/**
 * The author id is 100 plus the reply id, so reply 11 belongs to user 111, which is the
 * replyUserId expected when someone answers it.
 */
const reply = (id: number, parent: number): Row => ({
  id,
  userDto: { id: 100 + id, nickName: `回复者${id}` },
  content: `回复${id}`,
  commentParentId: parent,
  communityForumId: 7,
  childComments: [],
});
/**
 * Replies are numbered from ten times the comment id: top(1, 3) holds replies 10, 11 and 12. The
 * extra fields are spread last, so they replace the defaults, and a childCount passed there can
 * exceed the replies actually included.
 */
const top = (id: number, replies = 0, extra: Row = {}): Row => ({
  id,
  userDto: { id: 50 + id, nickName: `评论者${id}` },
  content: `评论${id}`,
  thumbsNum: 3,
  like: false,
  commentParentId: null,
  communityForumId: 7,
  childComments: Array.from({ length: replies }, (_, k) => reply(id * 10 + k, id)),
  ...extra,
});
/**
 * The extra fields win over the defaults even when undefined: { collectionNum: undefined } removes
 * the 5 instead of leaving it in place.
 */
const post = (extra: Row = {}): Row => ({
  id: 7,
  userId: 3,
  userDto: { id: 3, nickName: '作者' },
  title: '标题',
  content: '<p>正文</p>',
  commentCount: 1,
  thumbsNum: 5,
  collectionNum: 5,
  ...extra,
});

let wrapper: VueWrapper;
let ctx: PageContext;

/**
 * Sets both answers before mounting, because the page asks for them as it loads. The total equals
 * the number of rows given, so a list opened this way has no second page; a test that needs one
 * mounts the page by hand.
 */
async function open(record: Row = post(), rows: Row[] = [top(1, 3)], query: Record<string, string> = { id: '7' }) {
  fake.answers.set(DETAIL, { code: 200, data: record });
  fake.answers.set(LIST, { code: 200, rows, total: rows.length } as never);
  const mounted = await mountPage(CommunityDetail, 'pages/article/communityDetail', query);
  wrapper = mounted.wrapper;
  ctx = mounted.ctx;
  await flushPromises();
}

const comments = () => wrapper.findAll('.lv-comment');
const replies = () => wrapper.findAll('.lv-comment__child');
const bar = () => wrapper.findAll('.lv-post__action');
/**
 * The bar buttons are told apart by position alone: comment, collect, like. Changing their order
 * in the page means changing this map.
 */
const barButton = (name: 'comment' | 'collect' | 'like') => bar()[{ comment: 0, collect: 1, like: 2 }[name]]!;
/**
 * Judged by the bottom bar, which is gone while the comment sheet is open.
 */
const sheetOpen = () => !wrapper.find('.lv-post__bar').exists();
/**
 * Matches the end of the URL, so whatever base address comes before the path does not matter.
 */
const calls = (path: string) => fake.sent.filter((s) => s.url.endsWith(path));
/**
 * Looked up in the whole document, not in the wrapper, so the field is found even when the sheet
 * is rendered outside the page's own element. The send button is found the same way.
 */
const field = () => new DOMWrapper(document.querySelector<HTMLTextAreaElement>('.lv-post__field'));
const sendButton = () => new DOMWrapper(document.querySelector<HTMLButtonElement>('.lv-post__send'));

async function type(text: string): Promise<void> {
  await field().setValue(text);
}

// The token makes the reader signed in by default; tests for a signed-out reader clear
// localStorage again. No userInfo is stored, so tests about the reader's own content add it before
// opening the page.
beforeEach(() => {
  fake.reset();
  localStorage.clear();
  setStorageSync('accessToken', 't');
});
// The optional call covers a first test that fails before anything was mounted.
afterEach(() => wrapper?.unmount());

describe('the post and its comment tree', () => {
  it('a comment with three replies folds them behind 展开3条回复 > and unfolds all three', async () => {
    await open();
    const line = wrapper.find('.lv-comment__fold');
    expect(line.text()).toBe('展开3条回复 >');
    expect(replies()).toHaveLength(0);
    await line.trigger('click');
    expect(replies().map((r) => r.find('.lv-comment__content').text())).toEqual(['回复10', '回复11', '回复12']);
    expect(line.text()).toBe('折叠3条回复 >');
    // replies have no like control
    expect(replies()[0]!.find('.lv-comment__like').exists()).toBe(false);
    await line.trigger('click');
    expect(replies()).toHaveLength(0);
  });

  it('a comment without replies has no fold line; an empty post says 暂无评论，抢先发一个', async () => {
    await open(post({ commentCount: 0 }), []);
    expect(wrapper.find('.lv-comment__fold').exists()).toBe(false);
    expect(wrapper.find('.lv-post__heading').exists()).toBe(false);
    expect(wrapper.find('.lv-post__empty').text()).toBe('暂无评论，抢先发一个');
  });

  // The page size is 10, so a total of 10 is complete after one request, while 11 leaves one
  // comment for page 2 and shows the loading footer until it arrives.
  it.each([
    ['10 comments: one page, no loading footer', 10, 1],
    ['11 comments: a second page of one at the bottom', 11, 2],
  ])('%s', async (_name, total, pages) => {
    const all = Array.from({ length: total }, (_, k) => top(k + 1));
    fake.answers.set(DETAIL, { code: 200, data: post({ commentCount: total }) });
    fake.answers.set(LIST, { code: 200, rows: all.slice(0, 10), total } as never);
    // Mounted without open(), which would report the number of rows as the total; here 10 rows
    // have to come with a total of 11.
    ({ wrapper, ctx } = await mountPage(CommunityDetail, 'pages/article/communityDetail', { id: '7' }));
    await flushPromises();
    expect(wrapper.find('.lv-post__heading').text()).toBe(`共${total}条评论`);
    expect(wrapper.find('.lv-loading-footer').exists()).toBe(pages > 1);
    // Replaces the answer before the bottom is reached. With 10 comments this slice is empty and
    // must never be asked for: the page numbers requested stay [1].
    fake.answers.set(LIST, { code: 200, rows: all.slice(10), total } as never);
    ctx.dispatch('reachBottom');
    await flushPromises();
    expect(calls(LIST).map((c) => c.data.pageNum)).toEqual(pages > 1 ? [1, 2] : [1]);
    expect(comments()).toHaveLength(total);
    expect(wrapper.find('.lv-loading-footer').exists()).toBe(false);
  });
});

describe('a long thread', () => {
  // Loops over a copy, because a report may stop a watcher and so splice nearEnds during the loop.
  const endNears = async () => {
    for (const report of [...nearEnds]) report(true);
    await flushPromises();
  };
  // Both ends are included: replyRows(13, 32) gives 20 replies, all under comment 1.
  const replyRows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => reply(from + k, 1));

  it('shows the full count, and loads the rest after the last reply as the end of the thread nears', async () => {
    // Three replies come with the comment but childCount says 25, and the fold line has to show
    // the 25.
    await open(post(), [top(1, 3, { childCount: 25 })]);
    const line = wrapper.find('.lv-comment__fold');
    expect(line.text()).toBe('展开25条回复 >');
    // While the thread is still folded, nearing its end must not request anything.
    await endNears();
    expect(calls(REPLIES)).toHaveLength(0);
    await line.trigger('click');
    // Adds 20 replies to the 3 shown, making 23; the next page brings 33 and 34, making 25. The
    // third report then finds the thread complete and sends nothing.
    fake.answers.set(REPLIES, { code: 200, rows: replyRows(13, 32), total: 25 } as never);
    await endNears();
    fake.answers.set(REPLIES, { code: 200, rows: replyRows(33, 34), total: 25 } as never);
    await endNears();
    await endNears();
    // afterId is the id of the last reply shown, not a page number: 12 from the included replies,
    // then 32 from the first loaded page.
    expect(calls(REPLIES).map((c) => [c.data.commentId, c.data.afterId])).toEqual([
      [1, 12],
      [1, 32],
    ]);
    expect(replies()).toHaveLength(25);
    expect(replies().at(-1)!.find('.lv-comment__content').text()).toBe('回复34');
    expect(wrapper.find('.lv-comment__more').exists()).toBe(false);
    expect(line.text()).toBe('折叠25条回复 >');
  });

  // In both cases the three included replies stay. The empty page does so without a toast,
  // although its total still claims 25.
  it.each<[string, Row | 'offline', number, string]>([
    ['a refusal keeps what is shown and says why', { code: 500, msg: '评论不存在' }, 3, '评论不存在'],
    ['an empty page ends the thread at what is shown', { code: 200, rows: [], total: 25 }, 3, ''],
  ])('%s', async (_name, answer, shown, toast) => {
    await open(post(), [top(1, 3, { childCount: 25 })]);
    await wrapper.find('.lv-comment__fold').trigger('click');
    fake.answers.set(REPLIES, answer as never);
    await endNears();
    expect(replies()).toHaveLength(shown);
    // With no toast recorded, at(-1) is undefined, and the fallback turns that into the empty
    // string the second case expects.
    expect(fake.toasts.at(-1) ?? '').toBe(toast);
  });

  it('asks once while a page of replies is out, however often the end nears', async () => {
    await open(post(), [top(1, 3, { childCount: 25 })]);
    await wrapper.find('.lv-comment__fold').trigger('click');
    fake.answers.set(REPLIES, { code: 200, rows: replyRows(13, 32), total: 25 } as never);
    // Answers are held back until release(), so both reports arrive while the first request is
    // still out. One page of 20 on top of 3 gives 23; a second request would show up in the call
    // count.
    const release = fake.hold();
    await endNears();
    await endNears();
    release();
    await flushPromises();
    expect(calls(REPLIES)).toHaveLength(1);
    expect(replies()).toHaveLength(23);
  });
});

describe("the reader's own content", () => {
  it('their post has no follow; their comment and reply have no 回复TA, the others keep it', async () => {
    // the reader is user 3, the post's author, who also wrote comment 2 and reply 11
    setStorageSync('userInfo', JSON.stringify({ id: 3 }));
    const mine = { userDto: { id: 3, nickName: '作者' } };
    const first = top(1, 2);
    // Index 1 is reply 11, since the replies of comment 1 start at 10. Spreading mine last swaps
    // its author for the reader.
    (first.childComments as Row[])[1] = { ...reply(11, 1), ...mine };
    await open(post(), [first, top(2, 0, mine)]);
    expect(wrapper.find('.lv-author__follow').exists()).toBe(false);
    await wrapper.find('.lv-comment__fold').trigger('click');
    const replyTa = (el: { find(s: string): { exists(): boolean } }) => el.find('.lv-comment__reply').exists();
    // The child selector limits the check to the comment's own meta row. The thread is unfolded by
    // now, and a plain search would also find the 回复TA of the replies nested inside the first
    // comment.
    expect(comments().map((c) => c.find('.lv-comment__body > .lv-comment__meta .lv-comment__reply').exists())).toEqual([true, false]);
    expect(replies().map(replyTa)).toEqual([true, false]);
    expect(comments()[1]!.find('.lv-comment__like').exists()).toBe(true);
  });

  it("another user's post keeps its follow", async () => {
    setStorageSync('userInfo', JSON.stringify({ id: 99 }));
    await open();
    expect(wrapper.find('.lv-author__follow').text()).toBe('+ 关注');
  });
});

describe('the bottom bar', () => {
  // Counts from 10000 up are shown in 万 with one decimal, so 12000 becomes 1.2万, also when it
  // arrives as text; 9999 stays as it is and a missing count reads 0.
  it.each([
    ['10000 likes show as 1.0万', { thumbsNum: 10000 }, 'like', '1.0万'],
    ['9999 likes show unchanged', { thumbsNum: 9999 }, 'like', '9999'],
    ['likes given as text', { thumbsNum: '12000' }, 'like', '1.2万'],
    ['no collection count shows 0', { collectionNum: undefined }, 'collect', '0'],
    ['15000 comments show as 1.5万', { commentCount: 15000 }, 'comment', '1.5万'],
  ] as const)('%s', async (_name, extra, button, shown) => {
    await open(post(extra));
    expect(barButton(button).text()).toBe(shown);
  });

  // Unlike the bar, a comment's count is not shortened: 12000 stays 12000.
  it("a comment's like count shows unchanged", async () => {
    await open(post(), [top(1, 0, { thumbsNum: 12000 })]);
    expect(wrapper.find('.lv-comment__like').text()).toBe('12000');
  });

  // The buttons are functions because the table is built before any page is mounted; calling them
  // again after the tap also reads the freshly rendered element. The expected 5, 5 and 3 are the
  // starting counts from post() and top().
  it.each([
    ['like', () => barButton('like'), 'block/forum/portal/like/7', '5'],
    ['collect', () => barButton('collect'), 'block/collection/portal/collect/7', '5'],
    ['comment like', () => wrapper.find('.lv-comment__like'), 'block/comment/portal/like/1', '3'],
  ])('a refused %s shows why and leaves the state', async (_name, button, path, shown) => {
    await open();
    fake.answers.set(path, { code: 500, msg: '操作太频繁' });
    await button().trigger('click');
    await flushPromises();
    expect(calls(path)).toHaveLength(1);
    expect(fake.toasts).toEqual(['操作太频繁']);
    expect(button().text()).toBe(shown);
    expect(button().classes()).not.toContain('on');
  });

  // No answer is set for these paths, so the fake's default reply has to count as success. The
  // counts go from 5 to 6 and from 3 to 4.
  it.each([
    ['like', () => barButton('like'), 'block/forum/portal/like/7', '6', '点赞成功'],
    ['collect', () => barButton('collect'), 'block/collection/portal/collect/7', '6', '收藏成功'],
    ['comment like', () => wrapper.find('.lv-comment__like'), 'block/comment/portal/like/1', '4', '点赞成功'],
  ])('an answered %s counts one and turns blue', async (_name, button, path, shown, toast) => {
    await open();
    await button().trigger('click');
    await flushPromises();
    expect(calls(path)).toHaveLength(1);
    expect(fake.toasts).toEqual([toast]);
    expect(button().text()).toBe(shown);
    expect(button().classes()).toContain('on');
  });

  it('signed out, like, collect, follow and comment like open sign-in and send nothing', async () => {
    localStorage.clear();
    await open();
    // Drops the requests made while loading, which happen for a signed-out reader too, so the
    // empty list below speaks for the four taps alone.
    fake.sent.length = 0;
    for (const button of [
      barButton('like'),
      barButton('collect'),
      wrapper.find('.lv-author__follow'),
      wrapper.find('.lv-comment__like'),
    ]) {
      await button.trigger('click');
    }
    await flushPromises();
    expect(fake.sent).toEqual([]);
    expect(fake.navigations).toEqual(Array(4).fill('navigateTo /pages/common/login'));
  });

  it('signed out after the sheet opened, 发送 opens sign-in and sends nothing', async () => {
    await open();
    await barButton('comment').trigger('click');
    await type('这条评论写得够长');
    // Signing out while the sheet is open means the check has to happen again on sending; having
    // passed it when the sheet opened is not enough.
    localStorage.clear();
    fake.sent.length = 0;
    fake.navigations.length = 0;
    sendButton().trigger('click');
    await flushPromises();
    expect(fake.sent).toEqual([]);
    expect(fake.navigations).toEqual(['navigateTo /pages/common/login']);
  });
});

describe('returning to the page', () => {
  // Both returns must end the same way, with source set to article/detail, even when it read login
  // before.
  it.each([
    ['a return after comments arrived', () => {}],
    ['a return from sign-in', () => setStorageSync('source', 'login')],
  ])('%s reloads the post once and lists its comments from page 1 without duplicates', async (_name, arrange) => {
    await open(post(), [top(1), top(2)]);
    arrange();
    ctx.dispatch('hide');
    ctx.dispatch('show');
    await flushPromises();
    // One load from opening and one from the return. The list is asked for page 1 again, and its
    // rows replace the old ones instead of being added to them.
    expect(calls(DETAIL)).toHaveLength(2);
    expect(calls(LIST).map((c) => c.data.pageNum)).toEqual([1, 1]);
    expect(comments().map((c) => c.find('.lv-comment__content').text())).toEqual(['评论1', '评论2']);
    expect(getStorageSync('source')).toBe('article/detail');
  });

  it('the first show of the page does not reload it', async () => {
    await open();
    expect(calls(DETAIL)).toHaveLength(1);
    expect(calls(LIST)).toHaveLength(1);
  });

  it('two quick returns on a slow link still list each comment once', async () => {
    await open(post(), [top(1), top(2)]);
    // Both returns fire while answers are held, so their reloads overlap. Appending both results
    // would list four comments instead of two.
    const release = fake.hold();
    ctx.dispatch('show');
    ctx.dispatch('show');
    release();
    await flushPromises();
    expect(comments()).toHaveLength(2);
  });

  it('type=1 opens the comment input after the first load only', async () => {
    await open(post(), [top(1)], { id: '7', type: '1' });
    expect(sheetOpen()).toBe(true);
    expect(field().exists()).toBe(true);
    // a tap outside closes it; a later return reloads without opening it again
    await closeSheet();
    expect(sheetOpen()).toBe(false);
    ctx.dispatch('show');
    await flushPromises();
    expect(calls(DETAIL)).toHaveLength(2);
    expect(sheetOpen()).toBe(false);
  });
});

/**
 * Clicks the overlay through the document, as it may lie outside the wrapper; without an overlay
 * nothing is clicked.
 */
async function closeSheet(): Promise<void> {
  document.querySelector<HTMLElement>('.van-overlay')?.click();
  await flushPromises();
}

async function openSheet(): Promise<void> {
  await wrapper.find('.lv-post__fake-input').trigger('click');
  await flushPromises();
}

describe('sending a comment', () => {
  // Length is measured after trimming: the padded text has eight characters as typed but four that
  // count, one short of the minimum of five.
  it.each([
    ['empty', '', '评论内容不能为空'],
    ['four characters', '四个字符', '评论内容不能少于5个字符'],
    ['four characters inside spaces', '  四个字符  ', '评论内容不能少于5个字符'],
  ])('%s is refused before sending, and the sheet keeps it', async (_name, text, toast) => {
    await open();
    await openSheet();
    await type(text);
    await sendButton().trigger('click');
    await flushPromises();
    expect(calls(SAVE)).toHaveLength(0);
    expect(fake.toasts).toEqual([toast]);
    expect(sheetOpen()).toBe(true);
    // the field trims as the reader types
    expect(field().element.value).toBe(text.trim());
  });

  it('five characters are sent once however often 发送 is tapped, then the post reloads', async () => {
    await open();
    await openSheet();
    await type('五个字符了');
    // Holding the answer keeps the first save pending during the second tap, which must then be
    // ignored.
    const release = fake.hold();
    await sendButton().trigger('click');
    await sendButton().trigger('click');
    release();
    await flushPromises();
    // A comment on the post itself goes to the post's author, user 3, and carries no parent or top
    // id.
    expect(calls(SAVE).map((c) => c.data)).toEqual([
      { communityForumId: 7, content: '五个字符了', replyUserId: 3, page_size: 10 },
    ]);
    expect(fake.toasts).toEqual(['评论成功']);
    expect(sheetOpen()).toBe(false);
    expect(calls(DETAIL)).toHaveLength(2);
  });

  it('回复TA on a reply sends under the top-level comment, to the reply author', async () => {
    await open();
    await wrapper.find('.lv-comment__fold').trigger('click');
    // The second reply is number 11, written by user 111. The request names that user but puts
    // comment 1, not reply 11, in both the parent and the top id, so threads stay one level deep.
    await replies()[1]!.find('.lv-comment__reply').trigger('click');
    await flushPromises();
    expect(field().attributes('placeholder')).toBe('回复 回复者11：');
    expect(sendButton().text()).toBe('回复');
    await type('同意你的看法');
    await sendButton().trigger('click');
    await flushPromises();
    expect(calls(SAVE)[0]!.data).toEqual({
      communityForumId: 7,
      content: '同意你的看法',
      replyUserId: 111,
      commentParentId: 1,
      commentTopId: 1,
      page_size: 10,
    });
  });

  // The service's reason is shown for a refused comment, but a reply refused with 500 gets the
  // general 评论失败; code 403 is the exception that shows its reason for a reply as well.
  it.each([
    ['a refused comment shows the reason', 'comment', { code: 500, msg: '评论过于频繁' }, ['评论过于频繁']],
    ['a refused reply shows 评论失败', 'reply', { code: 500, msg: '评论过于频繁' }, ['评论失败']],
    ['a reply refused to a muted reader shows the reason', 'reply', { code: 403, msg: '你已被禁言：广告' }, ['你已被禁言：广告']],
    ['a lost answer shows the network toast', 'comment', 'offline', ['网络异常~']],
  ] as const)('%s and keeps the sheet open with the text', async (_name, kind, answer, toasts) => {
    await open();
    // The thread is still folded, so the first 回复TA found belongs to the top-level comment.
    if (kind === 'reply') await wrapper.find('.lv-comment__reply').trigger('click');
    else await openSheet();
    await flushPromises();
    fake.answers.set(SAVE, answer);
    await type('我的完整评论');
    await sendButton().trigger('click');
    await flushPromises();
    expect(calls(SAVE)).toHaveLength(1);
    expect(fake.toasts).toEqual(toasts);
    // Sheet and text have to survive any failure so the reader can send again without retyping.
    expect(sheetOpen()).toBe(true);
    expect(field().element.value).toBe('我的完整评论');
  });

  it('a resend after a lost answer carries the same request key; the next comment after success, a new one', async () => {
    await open();
    await openSheet();
    await type('我的完整评论');
    // Sets the answer for one attempt, taps send and waits until that attempt is settled, so the
    // attempts never overlap.
    const send = async (answer: 'offline' | object) => {
      fake.answers.set(SAVE, answer as never);
      await sendButton().trigger('click');
      await flushPromises();
    };
    await send('offline');
    await send({ code: 200, data: 90 });
    // The successful send closed the sheet, so it is opened again. The text is the same as before
    // on purpose: the new key must come from the earlier success, not from different content.
    await openSheet();
    await type('我的完整评论');
    await send('offline');
    const keys = calls(SAVE).map((c) => c.header['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
