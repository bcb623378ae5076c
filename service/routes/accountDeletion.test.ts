/*
 * Runs the account deletion endpoints against a fresh test service per test, and checks both the
 * answers and the rows left in the database. The path goes from world, which builds linked readers
 * through the service, to a deletion code read from the outbox, to the cancelAccount call.
 * Snapshots from rowsOf before and after show which rows went, while counterDrift recounts likes,
 * comments, follows and votes against the stored counters. The helpers share the service held in
 * s, so they work only while a test is running. Further cases cover reusing the number, requests
 * racing the deletion, and refused codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

const { zqruser: z, community: c, digscoin: d, article: ar, news: n, basic: b } = apiPaths;
type Envelope = Record<string, unknown>;
type Rows = Record<string, unknown>[];

/**
 * Replaced before each test, so clock jumps, sent codes and rows from one test never reach the
 * next. The helpers below read this variable when called, not when defined, which is why they can
 * be declared before it is set.
 */
let s: TestService;
beforeEach(async () => {
  s = await testService();
});
afterEach(async () => {
  await s.close();
  await s.remove();
});

/**
 * Guards setup steps: without the throw, a refused call would leave the fixture incomplete and the
 * failure would surface later in an unrelated assertion. The default is 200, but the article
 * comment endpoints report success as 0, so those calls pass 0 explicitly.
 */
async function must(answer: Promise<Envelope>, code = 200): Promise<Envelope> {
  const body = await answer;
  if (body.code !== code) throw new Error(`setup call refused: ${JSON.stringify(body)}`);
  return body;
}
/**
 * Returns the promise unawaited, so a caller can wrap it in must, await it directly, or start
 * several at once. An empty token stands for a caller who is not signed in.
 */
const post = (token: string, path: string, body?: unknown) => s.envelope('POST', path, { token, body });
const form = (token: string, path: string, fields: Record<string, string>) =>
  s.envelope('POST', path, { token, form: fields });
const get = (token: string, path: string) => s.envelope('GET', path, { token });

/** Asks for a deletion code as the reader and answers the code that reached the number. */
async function deletionCode(token: string, mobile: string): Promise<string> {
  // The request has to be answered before the outbox is read; otherwise last could return an
  // earlier code sent to the same number, or find none.
  await must(get(token, z.cancelAccountCode));
  return s.outbox.last(mobile);
}

/** Every row that names the user, by table, in a fixed order. */
async function rowsOf(userId: number): Promise<Record<string, Rows>> {
  // Reads the tables directly instead of through the service, so a leftover row shows up even if
  // no endpoint would still return it.
  const db = s.app.ctx.db;
  // Sorts a copy by serialized content, because the queries have no ORDER BY and the database may
  // return rows in a different order on the next read. Two snapshots can then be compared with
  // toEqual.
  const sorted = (rows: Rows) => [...rows].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  // The seven tables share a user_id column. The cast to 'sessions' only gives the query builder a
  // single table type to check against; the query still runs on the table passed in.
  const byUser = async (
    table: 'sessions' | 'post_comments' | 'article_comments' | 'likes' | 'collections' | 'messages' | 'feedback',
  ) =>
    sorted(
      await db
        .selectFrom(table as 'sessions')
        .selectAll()
        .where('user_id', '=', userId)
        .execute(),
    );
  // Some tables name a user in more than one way. Follows and interactions are matched on both of
  // their columns, so a row counts whichever side the user is on, and flash votes hold a text
  // voter: user 7 is looked up as 'u7'.
  return {
    users: await db.selectFrom('users').selectAll().where('id', '=', userId).execute(),
    sessions: await byUser('sessions'),
    posts: sorted(await db.selectFrom('posts').selectAll().where('user_id', '=', userId).execute()),
    post_comments: await byUser('post_comments'),
    article_comments: await byUser('article_comments'),
    likes: await byUser('likes'),
    collections: await byUser('collections'),
    follows: sorted(
      await db
        .selectFrom('follows')
        .selectAll()
        .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)]))
        .execute(),
    ),
    messages: await byUser('messages'),
    interactions: sorted(
      await db
        .selectFrom('interaction_messages')
        .selectAll()
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
        .execute(),
    ),
    feedback: await byUser('feedback'),
    flash_votes: sorted(await db.selectFrom('flash_votes').selectAll().where('voter', '=', `u${userId}`).execute()),
  };
}

