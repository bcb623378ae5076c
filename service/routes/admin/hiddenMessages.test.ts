/*
 * Checks that the list of messages a reader receives and its total stay in agreement while a
 * moderator hides and restores content. Setup builds one post, one top-level comment on it and one
 * reply to that comment, each by a different reader. A single table of steps then runs against
 * this shared thread, so the steps must keep their order and each restore undoes the hide before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import { type TestService, testService } from '../../testing';
import { type ConsoleSession, consoleClient } from './consoleClient';

// 评论我的 counts its messages from a flag each message keeps: every hide and restore must move it,
// so the total always matches the rows the reader is shown.
const c = apiPaths.community;
type Person = { id: number; token: string };

let s: TestService;
let moderator: ConsoleSession;
let client: ReturnType<typeof consoleClient>;
let owner: Person;
let reader: Person;
let third: Person;
const ids = { post: 0, top: 0, reply: 0 };

/**
 * One id serves as both parent and top, so a reply made here hangs directly under a top-level
 * comment. A refused comment throws at once, as later steps would otherwise work with a
 * meaningless id.
 */
const comment = async (who: Person, postId: number, content: string, under?: number) => {
  const answer = await s.envelope('POST', c.replayComment, {
    token: who.token,
    body: { communityForumId: postId, content, ...(under ? { commentParentId: under, commentTopId: under } : {}) },
  });
  if (answer.code !== 200) throw new Error(JSON.stringify(answer));
  return answer.data as number;
};

/**
 * Contents are sorted so the comparison does not depend on the order of the answer; the total is
 * kept as the server reported it.
 */
const mine = async (who: Person) => {
  const answer = (await s.envelope('POST', `${c.replyMine}/0`, {
    form: { pageNum: '1', pageSize: '20' },
    token: who.token,
  })) as { total: number; rows: { content: string }[] };
  return { total: answer.total, contents: answer.rows.map((r) => r.content).sort() };
};

const set = async (kind: 'posts' | 'comments/post', id: number, hidden: boolean) =>
  expect(
    (await client.call('POST', `community/${kind}/${id}/${hidden ? 'hide' : 'restore'}`, { session: moderator }))
      .statusCode,
  ).toBe(200);

beforeAll(async () => {
  s = await testService();
  client = consoleClient(s.app);
  moderator = await client.operator('moderator');
  owner = await s.addReader('楼主');
  reader = await s.addReader('评论者');
  third = await s.addReader('回复者');
  const tag = await s.app.ctx.repos.posts.insertTag('话题', 0);
  ids.post = await s.app.ctx.repos.posts.insert(
    { user_id: owner.id, title: '帖子', content: '<p>正文</p>', created_at: s.clock.now() },
    [tag],
  );
  ids.top = await comment(reader, ids.post, '一条顶层的评论');
  ids.reply = await comment(third, ids.post, '一条楼中的回复', ids.top);
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

describe('评论我的 after moderation', () => {
  const top = '一条顶层的评论';
  const reply = '一条楼中的回复';
  // The first column of expectations is for the post's owner, who receives both comments, the
  // second for the writer of the top comment, who receives the reply. The actions are functions
  // because the ids are still 0 when the table is built.
  it.each<[string, () => Promise<void>, string[], string[]]>([
    ['nothing hidden', async () => {}, [top, reply], [reply]],
    ['the reply hidden', () => set('comments/post', ids.reply, true), [top], []],
    ['the reply restored', () => set('comments/post', ids.reply, false), [top, reply], [reply]],
    // the writer of the hidden thread still sees the replies in it
    ['the thread hidden', () => set('comments/post', ids.top, true), [], [reply]],
    ['the thread restored', () => set('comments/post', ids.top, false), [top, reply], [reply]],
    // the post's author still sees what was said on it
    ['the post hidden', () => set('posts', ids.post, true), [top, reply], []],
    ['the post restored', () => set('posts', ids.post, false), [top, reply], [reply]],
  ])('%s', async (_name, act, ofOwner, ofReader) => {
    await act();
    // Both readers are checked after every step, so a change that fixes one total and breaks the
    // other is noticed.
    for (const [who, expected] of [
      [owner, ofOwner],
      [reader, ofReader],
    ] as const)
      expect(await mine(who)).toEqual({ total: expected.length, contents: [...expected].sort() });
  });
});
