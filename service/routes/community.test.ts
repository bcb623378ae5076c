/*
 * Drives the forum endpoints through a running test service: lists, hot ranking, detail,
 * publishing, comment threads, likes, collections and messages. Most groups share one service and
 * keep adding posts, comments and marks to it, so they compare a count before and after, or look
 * just at records they made. Groups that need an empty ranking or another configuration start a
 * service of their own. Time comes from the service's clock, which moves when a test advances it,
 * so ages and limits can be worked out exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { POST_ID_BASE } from '../db/migrations/002_content';
import { type TestService, testService } from '../testing';

// The forum endpoints over a small fixture: an author with posts written through the repositories,
// readers who sign in with tokens, and four topic tags.
const c = apiPaths.community;
const HOUR = 3_600_000;
let s: TestService;
let author: { id: number; token: string };
let reader: { id: number; token: string };
let third: { id: number; token: string };
const tags: number[] = [];
/**
 * The ids are 0 until `beforeAll` fills them, so a table of cases that needs one has to read it
 * inside a function.
 */
const posts = { essence: 0, exposure: 0, plain: 0, other: 0 };

type Post = {
  id: number;
  userId: number;
  title: string;
  content: string;
  digTags: { id: number; tagName: string }[];
  like: boolean;
  collected: boolean;
  attentionUser: boolean;
  thumbsNum: number;
  collectionNum: number;
  commentCount: number;
  browseNumber: number;
};
/**
 * A top-level comment has a null `commentParentId` and holds its replies in `childComments`. A
 * reply has the same shape with an empty list, as threads are one level deep.
 */
type Comment = {
  id: number;
  content: string;
  like: boolean;
  thumbsNum: number;
  commentParentId: number | null;
  communityForumId: number;
  userDto: { id: number; nickName: string };
  childComments: Comment[];
};

/** A user with an open session. */
const person = (nickName: string) => s.addReader(nickName);

/**
 * Writes through the repository, past the checks and the hourly limit of `addforum`, and can date
 * a post in the past. `tags[0]` must exist by then, so it cannot be called before the tags are
 * inserted.
 */
const insertPost = (
  userId: number,
  title: string,
  extra: { essence?: number; exposure?: number; ageHours?: number } = {},
) =>
  s.app.ctx.repos.posts.insert(
    {
      user_id: userId,
      title,
      content: `<p>${title}的正文</p>`,
      essence: extra.essence ?? 0,
      exposure: extra.exposure ?? 0,
      created_at: s.clock.now() - (extra.ageHours ?? 1) * HOUR,
    },
    [tags[0] as number],
  );

/**
 * The caller's form is spread last and so overrides the paging defaults.
 */
const list = async (form: Record<string, string> = {}, token?: string) =>
  (await s.envelope('POST', c.communityList, { form: { pageNum: '1', pageSize: '50', ...form }, token })) as {
    code: number;
    rows: Post[];
    total: number;
  };
/**
 * Has a side effect: fetching a post counts as a view, so even a call made to read a counter
 * raises `browseNumber`.
 */
const detail = async (id: number, token?: string) =>
  (await s.envelope('GET', c.communityDetail + id, { token })) as { code: number; msg: string; data: Post };
const comments = async (postId: number, token?: string) =>
  (await s.envelope('POST', c.commentList, {
    form: { forumId: String(postId), pageNum: '1', pageSize: '10', order: 'asc', includeChild: '1' },
    token,
  })) as {
    code: number;
    rows: Comment[];
    total: number;
  };
const comment = (token: string, body: Record<string, unknown>) =>
  s.envelope('POST', c.replayComment, { token, body: { page_size: 10, ...body } });
/**
 * The newest message comes first, which the tests rely on when they look at index 0.
 */
const messagesTo = (userId: number) => s.app.ctx.repos.interactions.to(userId);

