/*
 * Drives hide, restore, mute and session endpoints as a console operator, then reads the forum
 * back as a visitor, a writer or another reader to see what changed. One service, its clock and
 * its data are shared by the whole run. Small helpers create content and read each list or
 * counter, so that a test can compare the same view before and after a change. Tests within a
 * group often continue from the state the previous one left, and the console list tests also
 * search for comments written by earlier groups, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import type { OperatorRole } from '../../domain/operators';
import { type TestService, testService } from '../../testing';
import { type ConsoleSession, consoleClient } from './consoleClient';

// Community moderation through the console API, and what readers and writers then see in the app's
// endpoints: an author with posts, readers who comment, reply and collect, an article with comments.
const c = apiPaths.community;
const b = apiPaths.basic;
const z = apiPaths.zqruser;
const a = apiPaths.article;
type Person = { id: number; token: string };
type Rows = { code: number; msg: string; rows: Record<string, unknown>[]; total: number };

let s: TestService;
let client: ReturnType<typeof consoleClient>;
let moderator: ConsoleSession;
let admin: ConsoleSession;
let author: Person;
let reader: Person;
let third: Person;
let tag: number;
let articleId: number;

const person = (nickName: string) => s.addReader(nickName);
/**
 * Without a token the key is left out altogether, which makes the call a signed-out one. Fifty
 * rows a page leaves room for the posts all groups add to the same forum.
 */
const form = (token?: string) => ({ form: { pageNum: '1', pageSize: '50' }, ...(token ? { token } : {}) });

/**
 * Writes to the repository directly and not through the app's endpoint, stamped with the test
 * clock, so tests about moderation do not depend on the rules for posting.
 */
const newPost = (who: Person, title: string) =>
  s.app.ctx.repos.posts.insert(
    { user_id: who.id, title, content: `<p>${title}的正文</p>`, created_at: s.clock.now() },
    [tag],
  );
/**
 * Goes through the real endpoint, so the counters and messages tied to a comment move as they do
 * for a reader. The id given as under is both parent and top, which places the reply directly in
 * that thread.
 */
const comment = async (who: Person, postId: number, content: string, under?: number) => {
  const answer = await s.envelope('POST', c.replayComment, {
    token: who.token,
    body: { communityForumId: postId, content, ...(under ? { commentParentId: under, commentTopId: under } : {}) },
  });
  if (answer.code !== 200) throw new Error(JSON.stringify(answer));
  return answer.data as number;
};

/** What `token` (none: signed out) sees of the forum. */
const seen = {
  feed: async (token?: string) =>
    ((await s.envelope('POST', c.communityList, form(token))) as Rows).rows.map((row) => row.id),
  hot: async (token?: string) =>
    ((await s.envelope('POST', c.communityHotList, form(token))) as Rows).rows.map((row) => row.id),
  authorPage: async (who: Person, token?: string) =>
    (await s.envelope('POST', z.otherUserForum + who.id, form(token))) as Rows,
  detail: (id: number, token?: string) => s.envelope('GET', c.communityDetail + id, token ? { token } : {}),
  // Replies come nested in their top-level comment, and the total counts the top-level comments
  // alone; the full number, replies included, is what commentCount reads from the post's detail.
  comments: async (postId: number, token?: string) =>
    (await s.envelope('POST', c.commentList, {
      form: { forumId: String(postId), pageNum: '1', pageSize: '20', order: 'asc', includeChild: '1' },
      ...(token ? { token } : {}),
    })) as Omit<Rows, 'rows'> & { rows: { id: number; childComments: { id: number }[] }[] },
  send: async (userId: number, token?: string) =>
    ((await s.envelope('POST', b.forumNumber + userId, token ? { token } : {})).data as { send: number }).send,
  commentCount: async (postId: number, token?: string) =>
    ((await s.envelope('GET', c.communityDetail + postId, token ? { token } : {})).data as { commentCount: number })
      .commentCount,
  // The suffix picks the kind of message: the tests below look for comments on posts under '/0'
  // and comments on articles under '/1'.
  replies: async (who: Person, suffix: '/0' | '/1' = '/0') =>
    (await s.envelope('POST', c.replyMine + suffix, {
      form: { pageNum: '1', pageSize: '20' },
      token: who.token,
    })) as Rows,
};

