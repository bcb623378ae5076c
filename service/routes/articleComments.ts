/*
 * Serves the comment area of an article over POST routes: pages of comments, one comment with its
 * replies, adding either kind, and toggling likes. A handler takes the checked body, asks
 * `ctx.articleComments` for views, turns them into flat snake_case records and wraps them with
 * `okZero`. Reading works with or without a signed-in reader, while adding and liking require one.
 * The two adding routes go through `ctx.requestKeys.once`, which ends in a page whether the call
 * is new or repeated, so the code after it is the same for both.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { ArticleCommentView, CommentPage } from '../domain/articleComments';
import { formatTime } from '../domain/time';
import { readerIdOf, readerOf } from '../http/auth';
import { okZero } from '../http/envelope';
import { dataAnswer, int, object, str } from '../http/schemas';
import { apiPaths, route } from './paths';
import { keyedCall } from './requestKey';

// Group "article": comments on articles and their threads. The client reads code 0 as success and
// sends snake_case form fields.
const paths = apiPaths.article;

/**
 * The upper bound is below `Number.MAX_SAFE_INTEGER`, so an accepted id is held exactly as a
 * number. Zero is let through because `pid` uses 0 for "the comment itself".
 */
const id = (title: string) => int(title, { minimum: 0, maximum: 999_999_999_999_999 });
/**
 * The defaults here and on `pageSize` let the handlers read plain numbers although the bodies
 * require no more than an id: a form without paging fields asks for page 1 with 10 rows.
 */
const pageIndex = int('页码', { minimum: 1, maximum: 100000, default: 1 });
const pageSize = int('每页条数', { minimum: 1, default: 10 });
/**
 * A missing text becomes the empty string and passes the schema, so turning away an empty comment
 * is left to the service call behind the route.
 */
const content = str('内容', { maxLength: 5000, default: '' });

/**
 * Fastify writes an answer by its response schema, so a field added to `commentRecord` has to be
 * added here as well to reach the client.
 */
const commentFields = {
  id: int('ID'),
  avatar_url: str('头像'),
  nickname: str('昵称'),
  content: str('内容'),
  create_time: str('时间'),
  is_like: { type: 'boolean' },
  like_count: int('点赞'),
  reply_count: int('回复'),
};
const replySchema = object({ ...commentFields, pid: int('回复对象'), parent_nickname: str('回复对象昵称') });
const pageOf = (item: Record<string, unknown>) =>
  object({ list: { type: 'array', items: item }, count: int('总数'), page: int('页数') });
const commentPageSchema = pageOf(object(commentFields));
const replyPageSchema = pageOf(replySchema);
/**
 * The comment's own fields sit at the top level, with the page of replies nested under `reply`.
 */
const threadSchema = object({ ...commentFields, reply: replyPageSchema });
const likeSchema = object({ is_like: { type: 'boolean' }, like_count: int('点赞') });

/**
 * `liked` stands beside the comment in the view because it depends on who is asking, while the
 * counts belong to the comment and are the same for everyone.
 */
const commentRecord = ({ comment, liked }: ArticleCommentView) => ({
  id: comment.id,
  avatar_url: comment.avatar,
  nickname: comment.nick_name,
  content: comment.content,
  create_time: formatTime(comment.created_at),
  is_like: liked,
  like_count: comment.like_count,
  reply_count: comment.reply_count,
});

/** A reply names whom it answers: another reply's writer, or (pid 0) the writer of the comment. */
const replyRecord = (threadWriter: string) => (view: ArticleCommentView) => ({
  ...commentRecord(view),
  pid: view.comment.reply_to_id ?? 0,
  parent_nickname: view.comment.parent_nick_name ?? threadWriter,
});

/**
 * The spread carries the paging fields over untouched, and `list` comes after it so that the
 * mapped rows replace the raw views.
 */
const commentPage = (page: CommentPage) => ({ ...page, list: page.list.map(commentRecord) });
/**
 * `replyRecord` is called once with the thread's writer, and the function it returns is then
 * mapped over the rows.
 */
const replyPage = (page: CommentPage, threadWriter: string) => ({ ...page, list: page.list.map(replyRecord(threadWriter)) });