beforeAll(async () => {
  s = await testService();
  // `entries()` yields the index first, and it serves as the tag's sort value, so the tags come
  // back in the order written here.
  for (const [sort, name] of ['数字藏品', '元宇宙', 'NFT', 'Web3'].entries())
    tags.push(await s.app.ctx.repos.posts.insertTag(name, sort));
  author = await person('作者甲');
  reader = await person('读者乙');
  third = await person('读者丙');
  // The ages fall from 5 hours to 2, so newest first gives the reverse of this order. The expected
  // titles of the list tests follow from that.
  posts.essence = await insertPost(author.id, '精华帖', { essence: 1, ageHours: 5 });
  posts.exposure = await insertPost(author.id, '曝光帖', { exposure: 1, ageHours: 4 });
  posts.plain = await insertPost(author.id, '普通帖', { ageHours: 3 });
  posts.other = await insertPost(third.id, '别人的帖子', { ageHours: 2 });
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('queryDigTagLabel', () => {
  it('answers the topic tags in their order', async () => {
    const answer = await s.envelope('GET', c.queryDigTagLabel);
    expect(answer.data).toEqual([
      { id: tags[0], tagName: '数字藏品' },
      { id: tags[1], tagName: '元宇宙' },
      { id: tags[2], tagName: 'NFT' },
      { id: tags[3], tagName: 'Web3' },
    ]);
  });
});

describe('communityList', () => {
  it.each([
    ['全部', {}, ['别人的帖子', '普通帖', '曝光帖', '精华帖']],
    ['精华', { essence: '1' }, ['精华帖']],
    ['曝光', { exposure: '1' }, ['曝光帖']],
    ['a zero flag filters nothing', { essence: '0', exposure: '' }, ['别人的帖子', '普通帖', '曝光帖', '精华帖']],
  ])('%s', async (_name, form, titles) => {
    const answer = await list(form);
    expect(answer.code).toBe(200);
    // Restricts the comparison to the fixture's titles, so posts that other tests publish into the
    // shared service cannot disturb it.
    const fixture = new Set(['精华帖', '曝光帖', '普通帖', '别人的帖子']);
    expect(answer.rows.map((r) => r.title).filter((t) => fixture.has(t))).toEqual(titles);
  });

  it('pages without overlap and answers the post record', async () => {
    const first = await list({ pageSize: '2' });
    const second = await list({ pageSize: '2', pageNum: '2' });
    expect(first.total).toBeGreaterThanOrEqual(4);
    // Two pages of two rows give four different ids only if no post appears on both.
    expect(new Set([...first.rows, ...second.rows].map((r) => r.id)).size).toBe(4);
    const row = (await list({ essence: '1' })).rows[0];
    // The post was dated five hours back from a clock standing at 10:00:00, hence 05:00:00 in
    // `createdTime`.
    expect(row).toMatchObject({
      id: posts.essence,
      userId: author.id,
      userDto: { id: author.id, nickName: '作者甲', avatar: '/uploads/作者甲.png' },
      content: '<p>精华帖的正文</p>',
      digTags: [{ id: tags[0], tagName: '数字藏品' }],
      createdTime: '2025-01-15 05:00:00',
      like: false,
      collected: false,
      attentionUser: false,
      thumbsNum: 0,
      collectionNum: 0,
      commentCount: 0,
    });
    // Post ids begin above this base, which keeps them apart from article ids where one endpoint
    // takes both, as the collection routes do.
    expect(row?.id).toBeGreaterThan(POST_ID_BASE);
  });
});

describe('communityHotList', () => {
  // Its own service, so only these posts compete. Score: (likes + 2 × comments + 1) / (hours + 2)^1.5.
  let h: TestService;
  beforeAll(async () => {
    h = await testService();
    const tag = await h.app.ctx.repos.posts.insertTag('热议', 0);
    const user = await h.addUser('热帖作者');
    const add = async (title: string, ageHours: number, likes: number, commentCount: number) => {
      const id = await h.app.ctx.repos.posts.insert(
        { user_id: user, title, content: '<p>正文</p>', created_at: h.clock.now() - ageHours * HOUR },
        [tag],
      );
      // The counters are set directly, without likes or comments behind them, because the ranking
      // needs nothing but the numbers.
      await h.app.ctx.repos.posts.adjust(id, 'like_count', likes);
      await h.app.ctx.repos.posts.adjust(id, 'comment_count', commentCount);
    };
    await add('两天前的高赞帖', 48, 30, 0); // 31 / 50^1.5 ≈ 0.088
    await add('刚发的新帖', 1, 0, 0); // 1 / 3^1.5 ≈ 0.192
    await add('十小时前的热议帖', 10, 5, 2); // 10 / 12^1.5 ≈ 0.241
    // Despite its title it is the same age as the post with 0.192 and has the same counters, but
    // it was inserted later. The tie goes to the higher id, so it must rank directly above that
    // post.
    await add('同分的旧帖', 1, 0, 0);
  });
  afterAll(async () => {
    await h.close();
    h.remove();
  });

  it('ranks by likes and comments against age; equal scores keep the later post first', async () => {
    const answer = await h.envelope('POST', c.communityHotList, { form: { pageNum: '1', pageSize: '20' } });
    expect(answer).toMatchObject({ code: 200, total: 4 });
    expect((answer.rows as Post[]).map((r) => r.title)).toEqual([
      '十小时前的热议帖',
      '同分的旧帖',
      '刚发的新帖',
      '两天前的高赞帖',
    ]);
  });
});

describe('communityHotList as posts age and gather likes', () => {
  // Its own service again. Aging alone swaps the fresh post and the old popular one: at first
  // 1 / 2^1.5 ≈ 0.354 beats 31 / 50^1.5 ≈ 0.088; 100 hours on, 1 / 102^1.5 ≈ 0.001 loses to 31 / 150^1.5 ≈ 0.017.
  let h: TestService;
  let liker: { id: number; token: string };
  // A copy of what the service should hold. `formulaOrder` computes from it, so a test that
  // changes a post's counters has to change its entry as well.
  const fixture: { id: number; title: string; likes: number; comments: number; createdAt: number }[] = [];
  const titles = async () =>
    ((await h.envelope('POST', c.communityHotList, { form: { pageNum: '1', pageSize: '20' } })).rows as Post[]).map(
      (r) => r.title,
    );
  // Works out the ranking separately from the service. For the one-day-old post at the start that
  // is (4 + 2 × 6 + 1) / 26^1.5 ≈ 0.128, and for the six-hour-old one 1 / 8^1.5 ≈ 0.044. Equal
  // scores fall back to the later creation time, then the higher id. The array is copied through
  // `map` before sorting, so `fixture` keeps its order.
  const formulaOrder = (now: number) =>
    [...fixture]
      .map((p) => ({
        ...p,
        score: (p.likes + 2 * p.comments + 1) / (Math.max(now - p.createdAt, 0) / HOUR + 2) ** 1.5,
      }))
      .sort((a, b) => b.score - a.score || b.createdAt - a.createdAt || b.id - a.id)
      .map((p) => p.title);

  beforeAll(async () => {
    h = await testService();
    const tag = await h.app.ctx.repos.posts.insertTag('热议', 0);
    const user = await h.addUser('热帖作者');
    liker = await h.addReader('点赞的人');
    const add = async (title: string, ageHours: number, likes: number, comments: number) => {
      // Computed once and used for both the insert and the fixture entry, so the two cannot
      // disagree about the post's age.
      const createdAt = h.clock.now() - ageHours * HOUR;
      const id = await h.app.ctx.repos.posts.insert(
        { user_id: user, title, content: '<p>正文</p>', created_at: createdAt },
        [tag],
      );
      await h.app.ctx.repos.posts.adjust(id, 'like_count', likes);
      await h.app.ctx.repos.posts.adjust(id, 'comment_count', comments);
      fixture.push({ id, title, likes, comments, createdAt });
    };
    await add('刚发的新帖', 0, 0, 0);
    await add('两天前的高赞帖', 48, 31, 0);
    await add('一天前的热议帖', 24, 4, 6);
    await add('六小时前的帖', 6, 0, 0);
  });
  afterAll(async () => {
    await h.close();
    h.remove();
  });

  it('keeps the order of the last rescoring until the next, then follows the formula at its time', async () => {
    const start = formulaOrder(h.clock.now());
    expect(start[0]).toBe('刚发的新帖');
    expect(await titles()).toEqual(start);
    // Moving the clock changes what the formula gives but not the stored order, so the list must
    // still equal `start` until `rescoreHot` runs.
    h.clock.advance(100 * HOUR);
    expect(await titles()).toEqual(start);
    await h.app.ctx.community.rescoreHot();
    const later = formulaOrder(h.clock.now());
    // Makes sure that ageing really swaps these two posts. Without a change of order the last
    // comparison could pass with no rescoring at all.
    expect(later.indexOf('两天前的高赞帖')).toBeLessThan(later.indexOf('刚发的新帖'));
    expect(await titles()).toEqual(later);
  });

  // The two numbers are what the action adds to likes and to comments. The cases run on the same
  // posts, so the second starts from the ranking the first left behind.
  it.each([
    ['a like', (id: number) => h.call('POST', c.likeForum + id, { token: liker.token }), 1, 0],
    [
      'a comment',
      (id: number) =>
        h.call('POST', c.replayComment, {
          token: liker.token,
          body: { communityForumId: id, content: '说得很有道理' },
        }),
      0,
      1,
    ],
  ])('moves a post at once after %s, before any rescoring', async (_name, act, likes, comments) => {
    // Takes the lowest post because it has room to rise. After the test above that is the
    // six-hour-old one, 1 / 108^1.5 ≈ 0.0009; a like doubles it and lifts it past the fresh post,
    // which is then the lowest in the comment case.
    const last = fixture.find((p) => p.title === formulaOrder(h.clock.now()).at(-1));
    if (!last) throw new Error('no post in the fixture');
    const before = (await titles()).indexOf(last.title);
    expect((await act(last.id)).json()).toMatchObject({ code: 200 });
    // The fixture follows the accepted action, so `formulaOrder` below already includes it.
    last.likes += likes;
    last.comments += comments;
    const after = await titles();
    expect(after.indexOf(last.title)).toBeLessThan(before);
    expect(after).toEqual(formulaOrder(h.clock.now()));
  });
});

describe('communityDetail', () => {
  it("counts one view per call and answers the reader's own flags", async () => {
    const id = posts.plain;
    await s.call('POST', c.likeForum + id, { token: reader.token });
    await s.call('GET', c.collectionForum + id, { token: reader.token });
    await s.call('POST', apiPaths.zqruser.doAttention + author.id, { token: reader.token });
    // The number returned includes the view just made. If it is 1 here, the signed-in read answers
    // 2 and the anonymous one after it 3.
    const before = (await detail(id)).data.browseNumber;
    const seen = await detail(id, reader.token);
    expect(seen.data).toMatchObject({
      id,
      like: true,
      collected: true,
      attentionUser: true,
      thumbsNum: 1,
      collectionNum: 1,
    });
    expect(seen.data.browseNumber).toBe(before + 1);
    // An anonymous read straight after the reader's shows that the flags belong to the caller and
    // did not stay with the post.
    expect((await detail(id)).data).toMatchObject({
      like: false,
      collected: false,
      attentionUser: false,
      browseNumber: before + 2,
    });
  });

  it('never counts a HEAD, and answers 404 for a post that does not exist', async () => {
    const before = (await detail(posts.other)).data.browseNumber;
    expect((await s.call('HEAD', c.communityDetail + posts.other)).statusCode).toBe(404);
    // The rise of one comes from this GET itself, so the HEAD in between added nothing.
    expect((await detail(posts.other)).data.browseNumber).toBe(before + 1);
    expect(await detail(POST_ID_BASE + 999_999)).toMatchObject({ code: 404, msg: '帖子不存在' });
  });
});

describe('addforum', () => {
  const composed =
    '<p>今天入手了一件<strong>数字藏品</strong></p><p><img src="/uploads/abc123.png" alt="图像" width="300" style="width: 50%;"></p>';
  // Supplies a body that would be accepted, so a case overrides just the field it is about and a
  // refusal can be traced to that field.
  const publish = (body: Record<string, unknown>, token = reader.token) =>
    s.envelope('POST', c.addforum, {
      token,
      body: { title: '新帖', content: composed, tags: [tags[0]], exposure: 0, titleId: '', ...body },
    });

  it('publishes the composer\'s post at the top of "全部", sanitised, with its tags in order', async () => {
    // The third tag repeats the first. The post is expected to hold it once, in the place where it
    // first appeared.
    const answer = await publish({ title: '我的第一篇帖子', tags: [tags[2], tags[0], tags[2]] });
    expect(answer).toMatchObject({ code: 200 });
    const top = (await list()).rows[0];
    expect(top).toMatchObject({
      id: answer.data,
      title: '我的第一篇帖子',
      userId: reader.id,
      digTags: [
        { id: tags[2], tagName: 'NFT' },
        { id: tags[0], tagName: '数字藏品' },
      ],
    });
    // The content comes back rewritten, not byte for byte: the style loses its space and
    // semicolon, and the image is closed with a slash.
    expect(top?.content).toBe(
      '<p>今天入手了一件<strong>数字藏品</strong></p><p><img src="/uploads/abc123.png" alt="图像" width="300" style="width:50%" /></p>',
    );
  });

  it('keeps our own pictures in a post and drops those of other sites', async () => {
    // The foreign picture is added after an accepted one, so the same post shows one kept and the
    // other dropped while publishing still succeeds.
    const foreign = '<p><img src="https://tracker.example/pixel.gif" width="1" height="1"></p>';
    const answer = await publish({ content: composed + foreign });
    expect(answer).toMatchObject({ code: 200 });
    const stored = (await list()).rows.find((row) => row.id === answer.data);
    expect(stored?.content).toContain('<img src="/uploads/abc123.png"');
    expect(stored?.content).not.toContain('tracker.example');
  });

  // Bodies are built when the case runs, after the fixture's tags exist.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['an empty title', () => ({ title: '' }), '标题不能为空'],
    ['a title of spaces', () => ({ title: '   ' }), '标题不能为空'],
    ['an empty body', () => ({ content: '' }), '正文不能为空'],
    ['an empty paragraph', () => ({ content: '<p></p>' }), '正文不能为空'],
    ['white space only', () => ({ content: '<p> &nbsp; </p>\n<p><br></p>' }), '正文不能为空'],
    ['a body that is only a script', () => ({ content: '<script>alert("正文")</script>' }), '正文不能为空'],
    ['no tag', () => ({ tags: [] }), '请至少添加一个标签'],
    ['four tags', () => ({ tags: [...tags] }), '最多能添加3个标签'],
    ['an unknown tag', () => ({ tags: [tags[0], 999_999] }), '标签不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    // The total is taken before and after, which shows that a refused post was not stored and not
    // merely answered with an error. Markup without visible text, such as a `&nbsp;` or a line
    // break, counts as empty here.
    const before = (await list()).total;
    expect(await publish(body())).toMatchObject({ code: 500, msg });
    expect((await list()).total).toBe(before);
  });

  it('needs a signed-in reader', async () => {
    expect((await publish({}, 'not-a-token')).code).toBe(401);
  });
});

describe('addforum rate limit', () => {
  let r: TestService;
  beforeAll(async () => {
    // The limit is lowered to 3 so that four posts are enough to cross it, and the service is
    // separate so that the other publishing tests are not held to it.
    r = await testService({ config: { community: { postsPerHour: 3 } } });
  });
  afterAll(async () => {
    await r.close();
    r.remove();
  });

  it('lets each reader publish a set number of posts per hour, counted apart from other readers', async () => {
    const tag = await r.app.ctx.repos.posts.insertTag('限流', 0);
    // Opens a session directly through the accounts service. `byId` may find nobody by its type,
    // and the cast is sound because the user was added in the same expression.
    const tokenOf = async (name: string) => {
      const user = await r.app.ctx.repos.users.byId(await r.addUser(name));
      return (await r.app.ctx.accounts.openSession(user as NonNullable<typeof user>)).token;
    };
    const [one, two] = [await tokenOf('发帖甲'), await tokenOf('发帖乙')];
    const post = (token: string) =>
      r.envelope('POST', c.addforum, {
        token,
        body: { title: '标题', content: '<p>五个字以上的正文</p>', tags: [tag] },
      });
    const codes = [];
    // The posts are sent one after another, so the order of the codes is fixed: three accepted,
    // the fourth refused.
    for (let i = 0; i < 4; i++) codes.push((await post(one)).code);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await post(two)).code).toBe(200);
    // All the posts so far were made at the same clock time, so one millisecond more than an hour
    // takes them all out of the window.
    r.clock.advance(HOUR + 1);
    expect((await post(one)).code).toBe(200);
  });
});

