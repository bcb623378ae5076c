/*
 * Exercises the article comment endpoints through one test service that all cases share, with its
 * clock moved by hand. The cases build on each other in order: the first one creates the comment
 * that the like and thread cases use, and the first thread case creates the reply that later ones
 * need. Running a late case alone therefore fails. Most checks read the code, msg and data of the
 * answer envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

// Article comments and threads: an article, readers with sessions, and comments written through the endpoints.
const a = apiPaths.article;
/**
 * Filled in beforeAll, so these variables are still undefined while the describe bodies and
 * it.each tables are being built.
 */
let s: TestService;
type Person = { id: number; token: string };
let writer: Person;
let reader: Person;
let articleId: number;

/** A user with an open session. */
const person = (nickName: string) => s.addReader(nickName);

/**
 * Describes comments and replies alike; pid and parent_nickname are optional because the cases
 * expect them on replies.
 */
type Item = { id: number; nickname: string; content: string; is_like: boolean; like_count: number; reply_count: number; pid?: number; parent_nickname?: string };
/**
 * count is the number of items over all pages and page the number of pages, not the index asked
 * for: 3 items at size 2 give page 2 even on the first page.
 */
type Page = { list: Item[]; count: number; page: number };
type Envelope<T> = { code: number; msg: string; data: T };
/**
 * Form values travel as text, so numbers are converted first. Leaving out who sends no token,
 * which makes the call anonymous. The cast to T isn't checked at run time.
 */
const post = async <T>(path: string, form: { [k: string]: string | number }, who?: Person) =>
  (await s.envelope('POST', path, {
    form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])),
    token: who?.token,
  })) as Envelope<T>;

