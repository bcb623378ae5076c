/*
 * Drives the reader's message endpoints over HTTP-style calls against one test service that the
 * whole file shares. The outer setup creates three users, a post and an article; the tests then
 * comment, like and follow as one user and read the resulting lists as another. Time comes from
 * the service's own clock, which tests advance by hand to fix the order of rows. State carries
 * over between tests, and the system message tests must run in the written order, because each
 * read mark stays set for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { sendNotice } from '../domain/messages';
import { type TestService, testService } from '../testing';

// The reader's messages over a small fixture: an author with a post and an article, and two other
// readers who comment, like and follow through the endpoints.
const c = apiPaths.community;
let s: TestService;
type Person = { id: number; token: string };
let author: Person;
let reader: Person;
let third: Person;
let postId: number;
let articleId: number;

/** A user with an open session. */
const person = (nickName: string) => s.addReader(nickName);

type Rows = { code: number; msg: string; rows: Record<string, unknown>[]; total: number };
/**
 * The suffix picks the subject, "/0" for posts and "/1" for articles. The form is spread after the
 * defaults, so a test can override just the paging it cares about; values are strings because they
 * travel as form fields.
 */
const replies = async (who: Person, suffix = '/0', form: Record<string, string> = {}) =>
  (await s.envelope('POST', c.replyMine + suffix, { form: { pageNum: '1', pageSize: '20', ...form }, token: who.token })) as Rows;
const likes = async (who: Person, suffix: '/0' | '/1') =>
  (await s.envelope('GET', `${c.likeMeMine}${suffix}?pageNum=1&pageSize=20`, { token: who.token })) as Rows;
const notices = async (who: Person, page = '1', size = '20') =>
  (await s.envelope('GET', `${apiPaths.zqruser.userMessage}?pageNum=${page}&pageSize=${size}`, { token: who.token })) as Rows;
/**
 * Posts to the shared post unless the body names another one, since the body is spread last. The
 * data of the answer is the new comment's id, which the tests use to like it or reply to it.
 */
const comment = (who: Person, body: Record<string, unknown>) =>
  s.envelope('POST', c.replayComment, { body: { communityForumId: postId, ...body }, token: who.token });