describe('commentList and replayComment', () => {
  let postId: number;
  let top: Comment;
  beforeAll(async () => {
    postId = await insertPost(author.id, '讨论帖');
    for (const text of ['第一条评论内容', '第二条评论内容'])
      expect(
        (await comment(reader.token, { communityForumId: postId, content: text, replyUserId: author.id })).code,
      ).toBe(200);
    // Read while the thread has no replies yet, so this copy has an empty `childComments`. Tests
    // that need the replies have to fetch it again.
    top = (await comments(postId)).rows[0] as Comment;
  });

  it('lists top-level comments oldest first with their replies, and counts every comment on the post', async () => {
    // Gives the reply a later time than the comment it answers, so the order does not rest on
    // equal timestamps.
    s.clock.advance(1000);
    expect(
      (
        await comment(third.token, {
          communityForumId: postId,
          content: '回复第一条评论',
          replyUserId: reader.id,
          commentParentId: top.id,
          commentTopId: top.id,
        })
      ).code,
    ).toBe(200);
    // Fetched before the second reply exists, so index 0 can only be the reply just written.
    const reply = (await comments(postId)).rows[0]?.childComments[0] as Comment;
    s.clock.advance(1000);
    // A reply to a reply hangs under the same top-level comment and answers the reply's author.
    expect(
      (
        await comment(author.token, {
          communityForumId: postId,
          content: '回复楼上的回复',
          replyUserId: third.id,
          commentParentId: top.id,
          commentTopId: top.id,
        })
      ).code,
    ).toBe(200);
    const answer = await comments(postId);
    // `total` counts top-level comments, which are what the pages divide, and stays at 2. The
    // post's `commentCount` below also includes the two replies and is 4.
    expect(answer.total).toBe(2);
    expect(answer.rows.map((r) => r.content)).toEqual(['第一条评论内容', '第二条评论内容']);
    expect(answer.rows[0]?.commentParentId).toBeNull();
    expect(
      answer.rows[0]?.childComments.map((r) => [r.content, r.commentParentId, r.communityForumId, r.childComments]),
    ).toEqual([
      ['回复第一条评论', top.id, postId, []],
      ['回复楼上的回复', top.id, postId, []],
    ]);
    expect(reply.userDto).toMatchObject({ id: third.id, nickName: '读者丙' });
    expect((await detail(postId)).data.commentCount).toBe(4);
  });

  // The bodies are functions because `postId`, `top` and the fixture ids are not set yet when this
  // table is built.
  it.each<[string, () => Record<string, unknown>, number, string]>([
    ['an empty comment', () => ({ content: '   ' }), 500, '评论内容不能为空'],
    ['four characters, spaces around not counted', () => ({ content: '  四个字符  ' }), 500, '评论内容不能少于5个字符'],
    ['more than 200 characters', () => ({ content: '长'.repeat(201) }), 500, '评论内容不能超过200个字符'],
    ['an unknown post', () => ({ communityForumId: POST_ID_BASE + 999_999 }), 404, '帖子不存在'],
    [
      'a parent from another post',
      () => ({ communityForumId: posts.other, commentParentId: top.id, commentTopId: top.id }),
      500,
      '回复的评论不存在',
    ],
    [
      'a reply as the top comment',
      () => ({ commentParentId: top.childComments[0]?.id ?? -1, commentTopId: top.childComments[0]?.id ?? -1 }),
      500,
      '回复的评论不存在',
    ],
    [
      'a reply target who never wrote in the thread',
      () => ({ commentParentId: top.id, commentTopId: top.id, replyUserId: third.id + 1000 }),
      500,
      '回复的用户不存在',
    ],
  ])('refuses %s', async (_name, body, code, msg) => {
    // Fetched again because the case that passes a reply off as the top comment needs the id of a
    // real reply, and those were written by the test above.
    top = (await comments(postId)).rows[0] as Comment;
    const before = (await detail(postId)).data.commentCount;
    // The base body is valid and `body()` is spread over it, so a case is refused for the one
    // thing it changes.
    expect(
      await comment(reader.token, { communityForumId: postId, content: '一条合格的评论', ...body() }),
    ).toMatchObject({ code, msg });
    expect((await detail(postId)).data.commentCount).toBe(before);
  });

  it('takes exactly five characters, and needs a signed-in reader', async () => {
    // Seven characters with the spaces and five without, so the lower limit is applied to the
    // trimmed text and five is enough. The case with four characters inside eight is refused
    // above.
    expect((await comment(reader.token, { communityForumId: postId, content: ' 五个字符呀 ' })).code).toBe(200);
    expect((await comment('expired', { communityForumId: postId, content: '五个字符呀' })).code).toBe(401);
    expect((await comments(POST_ID_BASE + 999_999)).code).toBe(404);
  });
});

