/*
 * Registers the forum's HTTP endpoints on a Fastify instance. A request first passes the route's
 * schema, whose patterns and defaults let the handlers convert values without checking them again.
 * The handler then calls the community service, and the views or id it gets back are wrapped by ok
 * or okRows. Publishing and commenting run inside ctx.requestKeys.once, while likes go through
 * toggleRoutes to ctx.marks.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { PageRequest } from '../domain/paging';
import { readerIdOf, readerOf } from '../http/auth';
import { ok, okRows } from '../http/envelope';
import { missedViewOf } from '../http/logging';
import { dataAnswer, idParam, int, noFields, object, optionalBody, optionalId, pageFields, rowsAnswer, str } from '../http/schemas';
import { apiPaths, route } from './paths';
import { REPLIES_PAGE_SIZE } from '../domain/community';
import { keyedCall } from './requestKey';
import { commentRecord, commentSchema, postRecord, postSchema, tagSchema } from './postRecord';
import { toggleRoutes } from './toggle';

const paths = apiPaths.community;

/** "1" keeps only the flagged posts; absent, empty or "0": no filter. */
const flag = (title: string) => str(title, { pattern: '^[01]?$' });
/**
 * Takes an explicit null as well as a missing key. The minimum binds only numbers, so null passes
 * while 0 is refused.
 */
const optionalRef = (title: string) => ({ type: ['integer', 'null'], title, minimum: 1 });
/**
 * Folds null into undefined, so the service meets one form of "no reference" instead of two.
 */
const orNone = (value: number | null | undefined): number | undefined => value ?? undefined;

/**
 * The reference fields may be null or missing, and the handler treats both alike. Content is typed
 * as present because the schema defaults it to an empty string.
 */
interface CommentBody {
  communityForumId: number;
  content: string;
  replyUserId?: number | null;
  commentParentId?: number | null;
  commentTopId?: number | null;
}

/**
 * No field is optional here, although a caller may leave some out: the schema's defaults fill them
 * before the handler runs. Exposure is still the number 0 or 1 at this point.
 */
interface PostBody {
  title: string;
  content: string;
  tags: number[];
  exposure: number;
  titleId: string;
}