beforeAll(async () => {
  s = await testService();
  author = await person('作者甲');
  reader = await person('读者乙');
  third = await person('读者丙');
  const tag = await s.app.ctx.repos.posts.insertTag('话题', 0);
  postId = await s.app.ctx.repos.posts.insert(
    { user_id: author.id, title: '作者的帖子', content: '<p>正文</p>', created_at: s.clock.now() },
    [tag],
  );
  articleId = await s.app.ctx.repos.articles.insert(
    { author_id: author.id, title: '作者的文章', content: '<p>正文</p>', created_at: s.clock.now() },
    [],
  );
});
// The service is closed before its remains are removed, so nothing is still running on them.
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('comments on my posts (replyMine)', () => {
  it('lists others’ comments and replies to my comments, newest first, with my like flag; none of my own', async () => {
    const first = (await comment(reader, { content: '读者的第一条评论' })).data as number;
    // The clock moves between comments so that their creation times differ and "newest first" has
    // one possible answer.
    s.clock.advance(1000);
    await comment(author, { content: '作者自己的评论内容' });
    s.clock.advance(1000);
    const own = (await comment(author, { content: '作者在自己帖子下' })).data as number;
    s.clock.advance(1000);
    // The author's comment is both the thread's top and the direct parent here. The reply also
    // sits on the author's post, yet it is listed once: of four comments two are the author's own,
    // which leaves a total of 2.
    const reply = (await comment(third, { content: '丙回复了作者的评论', commentTopId: own, commentParentId: own })).data as number;
    await s.call('POST', c.likeComment + first, { token: author.token });

    const page = await replies(author);
    expect(page).toMatchObject({ code: 200, total: 2 });
    expect(page.rows.map((r) => r.id)).toEqual([reply, first]);
    expect(page.rows[0]).toMatchObject({
      userDto: { id: third.id, nickName: '读者丙', avatar: '/uploads/读者丙.png' },
      communityForumId: postId,
      communityForumTitle: '作者的帖子',
      commentParentId: own,
      content: '丙回复了作者的评论',
      like: false,
    });
    expect(page.rows[1]).toMatchObject({ commentParentId: null, like: true });
    expect(String(page.rows[1]?.createdTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // With one row per page, page 2 holds the older of the two listed comments, so this checks
    // both the offset and the order.
    const second = await replies(author, '/0', { pageNum: '2', pageSize: '1' });
    expect(second.rows.map((r) => r.id)).toEqual([first]);
    // The reader who wrote the first comment has no post of their own: nothing to list.
    expect((await replies(reader)).total).toBe(0);
  });

  it('lists comments of others on my articles under "/1"', async () => {
    // These rows go straight into the repository instead of through an endpoint. They can share
    // one timestamp because only the reader's comment is listed, so no order is tested.
    const at = s.clock.now();
    for (const [user_id, content] of [
      [reader.id, '文章评论'],
      [author.id, '自己评论'],
    ] as const)
      await s.app.ctx.repos.articleComments.insert({ article_id: articleId, user_id, thread_id: null, reply_to_id: null, content, created_at: at });
    const page = await replies(author, '/1');
    expect(page.total).toBe(1);
    expect(page.rows[0]).toMatchObject({ content: '文章评论', communityForumId: articleId, communityForumTitle: '作者的文章' });
  });

  // "/2" matches the route but fails the enum of its parameter, hence 400. Without a suffix no
  // route matches at all, hence 404.
  it.each([
    ['an unknown suffix', '/2', 400],
    ['no suffix', '', 404],
  ])('refuses %s', async (_name, suffix, status) => {
    expect((await s.call('POST', c.replyMine + suffix, { token: author.token })).statusCode).toBe(status);
  });
});

describe('likes of my content (likeMeMine)', () => {
  // The like and unlike paths are functions because this table is built while tests are collected,
  // before beforeAll has set postId and articleId. A plain string would end in "undefined".
  it.each([
    ['posts', '/0' as const, () => c.likeForum + postId, () => c.unlikeForum + postId, '作者的帖子'],
    ['articles', '/1' as const, () => apiPaths.digscoin.digCoinNumberLike + articleId, () => apiPaths.digscoin.digCoinNumberUnLike + articleId, '作者的文章'],
  ])('lists likes of my %s by others, once per like, and forgets a withdrawn one', async (_name, suffix, like, unlike, title) => {
    // Three calls give one row: the reader's second like adds nothing, and the author's like of
    // their own content is not listed.
    await s.call('POST', like(), { token: reader.token });
    await s.call('POST', like(), { token: reader.token });
    await s.call('POST', like(), { token: author.token });
    const page = await likes(author, suffix);
    expect(page.total).toBe(1);
    expect(page.rows[0]).toMatchObject({ userDto: { id: reader.id, nickName: '读者乙' }, content: title });
    expect(String(page.rows[0]?.createTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // Only the reader withdraws. The author's own like is left alone, so a total of 0 also shows
    // that it stays hidden.
    await s.call('POST', unlike(), { token: reader.token });
    expect((await likes(author, suffix)).total).toBe(0);
  });
});

describe('follow messages', () => {
  // Reads the stored messages directly from the repository and keeps only follows, so other kinds
  // addressed to the same user cannot disturb the counts.
  const followMessages = async (userId: number) =>
    (await s.app.ctx.repos.interactions.to(userId)).filter((m) => m.kind === 'follow');

  it('tells the followed user once, none for a refused self-follow, and takes it back on unfollow', async () => {
    await s.call('POST', apiPaths.zqruser.doAttention + author.id, { token: third.token });
    await s.call('POST', apiPaths.zqruser.doAttention + author.id, { token: third.token });
    // An array given to toMatchObject must also match in length, so a second row from the repeated
    // follow would fail here.
    expect(await followMessages(author.id)).toMatchObject([{ actor_id: third.id, user_id: author.id }]);
    const self = await s.envelope('POST', apiPaths.zqruser.doAttention + third.id, { token: third.token });
    expect(self.msg).toBe('不能关注自己');
    expect(await followMessages(third.id)).toEqual([]);
    await s.call('POST', apiPaths.zqruser.cancelAttention + author.id, { token: third.token });
    expect(await followMessages(author.id)).toEqual([]);
  });
});

describe('system messages', () => {
  // Ids of the third user's notices, newest first, matching the order the endpoint returns.
  let mine: number[];
  let others: number;

  // Runs after the outer setup, whose users it needs. The clock advances before each notice, so
  // the first row of a one-row page is the notice just sent. Adding its id at the front leaves the
  // ids of notices 3, 2 and 1 in that order.
  beforeAll(async () => {
    const ctx = s.app.ctx;
    mine = [];
    for (const n of [1, 2, 3]) {
      s.clock.advance(1000);
      await sendNotice(ctx.repos, third.id, { title: `通知${n}`, content: n === 3 ? '' : `内容${n}` }, s.clock.now());
      mine.unshift((await ctx.repos.messages.page(third.id, 0, 1)).rows[0]?.id as number);
    }
    await sendNotice(ctx.repos, reader.id, { title: '别人的通知', content: '' }, s.clock.now());
    others = (await ctx.repos.messages.page(reader.id, 0, 1)).rows[0]?.id as number;
  });

  it('pages the reader’s own notices, newest first, from the service', async () => {
    const first = await notices(third, '1', '2');
    expect(first).toMatchObject({ code: 200, total: 3 });
    // Page 1 of size 2 holds notices 3 and 2, and page 2 holds notice 1, while the total stays 3
    // on a page of two rows.
    expect(first.rows.map((r) => r.id)).toEqual(mine.slice(0, 2));
    expect(first.rows[0]).toMatchObject({ title: '通知3', content: '', haveRead: 0, sendUser: { nickName: '系统通知' } });
    expect((await notices(third, '2', '2')).rows.map((r) => r.id)).toEqual(mine.slice(2));
  });

  it('marks one own notice read; another reader’s id is refused and stays unread', async () => {
    // The middle id belongs to notice 2, so the marks read 0, 1, 0 afterwards. The previous test
    // expects an unread notice, so it has to come before this one.
    const one = await s.envelope('GET', apiPaths.basic.readMsgOne + mine[1], { token: third.token });
    expect(one.code).toBe(200);
    expect((await notices(third)).rows.map((r) => r.haveRead)).toEqual([0, 1, 0]);
    // The token is valid but the notice belongs to another user. The answer is 404, and the
    // owner's list confirms that the mark did not change.
    const foreign = await s.call('GET', apiPaths.basic.readMsgOne + others, { token: third.token });
    expect(foreign.statusCode).toBe(404);
    expect((await notices(reader)).rows[0]?.haveRead).toBe(0);
  });

  it('marks all own notices read and no one else’s', async () => {
    expect((await s.envelope('GET', apiPaths.basic.readMsgAll, { token: third.token })).code).toBe(200);
    // One of the three was already read by the previous test, so this covers a mix of read and
    // unread notices.
    expect((await notices(third)).rows.map((r) => r.haveRead)).toEqual([1, 1, 1]);
    expect((await notices(reader)).rows[0]?.haveRead).toBe(0);
  });

  // None of these calls carries a token. The paths are constants, so unlike the table of likes
  // this one can hold plain strings.
  it.each([
    ['the list', 'GET' as const, apiPaths.zqruser.userMessage],
    ['reading one', 'GET' as const, `${apiPaths.basic.readMsgOne}1`],
    ['reading all', 'GET' as const, apiPaths.basic.readMsgAll],
    ['comments', 'POST' as const, `${c.replyMine}/0`],
    ['likes', 'GET' as const, `${c.likeMeMine}/0`],
  ])('needs a signed-in reader for %s', async (_name, method, path) => {
    expect((await s.call(method, path)).statusCode).toBe(401);
  });
});