describe('likes, collects and messages', () => {
  it('tells the post author of a comment and the one replied to, and no one of their own doing', async () => {
    const postId = await insertPost(author.id, '消息帖');
    // Earlier tests have already sent messages to these users, so the number before is needed to
    // see that none was added.
    const before = { author: (await messagesTo(author.id)).length, reader: (await messagesTo(reader.id)).length };
    await comment(author.token, { communityForumId: postId, content: '作者自己的评论' });
    expect((await messagesTo(author.id)).length).toBe(before.author);
    const own = (await comments(postId)).rows[0] as Comment;
    await comment(reader.token, {
      communityForumId: postId,
      content: '读者回复作者',
      commentParentId: own.id,
      commentTopId: own.id,
      replyUserId: author.id,
    });
    await comment(reader.token, { communityForumId: postId, content: '读者的新评论' });
    const toAuthor = (await messagesTo(author.id)).slice(0, 2);
    // Newest first: the new top-level comment was written last and leads, and the reply to the
    // author's comment follows it.
    expect(toAuthor.map((m) => [m.kind, m.actor_id, m.post_id])).toEqual([
      ['comment', reader.id, postId],
      ['reply', reader.id, postId],
    ]);
    const replied = (await comments(postId)).rows[0]?.childComments[0] as Comment;
    await comment(third.token, {
      communityForumId: postId,
      content: '丙回复读者乙',
      commentParentId: own.id,
      commentTopId: own.id,
      replyUserId: reader.id,
    });
    // Three comments were written in a row: the reply held in `replied`, the reader's new comment,
    // and this one. Its id is therefore two higher, which needs ids to be consecutive with nothing
    // written in between.
    expect((await messagesTo(reader.id))[0]).toMatchObject({
      kind: 'reply',
      actor_id: third.id,
      comment_id: replied.id + 2,
    });
    // The author was not the one replied to but owns the post, so the same comment reaches them as
    // kind `comment`.
    expect((await messagesTo(author.id))[0]).toMatchObject({ kind: 'comment', actor_id: third.id });
  });

  it("likes and collects once per reader; a like of someone else's content tells them, an unlike takes it back", async () => {
    const postId = await insertPost(author.id, '点赞帖');
    await comment(author.token, { communityForumId: postId, content: '作者的评论内容' });
    const commentId = ((await comments(postId)).rows[0] as Comment).id;
    // Narrowed to this post and to the kinds that begin with "like", since the author's inbox also
    // holds messages from other tests and from comments.
    const likeMessages = async () =>
      (await messagesTo(author.id))
        .filter((m) => m.post_id === postId && m.kind.startsWith('like'))
        .map((m) => [m.kind, m.actor_id]);
    // Each like is sent twice, and the second is answered as a success too. Repeating it must
    // change neither the count nor the number of messages.
    for (const [path, id] of [
      [c.likeForum, postId],
      [c.likeForum, postId],
      [c.likeComment, commentId],
      [c.likeComment, commentId],
    ] as const)
      expect(await s.envelope('POST', path + id, { token: reader.token })).toMatchObject({
        code: 200,
        msg: '点赞成功',
      });
    // The author's likes of their own post and comment count, which brings both to 2, but send no
    // message.
    await s.call('POST', c.likeForum + postId, { token: author.token });
    await s.call('POST', c.likeComment + commentId, { token: author.token });
    for (let i = 0; i < 2; i++) await s.call('GET', c.collectionForum + postId, { token: reader.token });
    expect((await detail(postId)).data).toMatchObject({ thumbsNum: 2, collectionNum: 1 });
    expect((await comments(postId, reader.token)).rows[0]).toMatchObject({ thumbsNum: 2, like: true });
    expect(await likeMessages()).toEqual([
      ['like_comment', reader.id],
      ['like_post', reader.id],
    ]);

    // Unliking twice takes the post from 2 to 1 and not to 0: the second call finds nothing to
    // remove, and the author's like remains.
    for (let i = 0; i < 2; i++) await s.call('POST', c.unlikeForum + postId, { token: reader.token });
    await s.call('GET', c.uncollectionForum + postId, { token: reader.token });
    // This user never liked the comment. The call still succeeds, and the count is expected to
    // stay at 2.
    expect(await s.envelope('POST', c.unlikeComment + commentId, { token: third.token })).toMatchObject({ code: 200 });
    expect((await detail(postId, reader.token)).data).toMatchObject({
      thumbsNum: 1,
      collectionNum: 0,
      like: false,
      collected: false,
    });
    expect((await comments(postId)).rows[0]?.thumbsNum).toBe(2);
    // The unlike removed the message about the post. The like of the comment was not taken back by
    // its reader, so that message stays.
    expect(await likeMessages()).toEqual([['like_comment', reader.id]]);
  });

  it.each([
    ['likeForum', c.likeForum, '帖子不存在'],
    ['likeComment', c.likeComment, '评论不存在'],
    ['collectionForum', c.collectionForum, '帖子不存在'],
  ])('%s of a record that does not exist answers 404', async (_name, path, msg) => {
    // Collecting is a GET in this API, unlike the two like endpoints, so the method has to follow
    // the path.
    const method = path === c.collectionForum ? 'GET' : 'POST';
    expect(await s.envelope(method, path + (POST_ID_BASE + 999_999), { token: reader.token })).toMatchObject({
      code: 404,
      msg,
    });
  });

  it('counts 50 likes sent at once by 50 readers exactly', async () => {
    const postId = await insertPost(author.id, '并发点赞帖');
    const readers = [];
    // The readers are created one by one beforehand, so that nothing but the likes runs
    // concurrently.
    for (let i = 0; i < 50; i++) readers.push(await person(`并发读者${i}`));
    // `Promise.all` receives requests that have all been started already, so they overlap. If a
    // like read the count and wrote it back around another one, an update would be lost and the
    // total would fall below 50.
    const answers = await Promise.all(readers.map((r) => s.envelope('POST', c.likeForum + postId, { token: r.token })));
    expect(answers.every((a) => a.code === 200)).toBe(true);
    expect((await detail(postId)).data.thumbsNum).toBe(50);
    // The messages are checked apart from the counter: 50 likers must leave 50 messages, none lost
    // and none doubled.
    expect((await messagesTo(author.id)).filter((m) => m.post_id === postId && m.kind === 'like_post')).toHaveLength(
      50,
    );
  });
});