// The order matters: people are added through the service, and the article needs the writer's id
// as its author.
beforeAll(async () => {
  s = await testService();
  writer = await person('写评论的');
  reader = await person('读者');
  articleId = await s.app.ctx.repos.articles.insert(
    { author_id: writer.id, title: '文章', content: '<p>正文</p>', created_at: s.clock.now() },
    [],
  );
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('article comments', () => {
  // Set by the first case and read by the later ones, including the nested thread cases.
  let first: number;

  it('adds comments and answers the first page, newest first, with code 0', async () => {
    // Adding answers with the refreshed first page, so the new comment is read from list[0]. The
    // spaces around the text are there to show that it's trimmed.
    const added = await post<Page>(a.addComment, { article_id: articleId, content: '  第一条评论  ', page_size: 10 }, writer);
    expect(added).toMatchObject({ code: 0, msg: '评论成功', data: { count: 1, page: 1 } });
    first = added.data.list[0]?.id as number;
    expect(added.data.list[0]).toMatchObject({ content: '第一条评论', nickname: '写评论的', is_like: false, like_count: 0, reply_count: 0 });
    // Moving the clock gives each comment its own creation time, so newest first has a definite
    // order.
    s.clock.advance(1000);
    await post(a.addComment, { article_id: articleId, content: '第二条', page_size: 10 }, reader);
    s.clock.advance(1000);
    await post(a.addComment, { article_id: articleId, content: '第三条', page_size: 10 }, reader);

    // Three comments at two per page: the first page holds the third and second, the second page
    // the oldest.
    const one = await post<Page>(a.comment, { article_id: articleId, page_index: 1, page_size: 2 });
    expect(one).toMatchObject({ code: 0, data: { count: 3, page: 2 } });
    expect(one.data.list.map((c) => c.content)).toEqual(['第三条', '第二条']);
    const two = await post<Page>(a.comment, { article_id: articleId, page_index: 2, page_size: 2 });
    expect(two.data.list.map((c) => c.content)).toEqual(['第一条评论']);
  });

  // The article id isn't known yet when this table is built, so 'ARTICLE' stands in for it and is
  // swapped inside the case. 201 characters is one over the limit.
  it.each([
    ['blank content', { article_id: 'ARTICLE', content: '   ' }, 500, '评论内容不能为空'],
    ['content over 200 characters', { article_id: 'ARTICLE', content: 'x'.repeat(201) }, 500, '评论内容不能超过200个字符'],
    ['an unknown article', { article_id: 999999, content: '评论内容' }, 404, '文章不存在'],
  ])('refuses %s with a code other than 0', async (_name, form, code, msg) => {
    const fields = { ...form, article_id: form.article_id === 'ARTICLE' ? articleId : form.article_id };
    expect(await post(a.addComment, fields, reader)).toMatchObject({ code, msg });
  });

  it('lists article 0 as missing, and needs a reader to write', async () => {
    // The missing article is reported in the envelope's code, while the anonymous write is checked
    // on the HTTP status, which is why it goes through s.call.
    expect((await post(a.comment, { article_id: 0 })).code).toBe(404);
    expect((await s.call('POST', a.addComment, { form: { article_id: String(articleId), content: '匿名' } })).statusCode).toBe(401);
  });

  it('switches a like on and off with exact counts and the reader’s own flag', async () => {
    // The same request switches the like both ways. The count goes to 1 with the reader, 2 with
    // the writer, and back to 1 when the reader calls again.
    const like = () => post<{ is_like: boolean; like_count: number }>(a.commentLike, { comment_id: first }, reader);
    expect(await like()).toMatchObject({ code: 0, msg: '点赞成功', data: { is_like: true, like_count: 1 } });
    await post(a.commentLike, { comment_id: first }, writer);
    // Looks up the oldest of three comments, which at two per page is alone on page 2. A case that
    // adds comments to this article before this one would move it.
    const list = async (who?: Person) =>
      (await post<Page>(a.comment, { article_id: articleId, page_index: 2, page_size: 2 }, who)).data.list[0];
    expect(await list(reader)).toMatchObject({ is_like: true, like_count: 2 });
    // Without a reader the count is unchanged, but the own-like flag is false.
    expect(await list()).toMatchObject({ is_like: false, like_count: 2 });
    expect(await like()).toMatchObject({ code: 0, msg: '已取消点赞', data: { is_like: false, like_count: 1 } });
    // Checks the stored likes too: the reader's is gone, while the remaining count of 1 belongs to
    // the writer.
    expect((await s.app.ctx.repos.likes.among(reader.id, 'article_comment', [first])).size).toBe(0);
  });

  describe('threads', () => {
    let firstReply: number;

    it('replies to the comment and to a reply, naming whom each answers', async () => {
      // pid 0 answers the comment itself, so the parent name is that of the comment's writer.
      const toComment = await post<Page>(a.addReply, { comment_id: first, pid: 0, content: '回复评论', page_size: 10 }, reader);
      expect(toComment).toMatchObject({ code: 0, msg: '回复成功', data: { count: 1, page: 1 } });
      firstReply = toComment.data.list[0]?.id as number;
      expect(toComment.data.list[0]).toMatchObject({ pid: 0, parent_nickname: '写评论的', nickname: '读者' });
      s.clock.advance(1000);
      // Here pid is a reply's id, so the parent is the reader who wrote it. Both replies still
      // come back in one flat list under the comment, newest first.
      const toReply = await post<Page>(a.addReply, { comment_id: first, pid: firstReply, content: '回复回复', page_size: 10 }, writer);
      expect(toReply.data.list.map((r) => [r.content, r.pid, r.parent_nickname])).toEqual([
        ['回复回复', firstReply, '读者'],
        ['回复评论', 0, '写评论的'],
      ]);
      // The older reply is now second in the list and counts the answer it just received.
      expect(toReply.data.list[1]?.reply_count).toBe(1);
    });

    it('answers the comment with its first page of replies, and further pages', async () => {
      // The comment's reply_count is 2 because it includes the reply to a reply. At one per page
      // that makes two pages, and the detail carries the newest.
      const detail = await post<Item & { reply: Page }>(a.commentDetail, { id: first, page_index: 1, page_size: 1 });
      expect(detail).toMatchObject({ code: 0, data: { id: first, reply_count: 2, reply: { count: 2, page: 2 } } });
      expect(detail.data.reply.list.map((r) => r.content)).toEqual(['回复回复']);
      // Keeping the size of 1 lets page 2 continue where the detail's embedded page stopped.
      const more = await post<Page>(a.commentReply, { comment_id: first, page_index: 2, page_size: 1 });
      expect(more).toMatchObject({ code: 0, data: { count: 2, page: 2 } });
      expect(more.data.list.map((r) => r.content)).toEqual(['回复评论']);
    });

    it('likes a reply through its own endpoint only', async () => {
      // Each endpoint is also given the other sort of id: the comment's on the reply endpoint and
      // the reply's on the comment endpoint both give 404.
      expect(await post(a.commentReplyLike, { reply_id: firstReply }, writer)).toMatchObject({ code: 0, data: { is_like: true, like_count: 1 } });
      expect((await post(a.commentReplyLike, { reply_id: first }, writer)).code).toBe(404);
      expect((await post(a.commentLike, { comment_id: firstReply }, writer)).code).toBe(404);
    });

    it.each([
      ['a reply of another thread', 'OTHER', '回复不存在', 500],
      ['a reply that does not exist', 987654, '回复不存在', 500],
    ])('refuses a reply to %s', async (_name, pid, msg, code) => {
      // Each case opens a second thread with a reply of its own. That reply does exist, so
      // refusing it as pid under the first comment shows that the parent must belong to the same
      // thread. The other row uses an id that matches nothing and expects the same answer.
      const other = (await post<Page>(a.addComment, { article_id: articleId, content: '另一条', page_size: 10 }, reader)).data.list[0]?.id as number;
      const otherReply = (await post<Page>(a.addReply, { comment_id: other, pid: 0, content: '别处的回复', page_size: 10 }, reader)).data.list[0]?.id as number;
      const answer = await post(a.addReply, { comment_id: first, pid: pid === 'OTHER' ? otherReply : pid, content: '回复', page_size: 10 }, reader);
      expect(answer).toMatchObject({ code, msg });
    });

    it.each([
      ['a blank reply', { comment_id: 'FIRST', content: ' ' }, '回复内容不能为空'],
      ['a thread that is a reply', { comment_id: 'REPLY', content: '嵌套' }, '评论不存在'],
    ])('refuses %s', async (_name, form, msg) => {
      // Resolved inside the case because both ids come from earlier ones. Passing a reply's id as
      // comment_id is refused as a missing comment, so a reply can't start a thread of its own.
      const commentId = form.comment_id === 'FIRST' ? first : firstReply;
      expect((await post(a.addReply, { ...form, comment_id: commentId, pid: 0 }, reader)).msg).toBe(msg);
    });
  });
});