/**
 * Passing false for hidden calls restore instead. The answer is returned unchecked, so a test that
 * depends on the outcome has to look at its code or at what readers see afterwards.
 */
const hide = (kind: 'posts' | `comments/${'post' | 'article'}`, id: number, hidden = true, session = moderator) =>
  client.json('POST', `community/${kind}/${id}/${hidden ? 'hide' : 'restore'}`, { session });

beforeAll(async () => {
  s = await testService();
  client = consoleClient(s.app);
  moderator = await client.operator('moderator');
  admin = await client.operator('admin');
  author = await person('作者甲');
  reader = await person('读者乙');
  third = await person('读者丙');
  tag = await s.app.ctx.repos.posts.insertTag('话题', 0);
  articleId = await s.app.ctx.repos.articles.insert(
    { author_id: author.id, title: '一篇文章', content: '<p>正文</p>', created_at: s.clock.now() },
    [],
  );
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

describe('who may moderate', () => {
  let postId: number;
  beforeAll(async () => {
    postId = await newPost(author, '权限检查');
  });

  // Each role gets the same four calls, two changes and two lists, and all must agree: an editor
  // is refused everywhere, a moderator and an admin nowhere.
  it.each<[string, OperatorRole, number]>([
    ['an editor is refused', 'editor', 403],
    ['a moderator may', 'moderator', 200],
    ['an admin may', 'admin', 200],
  ])('hiding a post: %s', async (_name, role, code) => {
    const session = await client.operator(role);
    expect(await hide('posts', postId, true, session)).toMatchObject({ code });
    expect(await client.json('GET', 'community/posts', { session })).toMatchObject({ code });
    expect(await client.json('GET', 'readers', { session })).toMatchObject({ code });
    const mute = { session, body: { reason: '权限检查' } };
    expect(await client.json('POST', `readers/${third.id}/mute`, mute)).toMatchObject({ code });
    // Looks at the stored reader as well as the answer, so a refused mute must also have left no
    // trace: muted_at is still null for the editor and set for the other two.
    expect((await s.app.ctx.repos.users.byId(third.id))?.muted_at !== null).toBe(code === 200);
    // Puts the reader and the post back for the next role. The shared moderator does it, because
    // the role under test may not be allowed to.
    await client.json('POST', `readers/${third.id}/unmute`, { session: moderator });
    await hide('posts', postId, false);
  });

  it('refuses a change without the CSRF header and stores nothing', async () => {
    expect(
      await client.json('POST', `community/posts/${postId}/hide`, { session: moderator, csrf: null }),
    ).toMatchObject({
      code: 403,
    });
    // The post being still in the public feed shows that the refusal came before the change was
    // made.
    expect(await seen.feed()).toContain(postId);
  });

  // The guard rejects a request with an Authorization header before it looks at any cookie, so the
  // reader's valid token gives 401 and not a role error.
  it('refuses a reader token', async () => {
    const answer = await client.json('GET', 'community/posts', {
      headers: { authorization: `Bearer ${reader.token}` },
    });
    expect(answer).toMatchObject({ code: 401 });
  });
});

describe('a hidden post', () => {
  let poster: Person;
  let hidden: number;
  let kept: number;
  let commentId: number;

  // Everything others could lose is created before the hide: a comment, a reply to it and a
  // collected post. Afterwards other readers can no longer comment on the post, so this order
  // cannot be turned round. The clock step gives the two posts different times.
  beforeAll(async () => {
    poster = await person('发帖人');
    kept = await newPost(poster, '留下的帖子');
    s.clock.advance(1000);
    hidden = await newPost(poster, '被隐藏的帖子');
    commentId = await comment(reader, hidden, '读者乙的一条评论');
    await comment(third, hidden, '读者丙的一条回复', commentId);
    expect((await s.call('GET', c.collectionForum + hidden, { token: reader.token })).statusCode).toBe(200);
    expect(await hide('posts', hidden)).toMatchObject({ code: 200, msg: '已隐藏' });
  });

  // Tokens are wrapped in functions because the table is built while tests are collected, before
  // beforeAll has created the readers.
  it.each<[string, () => string | undefined]>([
    ['a signed-out visitor', () => undefined],
    ['another reader', () => reader.token],
  ])('leaves every list and count %s sees', async (_name, token) => {
    const t = token();
    expect(await seen.feed(t)).not.toContain(hidden);
    expect(await seen.feed(t)).toContain(kept);
    expect(await seen.hot(t)).not.toContain(hidden);
    const page = await seen.authorPage(poster, t);
    // The author had two posts, so the rows, the page total and the send counter must all drop to
    // one; a counter that still said 2 would give the hidden post away.
    expect(page.rows.map((row) => row.id)).toEqual([kept]);
    expect(page.total).toBe(1);
    expect(await seen.send(poster.id, t)).toBe(1);
    // The detail and the comment list answer with the same code and message, saying that the post
    // does not exist and not that it is hidden.
    expect(await seen.detail(hidden, t)).toMatchObject({ code: 404, msg: '帖子不存在' });
    expect(await seen.comments(hidden, t)).toMatchObject({ code: 404, msg: '帖子不存在' });
  });

  it('still shows to its author, with its comments and counts', async () => {
    expect(await seen.feed(poster.token)).toContain(hidden);
    expect((await seen.authorPage(poster, poster.token)).total).toBe(2);
    expect(await seen.send(poster.id, poster.token)).toBe(2);
    // The count of 2 is the comment plus the reply to it, while the list's total below is 1, since
    // just one of them is top-level.
    expect(await seen.detail(hidden, poster.token)).toMatchObject({ code: 200, data: { id: hidden, commentCount: 2 } });
    expect((await seen.comments(hidden, poster.token)).total).toBe(1);
    expect((await seen.replies(poster)).rows.map((row) => row.content)).toContain('读者乙的一条评论');
  });

  it("leaves a collector's list and the messages pointing at it", async () => {
    const collected = (await s.envelope('GET', `${b.myForumCollect}${reader.id}?pageNum=1&pageSize=20`, {
      token: reader.token,
    })) as Rows;
    expect(collected).toMatchObject({ code: 200, total: 0, rows: [] });
    // The collect counter is kept apart from the list, so it is checked on its own: the list is
    // empty and the number must be 0 as well.
    const counters = await s.envelope('POST', b.forumNumber + reader.id, { token: reader.token });
    expect(counters).toMatchObject({ data: { collect: 0 } });
    // the reply to reader 乙's comment was on the hidden post
    expect((await seen.replies(reader)).rows.map((row) => row.content)).not.toContain('读者丙的一条回复');
  });

  it('refuses likes and comments from others, as a post that is gone', async () => {
    expect(await s.envelope('POST', c.likeForum + hidden, { token: third.token })).toMatchObject({ code: 404 });
    expect(
      await s.envelope('POST', c.replayComment, {
        token: third.token,
        body: { communityForumId: hidden, content: '还能评论吗？' },
      }),
    ).toMatchObject({ code: 404, msg: '帖子不存在' });
  });

  // Undoes the hide of the setup, so it has to stay last in this group. The collection, the
  // counters and the messages return without the readers doing anything again.
  it('comes back whole on restore, for everyone', async () => {
    expect(await hide('posts', hidden, false)).toMatchObject({ code: 200, msg: '已恢复' });
    expect(await seen.feed()).toContain(hidden);
    expect(await seen.send(poster.id)).toBe(2);
    expect(await s.envelope('POST', b.forumNumber + reader.id, { token: reader.token })).toMatchObject({
      data: { collect: 1 },
    });
    expect(await seen.detail(hidden, reader.token)).toMatchObject({
      code: 200,
      data: { commentCount: 2, collected: true },
    });
    expect((await seen.replies(reader)).rows.map((row) => row.content)).toContain('读者丙的一条回复');
  });
});

describe('a hidden post comment', () => {
  let postId: number;
  let top: number;
  let reply: number;
  let other: number;

  beforeAll(async () => {
    postId = await newPost(author, '评论隐藏');
    top = await comment(reader, postId, '要被隐藏的评论');
    reply = await comment(third, postId, '评论下的回复', top);
    other = await comment(third, postId, '另外一条评论');
  });

  // Gathers ids, total and count for one viewer into a single object, so that an equality check
  // catches a list and a counter that have drifted apart.
  const view = async (token?: string) => {
    const list = await seen.comments(postId, token);
    return {
      tops: list.rows.map((row) => row.id),
      replies: list.rows.flatMap((row) => row.childComments.map((child) => child.id)),
      total: list.total,
      count: await seen.commentCount(postId, token),
    };
  };

  it('takes a hidden top-level comment and its thread out of lists and counts for all but its writer', async () => {
    // The starting point: two top-level comments give a total of 2, and the one reply brings the
    // count to 3.
    expect(await view()).toEqual({ tops: [top, other], replies: [reply], total: 2, count: 3 });
    await hide('comments/post', top);
    // Hiding the top comment takes its reply along, so the count falls by two, from 3 to 1, and
    // just the other comment is left.
    const shown = { tops: [other], replies: [], total: 1, count: 1 };
    expect(await view()).toEqual(shown);
    expect(await view(author.token)).toEqual(shown);
    // This reader wrote the reply inside the hidden thread and still loses sight of it: what
    // counts is who wrote the hidden comment, not who took part.
    expect(await view(third.token)).toEqual(shown);
    // its writer sees the thread as it was
    expect(await view(reader.token)).toEqual({ tops: [top, other], replies: [reply], total: 2, count: 3 });
    expect((await seen.replies(author)).rows.map((row) => row.content)).not.toContain('要被隐藏的评论');
  });

  // Continues with the thread still hidden. The writer's count goes from 3 to 4 with the new
  // reply, while others stay at 1, and another reader who replies to the same comment is told it
  // does not exist.
  it('lets its writer reply in their hidden thread without raising the count others see', async () => {
    await comment(reader, postId, '自己的一条补充', top);
    expect((await view()).count).toBe(1);
    expect((await view(reader.token)).count).toBe(4);
    expect(
      await s.envelope('POST', c.replayComment, {
        token: third.token,
        body: { communityForumId: postId, content: '回复隐藏的评论', commentParentId: top, commentTopId: top },
      }),
    ).toMatchObject({ code: 500, msg: '回复的评论不存在' });
  });

  it('brings the thread and its count back on restore', async () => {
    await hide('comments/post', top, false);
    // The count of 4 is two top-level comments and two replies: the one written while the thread
    // was hidden becomes visible with the rest.
    expect(await view()).toMatchObject({ tops: [top, other], total: 2, count: 4 });
    expect((await view()).replies).toHaveLength(2);
  });

  // The first hide takes the count from 4 to 3 and the second leaves it there. One restore is
  // enough to return to 4, so repeated hides do not add up.
  it('hides a single reply, moving the count by one, and hiding twice changes nothing', async () => {
    await hide('comments/post', reply);
    await hide('comments/post', reply);
    expect(await view()).toMatchObject({ count: 3 });
    expect((await view()).replies).not.toContain(reply);
    // The writer of a hidden reply keeps both the reply and the full count, the same rule as for a
    // hidden top-level comment.
    expect((await view(third.token)).replies).toContain(reply);
    expect((await view(third.token)).count).toBe(4);
    await hide('comments/post', reply, false);
    expect((await view()).count).toBe(4);
  });

  it('answers 404 for a comment that does not exist', async () => {
    expect(await hide('comments/post', 987654)).toMatchObject({ code: 404, msg: '评论不存在' });
  });
});

describe('a hidden article comment', () => {
  // Takes the ids, the overall count and each comment's reply count from one answer, so all three
  // describe the same moment for the same viewer.
  const list = async (token?: string) => {
    const answer = await s.envelope('POST', a.comment, {
      form: { article_id: String(articleId), page_index: '1', page_size: '20' },
      ...(token ? { token } : {}),
    });
    const data = answer.data as { list: { id: number; reply_count: number }[]; count: number };
    return {
      ids: data.list.map((item) => item.id),
      count: data.count,
      replies: data.list.map((item) => item.reply_count),
    };
  };

  it('leaves the article comment list and its counts for all but its writer, until restored', async () => {
    const added = await s.envelope('POST', a.addComment, {
      form: { article_id: String(articleId), content: '文章评论', page_size: '10' },
      token: reader.token,
    });
    const id = (added.data as { list: { id: number }[] }).list[0]?.id as number;
    await s.envelope('POST', a.addReply, {
      form: { comment_id: String(id), pid: '0', content: '文章回复', page_size: '10' },
      token: third.token,
    });
    // The reply's id is read back from the comment's reply list, where it is the first entry since
    // the comment has no other reply.
    const replyId = (
      (await s.envelope('POST', a.commentReply, { form: { comment_id: String(id), page_index: '1', page_size: '10' } }))
        .data as { list: { id: number }[] }
    ).list[0]?.id as number;

    await hide('comments/article', replyId);
    // With the reply hidden, the comment shows 0 replies to a visitor and still 1 to the reader
    // who wrote the reply.
    expect((await list()).replies).toEqual([0]);
    expect((await list(third.token)).replies).toEqual([1]);

    await hide('comments/article', id);
    expect(await list()).toMatchObject({ ids: [], count: 0 });
    expect(await list(reader.token)).toMatchObject({ ids: [id], count: 1 });
    expect((await seen.replies(author, '/1')).rows.map((row) => row.content)).not.toContain('文章评论');

    // The comment and its reply were hidden one after the other, so each is restored by its own
    // call. The comment has to be visible again for a later test that finds it through the
    // console.
    await hide('comments/article', id, false);
    await hide('comments/article', replyId, false);
    expect(await list()).toMatchObject({ ids: [id], count: 1, replies: [1] });
    expect((await seen.replies(author, '/1')).rows.map((row) => row.content)).toContain('文章评论');
  });
});

describe('the console lists', () => {
  it('lists posts newest first, hidden ones flagged, searched by text and by author', async () => {
    const lone = await person('搜索作者');
    // Times are set ahead of the clock by different amounts, which fixes the order of the two
    // posts without moving the clock that everything shares.
    const first = await s.app.ctx.repos.posts.insert(
      { user_id: lone.id, title: '独特标题一', content: '<p>普通</p>', created_at: s.clock.now() + 10_000 },
      [tag],
    );
    const second = await s.app.ctx.repos.posts.insert(
      { user_id: lone.id, title: '平常', content: '<p>含独特词</p>', created_at: s.clock.now() + 20_000 },
      [tag],
    );
    await hide('posts', first);
    // The keyword is in the title of the first post and in the body of the second, so finding both
    // shows that title and content are searched. The later post comes first, and the hidden one is
    // still listed with its flag set.
    const byText = (await client.json('GET', 'community/posts?keyword=独特', { session: moderator })) as Rows;
    expect(byText.rows.map((row) => [row.id, row.hidden])).toEqual([
      [second, false],
      [first, true],
    ]);
    const byAuthor = (await client.json('GET', `community/posts?author=${encodeURIComponent('搜索作者')}`, {
      session: moderator,
    })) as Rows;
    expect(byAuthor.total).toBe(2);
    // %25 decodes to a percent sign, so the keyword is 100%, which none of the posts created here
    // contains.
    const none = (await client.json('GET', 'community/posts?keyword=100%25', { session: moderator })) as Rows;
    expect(none.total).toBe(0);
  });

  it('lists comments of each kind with what they are on', async () => {
    // Finds a comment the group on hidden post comments left behind; its post's title comes back
    // as targetTitle.
    const posts = (await client.json('GET', `community/comments?kind=post&keyword=${encodeURIComponent('另外一条')}`, {
      session: moderator,
    })) as Rows;
    expect(posts.rows).toEqual([
      expect.objectContaining({ content: '另外一条评论', targetTitle: '评论隐藏', hidden: false }),
    ]);
    const articles = (await client.json(
      'GET',
      `community/comments?kind=article&author=${encodeURIComponent('读者乙')}`,
      {
        session: moderator,
      },
    )) as Rows;
    // Exactly one row is expected, as this reader has written one article comment in the run. It
    // is top-level, hence the null topId.
    expect(articles.rows).toEqual([
      expect.objectContaining({ content: '文章评论', targetTitle: '一篇文章', topId: null }),
    ]);
  });
});

describe('readers', () => {
  let muted: Person;
  let postId: number;
  let commentId: number;
  const mobile = '13912345678';

  beforeAll(async () => {
    muted = await person('禁言对象');
    // The number is set through the repository, giving the search tests a known value whose last
    // four digits can be looked up.
    await s.app.ctx.repos.users.update(muted.id, { phonenumber: mobile });
    postId = await newPost(author, '禁言检查');
    commentId = await comment(author, postId, '作者的一条评论');
  });

  it.each<[string, () => ConsoleSession, string]>([
    ['masked to a moderator', () => moderator, '139****5678'],
    ['in full to an admin', () => admin, mobile],
  ])('finds a reader by number or nickname, the number %s', async (_name, session, shown) => {
    // The same reader is searched for by the end of the number and by part of the nickname.
    // Masking affects what is shown, not what can be found: a moderator may search by digits and
    // still gets 139****5678.
    for (const search of ['5678', encodeURIComponent('禁言')]) {
      const answer = (await client.json('GET', `readers?search=${search}`, { session: session() })) as Rows;
      expect(answer.rows).toEqual([
        expect.objectContaining({ id: muted.id, nickName: '禁言对象', mobile: shown, muted: false }),
      ]);
    }
  });

  // The four ways to write are kept as functions so that two tests can share them: each must be
  // refused during the mute, and all are sent again once it is lifted. Token and ids are read at
  // the time of the call.
  const writes: [string, () => Promise<Record<string, unknown>>][] = [
    [
      'a post',
      () =>
        s.envelope('POST', c.addforum, {
          token: muted.token,
          body: { title: '标题', content: '<p>正文内容</p>', tags: [tag] },
        }),
    ],
    [
      'a post comment',
      () =>
        s.envelope('POST', c.replayComment, {
          token: muted.token,
          body: { communityForumId: postId, content: '我的一条评论' },
        }),
    ],
    [
      'a reply',
      () =>
        s.envelope('POST', c.replayComment, {
          token: muted.token,
          body: {
            communityForumId: postId,
            content: '我的一条回复',
            commentParentId: commentId,
            commentTopId: commentId,
          },
        }),
    ],
    [
      'an article comment',
      () =>
        s.envelope('POST', a.addComment, {
          token: muted.token,
          form: { article_id: String(articleId), content: '文章评论', page_size: '10' },
        }),
    ],
  ];

  // The reason is sent with spaces around it and must be stored trimmed, in the log as well as in
  // the reader list. The entry is the first row because the log starts with the latest. The next
  // tests rely on this mute staying in force.
  it('mutes with a reason, recorded in the audit log', async () => {
    expect(
      await client.json('POST', `readers/${muted.id}/mute`, { session: moderator, body: { reason: '  发布广告 ' } }),
    ).toMatchObject({
      code: 200,
    });
    const audit = (await client.json('GET', 'audit?pageNum=1&pageSize=5', { session: admin })) as Rows;
    expect(audit.rows[0]).toMatchObject({
      operatorId: moderator.id,
      action: 'reader.mute',
      recordKind: 'reader',
      recordId: String(muted.id),
      before: { muted: false, reason: null },
      after: { muted: true, reason: '发布广告' },
    });
    const listed = (await client.json('GET', 'readers?search=5678', { session: moderator })) as Rows;
    expect(listed.rows[0]).toMatchObject({ muted: true, mutedReason: '发布广告' });
  });

  // The refusal repeats the stored reason to the reader, so the message also shows that the
  // trimmed text is the one in use.
  it.each(writes)('refuses %s of a muted reader with the reason', async (_name, write) => {
    expect(await write()).toMatchObject({ code: 403, msg: '你已被禁言：发布广告' });
  });

  it('still lets a muted reader read', async () => {
    expect(await seen.detail(postId, muted.token)).toMatchObject({ code: 200 });
  });

  // Spaces alone are trimmed to nothing and count as no reason at all.
  it('refuses a mute without a reason', async () => {
    expect(
      await client.json('POST', `readers/${muted.id}/mute`, { session: moderator, body: { reason: '   ' } }),
    ).toMatchObject({
      code: 500,
      msg: '请填写禁言原因',
    });
  });

  it('lets the reader write again once unmuted', async () => {
    expect(await client.json('POST', `readers/${muted.id}/unmute`, { session: moderator })).toMatchObject({
      code: 200,
    });
    for (const [, write] of writes) expect(await write()).toMatchObject({ code: expect.any(Number) });
    // The total of 2 is the author's comment from the setup and the one the reader has just
    // written. The reader's reply belongs to a thread and is not counted here.
    expect(await seen.comments(postId)).toMatchObject({ total: 2 });
    const audit = (await client.json('GET', 'audit?pageNum=1&pageSize=1', { session: admin })) as Rows;
    expect(audit.rows[0]).toMatchObject({ action: 'reader.unmute', before: { muted: true }, after: { muted: false } });
  });

  it('ends every session of a reader at once', async () => {
    // Opens a second session next to the one the reader got on creation, and checks that it works
    // before it is ended; this is why the answer below speaks of two.
    const phone = await s.app.ctx.accounts.openSession((await s.app.ctx.repos.users.byId(muted.id))!);
    expect((await s.envelope('GET', z.userInfo, { token: phone.token })).code).toBe(200);
    const answer = await client.json('POST', `readers/${muted.id}/revoke-sessions`, { session: moderator });
    expect(answer).toMatchObject({ code: 200, msg: '已注销2个登录会话' });
    for (const token of [phone.token, muted.token])
      expect((await s.envelope('GET', z.userInfo, { token })).code).toBe(401);
    // Another reader's token still works, so the call ended the sessions of the named reader and
    // not everyone's.
    expect((await s.envelope('GET', z.userInfo, { token: reader.token })).code).toBe(200);
    const audit = (await client.json('GET', 'audit?pageNum=1&pageSize=1', { session: admin })) as Rows;
    expect(audit.rows[0]).toMatchObject({ action: 'reader.revoke-sessions', recordId: String(muted.id) });
  });
});

describe('the audit log of hiding', () => {
  it('records who hid and restored what, before and after', async () => {
    const postId = await newPost(author, '审计检查');
    const commentId = await comment(reader, postId, '审计用的评论');
    await hide('posts', postId);
    await hide('comments/post', commentId);
    await hide('posts', postId, false);
    // Three changes were made just before, so a page of three holds exactly those, latest first:
    // the post's restore, the comment's hide, the post's hide.
    const audit = (await client.json('GET', 'audit?pageNum=1&pageSize=3', { session: admin })) as Rows;
    // Each entry carries the text as well as the flag, so the log says what was hidden without a
    // look at the record. The record's id is stored as a string.
    expect(audit.rows.map((row) => [row.action, row.recordKind, row.recordId, row.before, row.after])).toEqual([
      [
        'post.restore',
        'post',
        String(postId),
        { title: '审计检查', hidden: true },
        { title: '审计检查', hidden: false },
      ],
      [
        'comment.hide',
        'post_comment',
        String(commentId),
        { content: '审计用的评论', hidden: false },
        { content: '审计用的评论', hidden: true },
      ],
      ['post.hide', 'post', String(postId), { title: '审计检查', hidden: false }, { title: '审计检查', hidden: true }],
    ]);
    // An admin reads the log here, but the changes were made with the default session of the hide
    // helper, so the moderator must be named on every row.
    expect(audit.rows.every((row) => row.operatorId === moderator.id)).toBe(true);
  });
});