// Group "community", the forum: feeds, the post detail, topic tags, publishing, comments and likes.
export function communityRoutes(ctx: ServiceContext) {
  const { community } = ctx;
  // Nothing is registered when communityRoutes is called; that happens once Fastify runs the
  // returned plugin.
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: (PageRequest & { essence?: string; exposure?: string }) | null }>(
      route(paths.communityList),
      {
        config: { reader: 'optional' },
        schema: {
          body: optionalBody({ essence: flag('精华'), exposure: flag('曝光'), ...pageFields }),
          response: { 200: rowsAnswer(postSchema) },
        },
      },
      async (request) => {
        // The body may be null, in which case both flags are undefined and page is an empty
        // object, leaving the paging to the service. Otherwise page is whatever remains once the
        // two flags are taken out.
        const { essence, exposure, ...page } = request.body ?? {};
        // Only "1" switches a filter on. With essence "1" and exposure "" the filter is { essence:
        // true, exposure: false }; "0" and a missing flag give false too.
        const filter = { essence: essence === '1', exposure: exposure === '1' };
        const { views, total } = await community.page(filter, page, readerIdOf(request));
        return okRows(views.map(postRecord), total);
      },
    );

    app.post<{ Body: PageRequest | null }>(
      route(paths.communityHotList),
      {
        config: { reader: 'optional' },
        schema: { body: optionalBody(pageFields), response: { 200: rowsAnswer(postSchema) } },
      },
      async (request) => {
        const { views, total } = await community.hot(request.body ?? {}, readerIdOf(request));
        return okRows(views.map(postRecord), total);
      },
    );

    // Counts a view, so a HEAD must never run it.
    app.get<{ Params: { id: string } }>(
      route(paths.communityDetail, ':id'),
      {
        exposeHeadRoute: false,
        config: { reader: 'optional' },
        schema: { params: idParam('帖子ID'), querystring: noFields, response: { 200: dataAnswer(postSchema) } },
      },
      async (request) =>
        ok(postRecord(await community.detail(Number(request.params.id), readerIdOf(request), missedViewOf(request)))),
    );

    // Reads the tags straight from the repository, not through the community service, so the
    // column's tag_name is renamed to tagName here.
    app.get(
      route(paths.queryDigTagLabel),
      { schema: { querystring: noFields, response: { 200: dataAnswer({ type: 'array', items: tagSchema }) } } },
      async () => ok((await ctx.repos.posts.tags()).map((t) => ({ id: t.id, tagName: t.tag_name }))),
    );

    app.post<{ Body: PostBody }>(
      route(paths.addforum),
      {
        config: { reader: 'required' },
        schema: {
          body: object({
            title: str('标题', { default: '' }),
            content: str('正文', { default: '' }),
            tags: { type: 'array', title: '标签', maxItems: 20, items: int('标签', { minimum: 1 }), default: [] },
            exposure: int('曝光', { enum: [0, 1], default: 0 }),
            titleId: str('栏目', { maxLength: 50, default: '' }),
          }),
          response: { 200: dataAnswer(int('帖子ID')) },
        },
      },
      async (request) => {
        // An omitted title or content arrives as an empty string and omitted tags as an empty
        // list, so publish gets a value for each.
        const { title, content, tags, exposure, titleId } = request.body;
        const reader = readerOf(request);
        // Create does the publishing and hands keep on to the service. Replay is given the value
        // already made and returns it untouched, because the id is all the answer needs. Either
        // way the reply below is built from one id. The keyedCall spread comes first, so the
        // properties written after it win over any of the same name.
        const id = await ctx.requestKeys.once({
          ...keyedCall(request, paths.addforum),
          reader,
          create: (keep) => community.publish(reader, { title, content, tagIds: tags, exposure: exposure === 1, titleId }, keep),
          replay: async (made) => made,
        });
        return ok(id, '发布成功');
      },
    );

    app.post<{ Body: PageRequest & { forumId: string; order: 'asc' | 'desc'; includeChild: '0' | '1' } }>(
      route(paths.commentList),
      {
        config: { reader: 'optional' },
        schema: {
          body: object(
            {
              forumId: str('帖子ID', { pattern: '^[0-9]{1,15}$' }),
              order: str('排序', { enum: ['asc', 'desc'], default: 'asc' }),
              includeChild: str('回复', { enum: ['0', '1'], default: '1' }),
              ...pageFields,
            },
            ['forumId'],
          ),
          response: { 200: rowsAnswer(commentSchema) },
        },
      },
      async (request) => {
        // The pattern allows at most 15 digits, and 999999999999999 is below 2^53, so
        // Number(forumId) is exact. A longer id could be rounded to a different one.
        const { forumId, order, includeChild, ...page } = request.body;
        const { views, total } = await community.comments(
          Number(forumId),
          { order, withReplies: includeChild === '1' },
          page,
          readerIdOf(request),
        );
        return okRows(views.map(commentRecord), total);
      },
    );

    // The rest of a long thread, after the last reply the reader has.
    app.post<{ Body: { commentId: string; afterId?: string; pageSize: number } }>(
      route(apiPaths.lumivane.commentReplies),
      {
        config: { reader: 'optional' },
        schema: {
          body: object(
            {
              commentId: str('评论ID', { pattern: '^[0-9]{1,15}$' }),
              afterId: optionalId('回复ID'),
              pageSize: int('每页条数', { minimum: 1, default: REPLIES_PAGE_SIZE }),
            },
            ['commentId'],
          ),
          response: { 200: rowsAnswer(commentSchema) },
        },
      },
      async (request) => {
        // A missing or empty afterId is passed as undefined, which means no reply to start after.
        // The 15-digit limit on commentId keeps its conversion to a number exact, as for the
        // comment list.
        const { commentId, afterId, pageSize } = request.body;
        const { views, total } = await community.replies(
          Number(commentId),
          afterId ? Number(afterId) : undefined,
          pageSize,
          readerIdOf(request),
        );
        return okRows(views.map(commentRecord), total);
      },
    );

    app.post<{ Body: CommentBody }>(
      route(paths.replayComment),
      {
        config: { reader: 'required' },
        schema: {
          body: object(
            {
              communityForumId: int('帖子ID', { minimum: 1 }),
              content: str('评论内容', { default: '' }),
              replyUserId: optionalRef('回复用户'),
              commentParentId: optionalRef('回复评论'),
              commentTopId: optionalRef('所属评论'),
              page_size: int('每页条数'),
            },
            ['communityForumId'],
          ),
          response: { 200: dataAnswer(int('评论ID')) },
        },
      },
      async (request) => {
        const { communityForumId, content, replyUserId, commentParentId, commentTopId } = request.body;
        const reader = readerOf(request);
        // Translates the names used in the request into those of the service. A body with
        // communityForumId 7, content "hi" and commentParentId null becomes postId 7, content
        // "hi", and undefined for replyUserId, parentId and topId.
        const input = {
          postId: communityForumId,
          content,
          replyUserId: orNone(replyUserId),
          parentId: orNone(commentParentId),
          topId: orNone(commentTopId),
        };
        // Works as in publishing a post: a new comment is created with keep passed along, and a
        // replay returns the earlier comment's id. The path given to keyedCall repeats the one the
        // route is registered under, so change both together.
        const id = await ctx.requestKeys.once({
          ...keyedCall(request, paths.replayComment),
          reader,
          create: (keep) => community.comment(reader, input, keep),
          replay: async (made) => made,
        });
        return ok(id, '评论成功');
      },
    );

    // Builds the on/off pair for toggleRoutes. The like path must come first: both arguments are
    // strings, so swapping them would still compile but turn liking into unliking.
    const likes = (like: string, unlike: string) => [
      { path: like, on: true, msg: '点赞成功' },
      { path: unlike, on: false, msg: '已取消点赞' },
    ];
    // One callback serves both paths; the on value of the matching entry decides whether the like
    // is set or taken away.
    toggleRoutes(app, 'POST', '帖子ID', likes(paths.likeForum, paths.unlikeForum), (reader, id, on) =>
      ctx.marks.like(reader, 'post', id, on),
    );
    // Here the id is a comment's. The kind passed to like tells it from a post with the same
    // number, so post 5 and comment 5 are separate targets.
    toggleRoutes(app, 'POST', '评论ID', likes(paths.likeComment, paths.unlikeComment), (reader, id, on) =>
      ctx.marks.like(reader, 'post_comment', id, on),
    );
  };
}
