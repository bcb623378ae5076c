/*
 * Registers the endpoints that list a reader's messages and mark notices read. Each handler takes
 * the reader from the request, hands the work to the message service in the context, and wraps the
 * result in the common envelope. For lists, small mappers turn rows into the reply shape, and a
 * matching schema describes that shape to Fastify. The routes demand a signed-in reader through
 * their config; without a session the answer is 401.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { LikeMessageRow } from '../db/repos/interactions';
import type { MessageRow } from '../db/repos/messages';
import type { CommentMessageView, MessageSubject } from '../domain/messages';
import type { PageRequest } from '../domain/paging';
import { formatTime } from '../domain/time';
import { readerOf } from '../http/auth';
import { done, okRows } from '../http/envelope';
import { doneAnswer, idParam, int, noFields, object, optionalBody, pageFields, rowsAnswer, str } from '../http/schemas';
import { apiPaths, route } from './paths';

const userDto = object({ id: int('ID'), nickName: str('昵称'), avatar: str('头像') });
/**
 * Shared by the three mappers. A null id becomes 0, because the schema declares the id as an
 * integer; a service notice therefore shows sender id 0.
 */
const person = (id: number | null, nickName: string, avatar: string) => ({ id: id ?? 0, nickName, avatar });

/**
 * Fastify serializes a reply by its response schema, so this must change together with the mapper
 * below. The parent is nullable because a top-level comment has none.
 */
const commentMessageSchema = object({
  id: int('评论ID'),
  userDto,
  communityForumId: int('帖子'),
  commentParentId: { type: ['integer', 'null'] },
  createdTime: str('评论时间'),
  content: str('评论'),
  communityForumTitle: str('标题'),
  like: { type: 'boolean' },
});

/**
 * The like flag comes beside the row rather than from it, and tells whether the reader of the list
 * liked the comment.
 */
const commentMessage = ({ row, liked }: CommentMessageView) => ({
  id: row.comment_id,
  userDto: person(row.actor_id, row.nick_name, row.avatar),
  communityForumId: row.target_id,
  commentParentId: row.parent_id,
  createdTime: formatTime(row.created_at),
  content: row.content,
  communityForumTitle: row.target_title,
  like: liked,
});

/**
 * The time field is createTime here but createdTime in comments and notices. The name is part of
 * the reply, so unifying them would change what callers receive.
 */
const likeMessageSchema = object({ id: int('ID'), userDto, createTime: str('点赞时间'), content: str('标题') });

/**
 * The content is the title of the liked post or article, not its text.
 */
const likeMessage = (row: LikeMessageRow) => ({
  id: row.id,
  userDto: person(row.actor_id, row.nick_name, row.avatar),
  createTime: formatTime(row.created_at),
  content: row.target_title,
});

/** Notices without a sending user come from the service itself. */
const SERVICE_SENDER = '系统通知';

const noticeSchema = object({
  id: int('ID'),
  haveRead: int('已读'),
  sendUser: userDto,
  createdTime: str('发送时间'),
  title: str('标题'),
  content: str('内容'),
});

/**
 * Name and avatar fall back only on null or undefined, so a stored empty name would be kept. A
 * notice with no sender gets the service's name and an empty avatar.
 */
const notice = (row: MessageRow) => ({
  id: row.id,
  haveRead: row.have_read,
  sendUser: person(row.send_user_id, row.sender_nick_name ?? SERVICE_SENDER, row.sender_avatar ?? ''),
  createdTime: formatTime(row.created_at),
  title: row.title,
  content: row.content,
});

/** "/1" names the reader's articles and "/0" their posts. */
const subjectParam = {
  type: 'object',
  required: ['subject'],
  properties: { subject: str('类型', { enum: ['0', '1'] }) },
};
/**
 * Anything but "1" counts as posts, which holds only because the enum above has already turned
 * away other values with 400.
 */
const subjectOf = (suffix: string): MessageSubject => (suffix === '1' ? 'article' : 'post');

// The reader's messages: comments and likes on their content (group "community") and the system
// notices with their read marks (groups "zqruser" and "basic"). Every list is the reader's own.
export function messageRoutes(ctx: ServiceContext) {
  const { messages } = ctx;
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Params: { subject: string }; Body: PageRequest | null }>(
      route(apiPaths.community.replyMine, '/:subject'),
      {
        config: { reader: 'required' },
        schema: { params: subjectParam, body: optionalBody(pageFields), response: { 200: rowsAnswer(commentMessageSchema) } },
      },
      async (request) => {
        // The body is optional, so a null one becomes an empty page request. The total counts all
        // matches, not just the rows of this page.
        const { views, total } = await messages.comments(readerOf(request), subjectOf(request.params.subject), request.body ?? {});
        return okRows(views.map(commentMessage), total);
      },
    );

    app.get<{ Params: { subject: string }; Querystring: PageRequest }>(
      route(apiPaths.community.likeMeMine, '/:subject'),
      {
        config: { reader: 'required' },
        schema: { params: subjectParam, querystring: object(pageFields), response: { 200: rowsAnswer(likeMessageSchema) } },
      },
      async (request) => {
        // The page request comes from the query string, which Fastify always supplies as an
        // object, so it needs no fallback.
        const { views, total } = await messages.likes(readerOf(request), subjectOf(request.params.subject), request.query);
        return okRows(views.map(likeMessage), total);
      },
    );

    app.get<{ Querystring: PageRequest }>(
      route(apiPaths.zqruser.userMessage),
      {
        config: { reader: 'required' },
        schema: { querystring: object(pageFields), response: { 200: rowsAnswer(noticeSchema) } },
      },
      async (request) => {
        const { views, total } = await messages.notices(readerOf(request), request.query);
        return okRows(views.map(notice), total);
      },
    );

    // Marking read is a GET, as the client calls it: no HEAD twin, so a HEAD never marks anything.
    // The fixed "all" path is registered first; ids are digits only, so the two never meet.
    app.get(
      route(apiPaths.basic.readMsgAll),
      { exposeHeadRoute: false, config: { reader: 'required' }, schema: { querystring: noFields, response: { 200: doneAnswer } } },
      async (request) => {
        // Awaited before answering, so a failure becomes an error reply instead of a success
        // message.
        await messages.readAll(readerOf(request));
        return done('已全部标为已读');
      },
    );
    app.get<{ Params: { id: string } }>(
      route(apiPaths.basic.readMsgOne, ':id'),
      {
        exposeHeadRoute: false,
        config: { reader: 'required' },
        schema: { params: idParam('消息ID'), querystring: noFields, response: { 200: doneAnswer } },
      },
      async (request) => {
        // The id arrives as text and is converted after the schema has checked it. Passing the
        // reader along lets the service refuse an id that belongs to someone else, which is
        // answered with 404.
        await messages.readOne(readerOf(request), Number(request.params.id));
        return done('已标为已读');
      },
    );
  };
}