export function articleCommentRoutes(ctx: ServiceContext) {
  const comments = ctx.articleComments;
  /** The name replies to the comment itself answer to. */
  const writerOf = async (commentId: number): Promise<string> =>
    (await ctx.repos.articleComments.byId(commentId))?.nick_name ?? '';

  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: { article_id: number; page_index: number; page_size: number } }>(
      route(paths.comment),
      {
        config: { reader: 'optional' },
        schema: {
          body: object({ article_id: id('文章ID'), page_index: pageIndex, page_size: pageSize }, ['article_id']),
          response: { 200: dataAnswer(commentPageSchema) },
        },
      },
      async (request) => {
        const { article_id, page_index, page_size } = request.body;
        const page = await comments.comments(article_id, { index: page_index, size: page_size }, readerIdOf(request));
        return okZero(commentPage(page), '查询成功');
      },
    );

    app.post<{ Body: { article_id: number; content: string; page_size: number } }>(
      route(paths.addComment),
      {
        config: { reader: 'required' },
        schema: {
          body: object({ article_id: id('文章ID'), content, page_size: pageSize }, ['article_id']),
          response: { 200: dataAnswer(commentPageSchema) },
        },
      },
      async (request) => {
        const { article_id, content: text, page_size } = request.body;
        const reader = readerOf(request);
        // `create` runs the real insert; `replay` answers a repeat of the same request by reading,
        // so a resent form does not add a second comment.
        const page = await ctx.requestKeys.once({
          ...keyedCall(request, paths.addComment),
          reader,
          // `keep` is passed down into the service instead of being called here, because what was
          // made is known inside `add`, not in this handler.
          create: (keep) => comments.add(reader, article_id, text, page_size, keep),
          // the first page as it is now, which holds the comment the first request made
          replay: () => comments.comments(article_id, { index: 1, size: page_size }, reader.userId),
        });
        return okZero(commentPage(page), '评论成功');
      },
    );

    app.post<{ Body: { id: number; page_index: number; page_size: number } }>(
      route(paths.commentDetail),
      {
        config: { reader: 'optional' },
        schema: {
          body: object({ id: id('评论ID'), page_index: pageIndex, page_size: pageSize }, ['id']),
          response: { 200: dataAnswer(threadSchema) },
        },
      },
      async (request) => {
        const { id: commentId, page_index, page_size } = request.body;
        const { comment, reply } = await comments.thread(commentId, { index: page_index, size: page_size }, readerIdOf(request));
        // The thread already brings the top comment, so its writer's name is taken from there and
        // `writerOf` needs no extra read.
        return okZero({ ...commentRecord(comment), reply: replyPage(reply, comment.comment.nick_name) }, '查询成功');
      },
    );

    app.post<{ Body: { comment_id: number; page_index: number; page_size: number } }>(
      route(paths.commentReply),
      {
        config: { reader: 'optional' },
        schema: {
          body: object({ comment_id: id('评论ID'), page_index: pageIndex, page_size: pageSize }, ['comment_id']),
          response: { 200: dataAnswer(replyPageSchema) },
        },
      },
      async (request) => {
        const { comment_id, page_index, page_size } = request.body;
        const page = await comments.replies(comment_id, { index: page_index, size: page_size }, readerIdOf(request));
        // A page of replies does not carry the comment they hang under, so the name is looked up
        // separately. It is the empty string when that comment is not found.
        return okZero(replyPage(page, await writerOf(comment_id)), '查询成功');
      },
    );

    app.post<{ Body: { comment_id: number; pid: number; content: string; page_size: number } }>(
      route(paths.addReply),
      {
        config: { reader: 'required' },
        schema: {
          body: object({ comment_id: id('评论ID'), pid: id('回复对象'), content, page_size: pageSize }, ['comment_id']),
          response: { 200: dataAnswer(replyPageSchema) },
        },
      },
      async (request) => {
        // `pid` is neither required nor given a default in the schema, so an omitted one arrives
        // undefined. It becomes 0, which `replyRecord` also uses for a reply to the comment
        // itself.
        const { comment_id, pid = 0, content: text, page_size } = request.body;
        const reader = readerOf(request);
        const page = await ctx.requestKeys.once({
          ...keyedCall(request, paths.addReply),
          reader,
          create: (keep) => comments.reply(reader, comment_id, pid, text, page_size, keep),
          // A repeat starts from what the first request kept: `threadOf` leads from that reply to
          // its thread, and the first page of the thread is read again.
          replay: async (made) => comments.replies(await comments.threadOf(made), { index: 1, size: page_size }, reader.userId),
        });
        return okZero(replyPage(page, await writerOf(comment_id)), '回复成功');
      },
    );

    // Path, name of the id field, and whether the id belongs to a reply. The two like routes
    // differ in nothing else.
    const likes: [string, string, boolean][] = [
      [paths.commentLike, 'comment_id', false],
      [paths.commentReplyLike, 'reply_id', true],
    ];
    for (const [path, field, reply] of likes) {
      app.post<{ Body: Record<string, number> }>(
        route(path),
        {
          config: { reader: 'required' },
          schema: { body: object({ [field]: id(reply ? '回复ID' : '评论ID') }, [field]), response: { 200: dataAnswer(likeSchema) } },
        },
        async (request) => {
          // One call both likes and unlikes. `liked` is the state after the call, so it selects
          // the message too: a first call answers true, the next one by the same reader false.
          const { liked, count } = await comments.toggleLike(readerOf(request), Number(request.body[field]), reply);
          return okZero({ is_like: liked, like_count: count }, liked ? '点赞成功' : '已取消点赞');
        },
      );
    }
  };
}
