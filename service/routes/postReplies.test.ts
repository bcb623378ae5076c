/*
 * Builds one post with a thread of 230 replies and reads it back in two ways: embedded in the
 * comment page, and in pages that start after a given reply. One reply and one top-level comment
 * are hidden, both by the same writer, so the expected rows and counts depend on who asks. The
 * tests only read, and they compare against the ids noted while the thread was inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { REPLIES_EMBEDDED } from '../domain/community';
import { type TestService, testService } from '../testing';

// A long thread: its comment page carries the first replies and the full count, and the rest is
// asked after the last reply the reader has. Pairs of replies share a time, so the id decides.
const c = apiPaths.community;
const HOUR = 3_600_000;
const REPLIES = 230;

type Comment = {
  id: number;
  content: string;
  commentParentId: number | null;
  childComments: Comment[];
  childCount?: number;
};
type Page = { code: number; msg: string; rows: Comment[]; total: number };

let s: TestService;
let author: { id: number; token: string };
let writer: { id: number; token: string };
let postId: number;
let topId: number;
let quietTopId: number;
let hiddenTopId: number;
/** Every reply of the long thread everyone sees, in thread order. */
const shown: number[] = [];
let hiddenReplyId: number;

/**
 * The post has two visible top-level comments, so one page of 10 holds them both.
 */
const commentPage = async (token?: string) =>
  (await s.envelope('POST', c.commentList, {
    form: { forumId: String(postId), pageNum: '1', pageSize: '10', order: 'asc', includeChild: '1' },
    token,
  })) as Page;
const replies = async (form: Record<string, string>, token?: string) =>
  (await s.envelope('POST', apiPaths.lumivane.commentReplies, { form, token })) as Page;

beforeAll(async () => {
  s = await testService();
  const posts = s.app.ctx.repos.posts;
  const tag = await posts.insertTag('元宇宙', 0);
  author = await s.addReader('楼主');
  writer = await s.addReader('回复者');
  // Far enough back that the whole thread lies in the past of the service's clock.
  const start = s.clock.now() - 10 * HOUR;
  postId = await posts.insert({ user_id: author.id, title: '长楼', content: '<p>长楼正文</p>', created_at: start }, [
    tag,
  ]);
  const top = (user_id: number, content: string, at: number) =>
    posts.insertComment({ post_id: postId, user_id, parent_id: null, reply_user_id: null, content, created_at: at });
  topId = await top(author.id, '第一条评论', start);
  quietTopId = await top(writer.id, '没有回复的评论', start + 1);
  hiddenTopId = await top(writer.id, '被隐藏的评论', start + 2);
  // Halving the index gives replies 0 and 1 one time, 2 and 3 the next, and so on. Even replies
  // are by the author, odd ones by the writer.
  for (let i = 0; i < REPLIES; i += 1) {
    const id = await posts.insertComment({
      post_id: postId,
      user_id: i % 2 ? writer.id : author.id,
      parent_id: topId,
      reply_user_id: author.id,
      content: `回复${i}`,
      created_at: start + 1000 + Math.floor(i / 2),
    });
    // Reply 151 is odd, so it belongs to the writer, and it shares its time with reply 150.
    // Leaving it out shifts the list by one from there on: shown[150] is reply 150, but shown[151]
    // is reply 152.
    if (i === 151) hiddenReplyId = id;
    else shown.push(id);
  }
  // Written straight to the table after all the inserts, when both ids are known.
  await s.app.ctx.db
    .updateTable('post_comments')
    .set({ hidden_at: start })
    .where('id', 'in', [hiddenReplyId, hiddenTopId])
    .execute();
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('a comment page with a long thread', () => {
  // Hidden replies count for their writer alone: 230 for the writer, 229 for everyone else,
  // including the author of the post.
  it.each<[string, () => string | undefined, number]>([
    ['signed out', () => undefined, REPLIES - 1],
    ['the writer of the hidden reply, who still sees it', () => writer.token, REPLIES],
    ['another reader', () => author.token, REPLIES - 1],
  ])('carries the first replies and counts all of them: %s', async (_case, token, count) => {
    const page = await commentPage(token());
    const long = page.rows.find((r) => r.id === topId);
    expect(long?.childCount).toBe(count);
    // The same ids are expected for all three readers. That works because the hidden reply lies
    // far down the thread, beyond the embedded ones.
    expect(long?.childComments.map((r) => r.id)).toEqual(shown.slice(0, REPLIES_EMBEDDED));
    expect(page.rows.find((r) => r.id === quietTopId)).toMatchObject({ childComments: [], childCount: 0 });
  });

  it('gives the rest after the last reply the reader has, page by page, without gaps or repeats', async () => {
    const first = (await commentPage()).rows.find((r) => r.id === topId) as Comment;
    const seen = first.childComments.map((r) => r.id);
    for (;;) {
      // The last id seen is the place to go on from, so the embedded replies and the pages join
      // without any page number.
      const page = await replies({ commentId: String(topId), afterId: String(seen.at(-1)), pageSize: '40' });
      // The total is that of the whole thread, not of what is left, and it stays 229 even on the
      // empty page that ends the loop.
      expect(page).toMatchObject({ code: 200, total: REPLIES - 1 });
      if (page.rows.length === 0) break;
      expect(page.rows.every((r) => r.commentParentId === topId && r.childComments.length === 0)).toBe(true);
      seen.push(...page.rows.map((r) => r.id));
    }
    expect(seen).toEqual(shown);
  });

  it('starts from the first reply without an after, keeps a page within its most, and shows the writer their hidden reply', async () => {
    const page = await replies({ commentId: String(topId), pageSize: '1000' }, writer.token);
    // A pageSize of 1000 is accepted and cut to 100 rows, not refused.
    expect(page.rows).toHaveLength(100);
    expect(page.total).toBe(REPLIES);
    // Starts between two replies of the same time. Going on by time alone would skip reply 151 or
    // repeat reply 150; with the id as well, the writer gets 151 and then 152.
    const around = await replies(
      { commentId: String(topId), afterId: String(shown[150]), pageSize: '2' },
      writer.token,
    );
    expect(around.rows.map((r) => r.id)).toEqual([hiddenReplyId, shown[151]]);
  });

  // A comment hidden from the reader gets the same answer as an unknown one. The last case names a
  // visible comment, so it is the foreign afterId that is refused, with a code of its own.
  it.each<[string, () => Record<string, string>, number, string]>([
    ['an unknown comment', () => ({ commentId: '99999999' }), 404, '评论不存在'],
    ['a reply in place of a top-level comment', () => ({ commentId: String(shown[0]) }), 404, '评论不存在'],
    ['a comment hidden from the reader', () => ({ commentId: String(hiddenTopId) }), 404, '评论不存在'],
    [
      'a reply of another thread as the place to go on from',
      () => ({ commentId: String(quietTopId), afterId: String(shown[3]) }),
      500,
      '回复的评论不存在',
    ],
  ])('refuses %s', async (_case, form, code, msg) => {
    // Asked without a token, since the writer would still be shown the hidden comment.
    expect(await replies(form())).toMatchObject({ code, msg });
  });
});
