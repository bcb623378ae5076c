import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../app/common/apiPaths';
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
async function person(nickName: string): Promise<{ id: number; token: string }> {
  const id = await s.addUser(nickName);
  const user = await s.app.ctx.repos.users.byId(id);
  if (!user) throw new Error('user was not stored');
  return { id, token: (await s.app.ctx.accounts.openSession(user)).token };
}

const insertPost = (userId: number, title: string, extra: { essence?: number; exposure?: number; ageHours?: number } = {}) =>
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

const list = async (form: Record<string, string> = {}, token?: string) =>
  (await s.envelope('POST', c.communityList, { form: { pageNum: '1', pageSize: '50', ...form }, token })) as {
    code: number;
    rows: Post[];
    total: number;
  };
const detail = async (id: number, token?: string) => (await s.envelope('GET', c.communityDetail + id, { token })) as { code: number; msg: string; data: Post };
const comments = async (postId: number, token?: string) =>
  (await s.envelope('POST', c.commentList, { form: { forumId: String(postId), pageNum: '1', pageSize: '10', order: 'asc', includeChild: '1' }, token })) as {
    code: number;
    rows: Comment[];
    total: number;
  };
const comment = (token: string, body: Record<string, unknown>) =>
  s.envelope('POST', c.replayComment, { token, body: { page_size: 10, ...body } });
const messagesTo = (userId: number) => s.app.ctx.repos.interactions.to(userId);

beforeAll(async () => {
  s = await testService();
  for (const [sort, name] of ['数字藏品', '元宇宙', 'NFT', 'Web3'].entries()) tags.push(await s.app.ctx.repos.posts.insertTag(name, sort));
  author = await person('作者甲');
  reader = await person('读者乙');
  third = await person('读者丙');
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
    const fixture = new Set(['精华帖', '曝光帖', '普通帖', '别人的帖子']);
    expect(answer.rows.map((r) => r.title).filter((t) => fixture.has(t))).toEqual(titles);
  });

  it('pages without overlap and answers the post record', async () => {
    const first = await list({ pageSize: '2' });
    const second = await list({ pageSize: '2', pageNum: '2' });
    expect(first.total).toBeGreaterThanOrEqual(4);
    expect(new Set([...first.rows, ...second.rows].map((r) => r.id)).size).toBe(4);
    const row = (await list({ essence: '1' })).rows[0];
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
      await h.app.ctx.repos.posts.adjust(id, 'like_count', likes);
      await h.app.ctx.repos.posts.adjust(id, 'comment_count', commentCount);
    };
    await add('两天前的高赞帖', 48, 30, 0); // 31 / 50^1.5 ≈ 0.088
    await add('刚发的新帖', 1, 0, 0); // 1 / 3^1.5 ≈ 0.192
    await add('十小时前的热议帖', 10, 5, 2); // 10 / 12^1.5 ≈ 0.241
    await add('同分的旧帖', 1, 0, 0);
  });
  afterAll(async () => {
    await h.close();
    h.remove();
  });

  it('ranks by likes and comments against age; equal scores keep the later post first', async () => {
    const answer = await h.envelope('POST', c.communityHotList, { form: { pageNum: '1', pageSize: '20' } });
    expect(answer).toMatchObject({ code: 200, total: 4 });
    expect((answer.rows as Post[]).map((r) => r.title)).toEqual(['十小时前的热议帖', '同分的旧帖', '刚发的新帖', '两天前的高赞帖']);
  });
});

describe('communityDetail', () => {
  it('counts one view per call and answers the reader\'s own flags', async () => {
    const id = posts.plain;
    await s.call('POST', c.likeForum + id, { token: reader.token });
    await s.call('GET', c.collectionForum + id, { token: reader.token });
    await s.call('POST', apiPaths.zqruser.doAttention + author.id, { token: reader.token });
    const before = (await detail(id)).data.browseNumber;
    const seen = await detail(id, reader.token);
    expect(seen.data).toMatchObject({ id, like: true, collected: true, attentionUser: true, thumbsNum: 1, collectionNum: 1 });
    expect(seen.data.browseNumber).toBe(before + 1);
    expect((await detail(id)).data).toMatchObject({ like: false, collected: false, attentionUser: false, browseNumber: before + 2 });
  });

  it('never counts a HEAD, and answers 404 for a post that does not exist', async () => {
    const before = (await detail(posts.other)).data.browseNumber;
    expect((await s.call('HEAD', c.communityDetail + posts.other)).statusCode).toBe(404);
    expect((await detail(posts.other)).data.browseNumber).toBe(before + 1);
    expect(await detail(POST_ID_BASE + 999_999)).toMatchObject({ code: 404, msg: '帖子不存在' });
  });
});

describe('addforum', () => {
  const composed = '<p>今天入手了一件<strong>数字藏品</strong></p><p><img src="/uploads/abc123.png" alt="图像" width="300" style="width: 50%;"></p>';
  const publish = (body: Record<string, unknown>, token = reader.token) =>
    s.envelope('POST', c.addforum, { token, body: { title: '新帖', content: composed, tags: [tags[0]], exposure: 0, titleId: '', ...body } });

  it('publishes the composer\'s post at the top of "全部", sanitised, with its tags in order', async () => {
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
    expect(top?.content).toBe(
      '<p>今天入手了一件<strong>数字藏品</strong></p><p><img src="/uploads/abc123.png" alt="图像" width="300" style="width:50%" /></p>',
    );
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
    r = await testService({ config: { community: { postsPerHour: 3 } } });
  });
  afterAll(async () => {
    await r.close();
    r.remove();
  });

  it('lets each reader publish a set number of posts per hour, counted apart from other readers', async () => {
    const tag = await r.app.ctx.repos.posts.insertTag('限流', 0);
    const tokenOf = async (name: string) => {
      const user = await r.app.ctx.repos.users.byId(await r.addUser(name));
      return (await r.app.ctx.accounts.openSession(user as NonNullable<typeof user>)).token;
    };
    const [one, two] = [await tokenOf('发帖甲'), await tokenOf('发帖乙')];
    const post = (token: string) =>
      r.envelope('POST', c.addforum, { token, body: { title: '标题', content: '<p>五个字以上的正文</p>', tags: [tag] } });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await post(one)).code);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await post(two)).code).toBe(200);
    r.clock.advance(HOUR + 1);
    expect((await post(one)).code).toBe(200);
  });
});
