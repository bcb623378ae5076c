/*
 * Serves the console's moderation endpoints: paged lists of posts, comments and readers, and the
 * actions that hide, restore, mute, unmute and end sessions. A moderator role check runs as
 * preHandler before every handler here, and the work itself is left to the moderation object from
 * the context. Lists go from validated query to rows, which are renamed or passed through
 * readerView and wrapped with a total. Actions pass on the acting operator from operatorOf along
 * with the numeric id, and answer with a short message.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context';
import { MUTE_REASON_MAX, readerView } from '../../domain/moderation';
import type { PageRequest } from '../../domain/paging';
import { visibleText } from '../../domain/postHtml';
import { done, okRows } from '../../http/envelope';
import { idParam, nullableStr, object, pageFields, rowsAnswer, str } from '../../http/schemas';
import { operatorOf, requireRole } from './guard';

const EXCERPT = 120;
/** The post body as text, cut short: the console shows no reader's HTML. */
const excerptOf = (html: string): string => {
  // Markup is removed before measuring, so the cut can't land inside a tag. A text of exactly 120
  // comes back whole; one of 121 becomes its first 120 characters plus the ellipsis.
  const text = visibleText(html);
  return text.length > EXCERPT ? `${text.slice(0, EXCERPT)}…` : text;
};

type Search = PageRequest & { keyword?: string; author?: string };

/**
 * Spread into the query schemas of both the post and the comment list, so a limit changed here
 * changes for both. The reader list declares its own search field.
 */
const searchFields = {
  ...pageFields,
  keyword: str('内容', { maxLength: 100, default: '' }),
  author: str('作者', { maxLength: 64, default: '' }),
};

/**
 * Fastify serializes the list through this schema, so a field added to the handler's mapping has
 * to be declared here as well.
 */
const postSchema = object({
  id: { type: 'integer' },
  userId: { type: 'integer' },
  nickName: str('作者'),
  title: str('标题'),
  excerpt: str('正文摘要'),
  commentCount: { type: 'integer' },
  hidden: { type: 'boolean' },
  createdAt: { type: 'integer' },
});

/**
 * One shape serves both kinds of comment: targetId and targetTitle refer to a post or an article
 * depending on the kind asked for, which the rows themselves don't repeat.
 */
const commentSchema = object({
  id: { type: 'integer' },
  userId: { type: 'integer' },
  nickName: str('作者'),
  targetId: { type: 'integer' },
  targetTitle: str('所在'),
  topId: { type: ['integer', 'null'] },
  content: str('内容'),
  hidden: { type: 'boolean' },
  createdAt: { type: 'integer' },
});

const readerSchema = object({
  id: { type: 'integer' },
  mobile: nullableStr,
  nickName: str('昵称'),
  avatar: str('头像'),
  muted: { type: 'boolean' },
  mutedReason: nullableStr,
  mutedAt: { type: ['integer', 'null'] },
  createdAt: { type: 'integer' },
});

/**
 * Fifteen digits at most keeps the id below 2^53, so the later Number(id) is exact:
 * 999999999999999 converts without rounding. The enum makes the handler's 'post' | 'article' type
 * hold at run time too.
 */
const kindParam = object(
  { kind: str('评论类型', { enum: ['post', 'article'] }), id: str('评论', { pattern: '^[0-9]{1,15}$' }) },
  ['kind', 'id'],
);