/** Counters that disagree with the rows they count, as "table id counter: stored ≠ counted". */
async function counterDrift(): Promise<string[]> {
  // Recounts everything for all rows in the database, not just those of one user, so a deletion
  // that damages a bystander's counter is caught as well.
  const db = s.app.ctx.db;
  const drift: string[] = [];
  // Likes and collections point at their target by type and id together. Both conditions are
  // needed, since a post and an article can have the same id. The cast affects only the type
  // check.
  const count = async (relation: 'likes' | 'collections', target: string, id: number) =>
    Number(
      (
        await db
          .selectFrom(relation)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('target_type', '=', target as 'post')
          .where('target_id', '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Only a mismatch is recorded. With 2 stored and 1 counted for post 5, the entry reads "post 5
  // like_count: 2 ≠ 1", so a failing test names the exact counter.
  const check = (what: string, stored: number, counted: number) => {
    if (Number(stored) !== counted) drift.push(`${what}: ${stored} ≠ ${counted}`);
  };
  for (const p of await db.selectFrom('posts').selectAll().execute()) {
    check(`post ${p.id} like_count`, p.like_count, await count('likes', 'post', p.id));
    check(`post ${p.id} collection_count`, p.collection_count, await count('collections', 'post', p.id));
    // Replies are rows of the same table as top comments, so comment_count is expected to include
    // both.
    const comments = await db.selectFrom('post_comments').select('id').where('post_id', '=', p.id).execute();
    check(`post ${p.id} comment_count`, p.comment_count, comments.length);
  }
  for (const a of await db.selectFrom('articles').selectAll().execute()) {
    check(`article ${a.id} like_count`, a.like_count, await count('likes', 'article', a.id));
    check(`article ${a.id} collection_count`, a.collection_count, await count('collections', 'article', a.id));
  }
  for (const pc of await db.selectFrom('post_comments').selectAll().execute()) {
    check(`post comment ${pc.id} like_count`, pc.like_count, await count('likes', 'post_comment', pc.id));
  }
  for (const ac of await db.selectFrom('article_comments').selectAll().execute()) {
    check(`article comment ${ac.id} like_count`, ac.like_count, await count('likes', 'article_comment', ac.id));
  }
  // Asks only for the one method it calls, so it accepts count queries over follows and over
  // collections alike.
  const howMany = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    Number((await query.executeTakeFirstOrThrow()).n);
  for (const u of await db.selectFrom('users').selectAll().execute()) {
    // One builder serves both directions: rows with the user as follower give follow_count, and
    // rows with the user as followee give fan_count.
    const follows = (column: 'follower_id' | 'followee_id') =>
      db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', u.id);
    check(`user ${u.id} follow_count`, u.follow_count, await howMany(follows('follower_id')));
    check(`user ${u.id} fan_count`, u.fan_count, await howMany(follows('followee_id')));
    check(
      `user ${u.id} collection_count`,
      u.collection_count,
      await howMany(
        db
          .selectFrom('collections')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', u.id),
      ),
    );
  }
  for (const f of await db.selectFrom('flash_items').selectAll().execute()) {
    // Fetches the votes once and splits them by kind, so both tallies are checked against the same
    // read.
    const votes = await db.selectFrom('flash_votes').select('kind').where('flash_id', '=', f.id).execute();
    check(`flash ${f.id} good`, f.good, votes.filter((v) => v.kind === 'good').length);
    check(`flash ${f.id} bad`, f.bad, votes.filter((v) => v.kind === 'bad').length);
  }
  return drift;
}

/**
 * Handles to what world creates. The spare token belongs to a second session of A, needed to show
 * that deletion ends sessions other than the one that asked for it.
 */
interface World {
  a: { id: number; token: string; spare: string; mobile: string };
  b: { id: number; token: string };
  c: { id: number; token: string };
  ids: Record<
    | 'bPost'
    | 'aPost'
    | 'cPost'
    | 'article'
    | 'bTop'
    | 'aTop'
    | 'bReplyToA'
    | 'aReply'
    | 'bReplyUnderA'
    | 'bOnAPost'
    | 'aArticleTop'
    | 'bArticleReply'
    | 'flash',
    number
  >;
}

/**
 * A, who goes, has written and marked things of B's; B has answered A; C knows neither and has
 * content of its own that B likes. Built through the service, so every counter starts true.
 */
async function world(): Promise<World> {
  const repos = s.app.ctx.repos;
  const mobile = s.freshMobile();
  const a = await s.signUp(mobile);
  // Signs in again with the password that signUp sets by default, giving A a second live session
  // beside the first.
  const spare = (await must(post('', z.userLogin, { username: mobile, password: 'secret-123' }))).data as {
    access_token: string;
  };
  const bReader = await s.signUp(s.freshMobile());
  const cReader = await s.signUp(s.freshMobile());
  const tag = await repos.posts.insertTag('话题', 1);
  // The answer's data is the id of the new post, which later calls append to paths. The tag is
  // shared by all the posts.
  const publish = async (token: string, title: string) =>
    (
      await must(
        post(token, c.addforum, { title, content: `<p>${title}的正文</p>`, tags: [tag], exposure: 0, titleId: '' }),
      )
    ).data as number;
  const comment = async (token: string, body: Record<string, unknown>) =>
    (await must(post(token, c.replayComment, body))).data as number;

  // Starts empty and is filled step by step, since later entries need the ids of earlier ones. The
  // cast hides missing keys from the type checker, so a new key in World needs an assignment here
  // too.
  const ids = {} as World['ids'];
  ids.bPost = await publish(bReader.token, '乙的帖子');
  ids.aPost = await publish(a.token, '甲的帖子');
  ids.cPost = await publish(cReader.token, '丙的帖子');
  ids.bTop = await comment(bReader.token, { communityForumId: ids.bPost, content: '乙的第一条评论' });
  ids.aTop = await comment(a.token, { communityForumId: ids.bPost, content: '甲在乙帖下的评论' });
  // B's reply hangs under A's top comment, so it is expected to disappear together with its parent
  // although B wrote it.
  ids.bReplyUnderA = await comment(bReader.token, {
    communityForumId: ids.bPost,
    content: '乙回复甲的评论',
    commentParentId: ids.aTop,
    commentTopId: ids.aTop,
    replyUserId: a.id,
  });
  ids.aReply = await comment(a.token, {
    communityForumId: ids.bPost,
    content: '甲回复乙的评论',
    commentParentId: ids.bTop,
    commentTopId: ids.bTop,
    replyUserId: bReader.id,
  });
  // This reply also addresses A but sits under B's own top comment. It is expected to survive with
  // its reply_user_id cleared, the opposite outcome to the reply under A's comment. B's post now
  // has five comments.
  ids.bReplyToA = await comment(bReader.token, {
    communityForumId: ids.bPost,
    content: '乙再回复甲一次',
    commentParentId: ids.bTop,
    commentTopId: ids.bTop,
    replyUserId: a.id,
  });
  ids.bOnAPost = await comment(bReader.token, { communityForumId: ids.aPost, content: '乙在甲帖下的评论' });

  // Marks run both ways between A and B. B's post gets likes from A and C, so its count should
  // drop from 2 to 1, not to 0, which tells a corrected counter from one that was simply reset.
  await must(post(a.token, c.likeForum + ids.bPost));
  await must(post(a.token, c.likeComment + ids.bTop));
  await must(get(a.token, c.collectionForum + ids.bPost));
  await must(post(bReader.token, c.likeForum + ids.aPost));
  await must(post(bReader.token, c.likeComment + ids.aTop));
  await must(get(bReader.token, c.collectionForum + ids.aPost));
  await must(post(cReader.token, c.likeForum + ids.bPost));
  await must(post(bReader.token, c.likeForum + ids.cPost));
  // B ends up following A and C and being followed by A alone: follow_count 2 and fan_count 1
  // before the deletion, 1 and 0 after it.
  await must(post(a.token, z.doAttention + bReader.id));
  await must(post(bReader.token, z.doAttention + a.id));
  await must(post(bReader.token, z.doAttention + cReader.id));

  // The article belongs to a fourth user and is inserted through the repository, so A's marks on
  // it can be removed while the article itself has to stay.
  const editor = await s.addUser('编辑');
  ids.article = await repos.articles.insert(
    { author_id: editor, title: '编辑的文章', content: '<p>文章</p>', created_at: s.clock.now() },
    [],
  );
  await must(post(a.token, d.digCoinNumberLike + ids.article));
  await must(get(a.token, c.collectionForum + ids.article));
  await must(post(bReader.token, d.digCoinNumberLike + ids.article));
  const thread = await must(
    form(a.token, ar.addComment, { article_id: String(ids.article), content: '甲的文章评论' }),
    0,
  );
  // The answer carries the comment thread instead of a bare id. The article has just this one
  // comment, so the first entry is the one added.
  ids.aArticleTop = (thread.data as { list: { id: number }[] }).list[0]?.id as number;
  const replies = await must(
    form(bReader.token, ar.addReply, { comment_id: String(ids.aArticleTop), pid: '0', content: '乙回复甲' }),
    0,
  );
  ids.bArticleReply = (replies.data as { list: { id: number }[] }).list[0]?.id as number;
  await must(form(bReader.token, ar.commentLike, { comment_id: String(ids.aArticleTop) }), 0);

  const category = await repos.flash.insertCategory({ title: '快讯', sort: 1 });
  await repos.flash.insertItems([
    { category_id: category, digest: '快讯一', content: '<p>内容</p>', created_at: s.clock.now() },
  ]);
  // The id is read back from the table; with a single item inserted, taking the first row is
  // unambiguous.
  ids.flash = (await s.app.ctx.db.selectFrom('flash_items').select('id').executeTakeFirstOrThrow()).id;
  // Both readers vote good, so removing A's vote has to lower the tally while B's vote row stays.
  await must(get(a.token, n.newsGood + ids.flash));
  await must(get(bReader.token, n.newsGood + ids.flash));

  // Gives A a message, a feedback entry and an edited profile, so the later check for leftovers
  // has rows of these kinds to look for.
  await repos.messages.insert({ user_id: a.id, send_user_id: null, title: '给甲的通知', created_at: s.clock.now() });
  await must(post(a.token, z.proposalSave, { titleCode: 1, descript: '甲的意见', imageLink: '' }));
  await must(post(a.token, z.modifyUser, { nickName: '甲', signature: '甲的简介' }));

  return {
    a: { ...a, spare: spare.access_token, mobile },
    b: bReader,
    c: cReader,
    ids,
  };
}

describe('account deletion (cancelAccount)', () => {
  it('ends every session and removes what the reader wrote and marked, with the counters of others corrected', async () => {
    const w = await world();
    // Establishes that the counters are right beforehand, so any drift found later comes from the
    // deletion and not from the setup.
    expect(await counterDrift()).toEqual([]);
    const cBefore = await rowsOf(w.c.id);
    const bBefore = await rowsOf(w.b.id);

    // The argument is evaluated first, so the code is requested and read before the deletion call
    // is sent.
    const answer = await post(w.a.token, z.cancelAccount, { code: await deletionCode(w.a.token, w.a.mobile) });
    expect(answer).toEqual({ code: 200, msg: '账号已注销' });

    for (const token of [w.a.token, w.a.spare]) {
      expect(await get(token, z.userInfo)).toMatchObject({ code: 401 });
    }
    const left = await rowsOf(w.a.id);
    // Keeps only the tables that still hold rows, so a failure lists exactly what was left behind.
    // The users row is included: the account has to be removed, not merely marked as closed.
    expect(Object.entries(left).filter(([, rows]) => rows.length > 0)).toEqual([]);
    expect(await counterDrift()).toEqual([]);

    // C had nothing to do with A: every row as it was.
    expect(await rowsOf(w.c.id)).toEqual(cBefore);

    // B keeps everything that does not point at A or A's things.
    const bAfter = await rowsOf(w.b.id);
    const { ids } = w;
    // Two comments written by B go with A's content: one under A's top comment, the other on A's
    // post.
    const gone = new Set([ids.bReplyUnderA, ids.bOnAPost]);
    // B's own counters lose exactly what pointed at A: A as a fan, A as followed, A's post collected
    expect(bAfter.users).toEqual(
      bBefore.users?.map((row) => ({
        ...row,
        fan_count: (row.fan_count as number) - 1,
        follow_count: (row.follow_count as number) - 1,
        collection_count: (row.collection_count as number) - 1,
      })),
    );
    expect(bAfter.sessions).toEqual(bBefore.sessions);
    expect(bAfter.feedback).toEqual(bBefore.feedback);
    // The expected rows are derived from the earlier snapshot, so every column not named here has
    // to be unchanged. B's top comment loses its only like, which was A's.
    expect(bAfter.post_comments).toEqual(
      bBefore.post_comments
        ?.filter((row) => !gone.has(row.id as number))
        .map((row) => (row.id === ids.bReplyToA ? { ...row, reply_user_id: null } : row))
        .map((row) => (row.id === ids.bTop ? { ...row, like_count: 0 } : row)),
    );
    // In numbers: likes go from 2 to 1 because C's like stays, collections from 1 to 0, and
    // comments from 5 to 2, leaving B's top comment and B's reply to A beneath it.
    expect(bAfter.posts).toEqual(
      bBefore.posts?.map((row) =>
        // A's like, A's collection, and A's top comment, B's reply under it and A's reply go
        row.id === ids.bPost
          ? {
              ...row,
              like_count: (row.like_count as number) - 1,
              collection_count: 0,
              comment_count: (row.comment_count as number) - 3,
            }
          : row,
      ),
    );
    // B's sole article comment was the reply under A's comment, so nothing remains.
    expect(bAfter.article_comments).toEqual([]);
    // Every comment B liked was written by A, so filtering by type is enough for those. B's likes
    // on C's post and on the article remain.
    expect(bAfter.likes).toEqual(
      bBefore.likes?.filter(
        (row) =>
          !(row.target_type === 'post' && row.target_id === ids.aPost) &&
          !(row.target_type === 'post_comment') &&
          !(row.target_type === 'article_comment'),
      ),
    );
    expect(bAfter.collections).toEqual([]);
    // Only B following C is left, since the other two rows connect A and B.
    expect(bAfter.follows).toEqual(
      bBefore.follows?.filter((row) => row.follower_id !== w.a.id && row.followee_id !== w.a.id),
    );
    expect(bAfter.interactions).toEqual(
      bBefore.interactions?.filter((row) => row.actor_id !== w.a.id && row.user_id !== w.a.id),
    );
    expect(bAfter.flash_votes).toEqual(bBefore.flash_votes);

    // What others see: A's post is gone, B's counters are B's own again.
    expect(await s.envelope('GET', c.communityDetail + ids.aPost)).toMatchObject({ code: 404 });
    expect(await post(w.b.token, b.forumNumber + w.b.id)).toMatchObject({
      data: { send: 1, collect: 0, attention: 1, fans: 0 },
    });
    expect(await s.envelope('GET', z.otherUserInfo + w.a.id)).toMatchObject({ code: 404 });
  });

  it('frees the number: it registers again as a new, empty account', async () => {
    const w = await world();
    await must(post(w.a.token, z.cancelAccount, { code: await deletionCode(w.a.token, w.a.mobile) }));
    // The number has just received a deletion code, and the resend wait applies to codes of every
    // kind. Without moving the clock, the code that signUp needs would be refused.
    s.clock.advance(61_000);
    const again = await s.signUp(w.a.mobile, 'another-pass-1');
    expect(again.id).not.toBe(w.a.id);
    const info = await get(again.token, z.userInfo);
    expect(info).toMatchObject({ code: 200, user: { phonenumber: w.a.mobile, signature: '', avatar: '' } });
    expect((info.user as { nickName: string }).nickName).toMatch(/^用户\d{6}$/);
    expect(await post(again.token, b.forumNumber + again.id)).toMatchObject({
      data: { send: 0, collect: 0, attention: 0, fans: 0 },
    });
    // the old password no longer opens anything
    expect(await post('', z.userLogin, { username: w.a.mobile, password: 'secret-123' })).toMatchObject({ code: 500 });
  });

  it('leaves no counter astray when the reader’s other session marks things while the account goes', async () => {
    const author = await s.signUp(s.freshMobile());
    const tag = await s.app.ctx.repos.posts.insertTag('话题', 1);
    const target = (
      await must(
        post(author.token, c.addforum, {
          title: '被点赞的帖子',
          content: '<p>正文</p>',
          tags: [tag],
          exposure: 0,
          titleId: '',
        }),
      )
    ).data as number;
    // Repeats the race with a new reader each time, since the order in which the service handles
    // the requests can differ between rounds. The post stays the same, so drift from any round
    // would remain visible.
    for (let round = 0; round < 4; round++) {
      const mobile = s.freshMobile();
      const reader = await s.signUp(mobile);
      const other = (await must(post('', z.userLogin, { username: mobile, password: 'secret-123' }))).data as {
        access_token: string;
      };
      const code = await deletionCode(reader.token, mobile);
      // All four requests start together, with the code fetched beforehand so that only the
      // deletion itself is raced. Just its answer is checked: the marks may be accepted or refused
      // depending on timing, and either is fine as long as the counters match the rows.
      const [deleted] = await Promise.all([
        post(reader.token, z.cancelAccount, { code }),
        post(other.access_token, c.likeForum + target),
        get(other.access_token, c.collectionForum + target),
        post(other.access_token, c.replayComment, { communityForumId: target, content: '删除时写下的评论' }),
      ]);
      expect(deleted).toMatchObject({ code: 200 });
      expect(await counterDrift()).toEqual([]);
      s.clock.advance(61_000);
    }
  });

  // Each case supplies a function that obtains its code, because some need a request or a clock
  // move after the account exists.
  it.each([
    [
      'a wrong code',
      async (token: string, mobile: string) => {
        const right = await deletionCode(token, mobile);
        // Falls back to '000001' when the real code happens to be '000000', so the submitted code
        // is always wrong.
        return right === '000000' ? '000001' : '000000';
      },
      '验证码错误',
    ],
    [
      'an expired code',
      async (token: string, mobile: string) => {
        const code = await deletionCode(token, mobile);
        // One millisecond past five minutes, or 300,001 ms, so the code has just expired while the
        // session is still valid.
        s.clock.advance(5 * 60_000 + 1);
        return code;
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a sign-in code of the same number',
      async (_token: string, mobile: string) => {
        // A code sent for signing in is not found under the deletion purpose, so the answer is the
        // same as when no code was requested.
        await must(s.envelope('GET', z.loginCode + mobile));
        return s.outbox.last(mobile);
      },
      '验证码已失效，请重新获取',
    ],
    ['no code asked for', async () => '123456', '验证码已失效，请重新获取'],
  ])('refuses %s and keeps the account as it was', async (_name, codeFor, msg) => {
    const mobile = s.freshMobile();
    const a = await s.signUp(mobile);
    await must(post(a.token, z.modifyUser, { nickName: '留下', signature: '' }));
    const before = await rowsOf(a.id);
    const code = await codeFor(a.token, mobile);
    const answer = await post(a.token, z.cancelAccount, { code });
    expect(answer).toEqual({ code: 500, msg });
    const after = await rowsOf(a.id);
    // Session rows are excluded from the comparison on both sides; the next check covers them by
    // showing that the token still works.
    expect({ ...after, sessions: undefined }).toEqual({ ...before, sessions: undefined });
    expect(await get(a.token, z.userInfo)).toMatchObject({ code: 200, user: { nickName: '留下' } });
  });

  // Malformed input is answered with 400 and a message about the field, while a well-formed code
  // that does not match gets 500.
  it.each([
    ['no code', {}, '请填写验证码'],
    ['a code of letters', { code: 'abcdef' }, '验证码格式不正确'],
  ])('answers a failing code for %s', async (_name, body, msg) => {
    const a = await s.signUp(s.freshMobile());
    expect(await post(a.token, z.cancelAccount, body)).toEqual({ code: 400, msg });
  });

  it('refuses callers without a session', async () => {
    expect(await post('', z.cancelAccount, { code: '123456' })).toMatchObject({ code: 401 });
    expect(await get('', z.cancelAccountCode)).toMatchObject({ code: 401 });
  });
});

describe('the deletion code (cancelAccountCode)', () => {
  it('goes to the reader’s own number, under the resend wait of every code', async () => {
    const mobile = s.freshMobile();
    const a = await s.signUp(mobile);
    expect(await get(a.token, z.cancelAccountCode)).toEqual({ code: 200, msg: '短信验证码发送成功' });
    expect(s.outbox.sent.at(-1)).toMatchObject({ mobile, purpose: 'deleteAccount' });
    // Asked again without moving the clock, so the second request falls within the resend wait.
    expect(await get(a.token, z.cancelAccountCode)).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' });
  });

  it('is refused to an account without a number', async () => {
    const wechatOnly = await s.addReader('微信读者');
    expect(await get(wechatOnly.token, z.cancelAccountCode)).toEqual({
      code: 500,
      msg: '该账号未绑定手机号，无法通过短信验证',
    });
    // No code was ever sent here, yet the message is about the missing number and not about an
    // expired code, so the number is checked first.
    expect(await post(wechatOnly.token, z.cancelAccount, { code: '123456' })).toEqual({
      code: 500,
      msg: '该账号未绑定手机号，无法通过短信验证',
    });
  });
});