/** Community moderation: posts, comments and readers; moderators (and admins). */
export function moderationRoutes(ctx: ServiceContext) {
  const { moderation } = ctx;
  const moderator = requireRole('moderator');
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Querystring: Search }>(
      '/community/posts',
      {
        preHandler: moderator,
        schema: { querystring: object(searchFields), response: { 200: rowsAnswer(postSchema) } },
      },
      async (request) => {
        // Taking the two filters out leaves just the paging fields in page. Trimming happens after
        // validation, so surrounding spaces still count towards maxLength.
        const { keyword, author, ...page } = request.query;
        const { rows, total } = await moderation.posts({ keyword: keyword?.trim(), author: author?.trim() }, page);
        // The row stores when a post was hidden, not a flag: a non-null hidden_at, even 0, gives
        // hidden true, and the time itself isn't sent.
        return okRows(
          rows.map((row) => ({
            id: row.id,
            userId: row.user_id,
            nickName: row.nick_name,
            title: row.title,
            excerpt: excerptOf(row.content),
            commentCount: row.comment_count,
            hidden: row.hidden_at !== null,
            createdAt: row.created_at,
          })),
          total,
        );
      },
    );

    // Two passes register four routes, hide and restore for posts and for comments. Each pass has
    // its own hidden and msg, which the handlers close over; "as const" keeps hidden a boolean for
    // the type checker instead of string | boolean.
    for (const [suffix, hidden, msg] of [
      ['hide', true, '已隐藏'],
      ['restore', false, '已恢复'],
    ] as const) {
      app.post<{ Params: { id: string } }>(
        `/community/posts/:id/${suffix}`,
        { preHandler: moderator, schema: { params: idParam('帖子') } },
        async (request) => {
          // Awaited before answering, so a rejected change surfaces as an error and the success
          // message isn't sent.
          await moderation.setPostHidden(operatorOf(request), Number(request.params.id), hidden);
          return done(msg);
        },
      );
      app.post<{ Params: { kind: 'post' | 'article'; id: string } }>(
        `/community/comments/:kind/:id/${suffix}`,
        { preHandler: moderator, schema: { params: kindParam } },
        async (request) => {
          // A comment is addressed by kind and id together: post/5 and article/5 are separate
          // requests, and the kind has to travel with the number.
          const { kind, id } = request.params;
          await moderation.setCommentHidden(operatorOf(request), kind, Number(id), hidden);
          return done(msg);
        },
      );
    }

    app.get<{ Querystring: Search & { kind: 'post' | 'article' } }>(
      '/community/comments',
      {
        preHandler: moderator,
        schema: {
          querystring: object({
            ...searchFields,
            kind: str('评论类型', { enum: ['post', 'article'], default: 'post' }),
          }),
          response: { 200: rowsAnswer(commentSchema) },
        },
      },
      async (request) => {
        // The kind is split off as well, since comments() takes it as its own argument and page
        // should hold paging fields only.
        const { kind, keyword, author, ...page } = request.query;
        const { rows, total } = await moderation.comments(
          kind,
          { keyword: keyword?.trim(), author: author?.trim() },
          page,
        );
        return okRows(
          rows.map((row) => ({
            id: row.id,
            userId: row.user_id,
            nickName: row.nick_name,
            targetId: row.target_id,
            targetTitle: row.target_title,
            topId: row.top_id,
            content: row.content,
            hidden: row.hidden_at !== null,
            createdAt: row.created_at,
          })),
          total,
        );
      },
    );

    app.get<{ Querystring: PageRequest & { search?: string } }>(
      '/readers',
      {
        preHandler: moderator,
        schema: {
          querystring: object({ ...pageFields, search: str('手机号或昵称', { maxLength: 64, default: '' }) }),
          response: { 200: rowsAnswer(readerSchema) },
        },
      },
      async (request) => {
        const { search = '', ...page } = request.query;
        // Each row is rendered for this operator, so readerView can let the result depend on who
        // is asking. Keep passing the viewer when changing the mapping.
        const viewer = operatorOf(request);
        const { rows, total } = await moderation.readers(search, page);
        return okRows(
          rows.map((row) => readerView(row, viewer)),
          total,
        );
      },
    );

    // The upper limit comes from the domain module, so changing MUTE_REASON_MAX there moves this
    // check with it. An absent or empty reason fails validation before the handler runs.
    app.post<{ Params: { id: string }; Body: { reason: string } }>(
      '/readers/:id/mute',
      {
        preHandler: moderator,
        schema: {
          params: idParam('读者'),
          body: object({ reason: str('禁言原因', { minLength: 1, maxLength: MUTE_REASON_MAX }) }, ['reason']),
        },
      },
      async (request) => {
        await moderation.setMuted(operatorOf(request), Number(request.params.id), request.body.reason);
        return done('已禁言');
      },
    );

    app.post<{ Params: { id: string } }>(
      '/readers/:id/unmute',
      { preHandler: moderator, schema: { params: idParam('读者') } },
      async (request) => {
        // Muting and unmuting share setMuted: a string is the reason for a mute, and null in its
        // place lifts it.
        await moderation.setMuted(operatorOf(request), Number(request.params.id), null);
        return done('已解除禁言');
      },
    );

    app.post<{ Params: { id: string } }>(
      '/readers/:id/revoke-sessions',
      { preHandler: moderator, schema: { params: idParam('读者') } },
      async (request) => {
        // The result is the number of sessions ended and goes straight into the message, so 3
        // reads 已注销3个登录会话.
        const ended = await moderation.revokeSessions(operatorOf(request), Number(request.params.id));
        return done(`已注销${ended}个登录会话`);
      },
    );
  };
}
