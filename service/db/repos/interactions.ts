import { type ExpressionBuilder, type Insertable, type SelectQueryBuilder, sql } from 'kysely';
import type { Db } from '../database';
import type { Database, InteractionMessagesTable } from '../schema';
import { cappedCount } from '../window';

export type InteractionMessage = Insertable<InteractionMessagesTable>;

/** A comment or reply on a reader's content, with its writer and the title of what it is on. */
export interface CommentMessageRow {
  comment_id: number;
  actor_id: number;
  nick_name: string;
  avatar: string;
  /** The post or article commented on. */
  target_id: number;
  target_title: string;
  /** Set when the comment answers one of the reader's own comments. */
  parent_id: number | null;
  content: string;
  created_at: number;
}

/** A like of a reader's post or article, with who liked it and the title of what was liked. */
export interface LikeMessageRow {
  id: number;
  actor_id: number;
  nick_name: string;
  avatar: string;
  target_id: number;
  target_title: string;
  created_at: number;
}

const countOf = (row: { n: unknown } | undefined): number => Number(row?.n ?? 0);

const COMMENT_KINDS = ['comment', 'reply'] as const;

/** The post comments whose messages to move: by id, or as a query of their ids. */
export type CommentIds =
  | readonly number[]
  | ((
      eb: ExpressionBuilder<Database, 'interaction_messages'>,
    ) => SelectQueryBuilder<Database, 'post_comments', { id: number }>);

/**
 * Sets `hidden` on the messages of `commentIds` from what their readers may see now: a message
 * leaves its reader's list when its comment is hidden, or its post or thread is hidden and the
 * reader did not write it. Run in the transaction that hides, restores or comments.
 */
export async function refreshShown(db: Db, commentIds: CommentIds): Promise<void> {
  if (Array.isArray(commentIds) && commentIds.length === 0) return;
  await db
    .updateTable('interaction_messages')
    .set({
      hidden: sql<number>`case when exists (
        select 1 from post_comments c
          inner join posts p on p.id = c.post_id
          left join post_comments top on top.id = c.parent_id
        where c.id = interaction_messages.comment_id
          and c.hidden_at is null
          and (p.hidden_at is null or p.user_id = interaction_messages.user_id)
          and (top.hidden_at is null or top.user_id = interaction_messages.user_id)
      ) then 0 else 1 end`,
    })
    .where('kind', 'in', COMMENT_KINDS)
    .where('comment_id', 'in', commentIds as never)
    .execute();
}

/** Interaction messages: comments, replies and likes addressed to the owner of the content, and new followers. */
export function interactionsRepo(db: Db) {
  // A message about a hidden post or comment leaves the list, unless the reader wrote what was hidden.
  const postComments = (userId: number) =>
    db
      .selectFrom('interaction_messages as m')
      .innerJoin('post_comments as c', 'c.id', 'm.comment_id')
      .innerJoin('posts as p', 'p.id', 'c.post_id')
      .leftJoin('post_comments as top', 'top.id', 'c.parent_id')
      .where('m.user_id', '=', userId)
      .where('m.kind', 'in', COMMENT_KINDS)
      .where('m.hidden', '=', 0)
      .where('c.hidden_at', 'is', null)
      .where((eb) => eb.or([eb('p.hidden_at', 'is', null), eb('p.user_id', '=', userId)]))
      .where((eb) => eb.or([eb('top.hidden_at', 'is', null), eb('top.user_id', '=', userId)]));
  // The same messages counted from their kept flag, on the reader's index alone.
  const shownPostComments = (userId: number) =>
    db
      .selectFrom('interaction_messages as m')
      .where('m.user_id', '=', userId)
      .where('m.kind', 'in', COMMENT_KINDS)
      .where('m.hidden', '=', 0);
  // Comments on a reader's articles are read from the comments themselves: they send no message.
  const articleComments = (userId: number) =>
    db
      .selectFrom('article_comments as c')
      .innerJoin('articles as a', 'a.id', 'c.article_id')
      .leftJoin('article_comments as top', 'top.id', 'c.thread_id')
      .where('c.article_author_id', '=', userId)
      .where('c.user_id', '<>', userId)
      .where('c.hidden_at', 'is', null)
      .where('top.hidden_at', 'is', null);
  const likes = (userId: number, kind: 'like_post' | 'like_article') =>
    db.selectFrom('interaction_messages as m').where('m.user_id', '=', userId).where('m.kind', '=', kind);

  return {
    async insert(messages: readonly InteractionMessage[]): Promise<void> {
      // Batches stay well under SQLite's limit of bound values per statement.
      for (let i = 0; i < messages.length; i += 500)
        await db
          .insertInto('interaction_messages')
          .values(messages.slice(i, i + 500))
          .execute();
      // A comment may arrive under a thread already hidden from its reader.
      const comments = [...new Set(messages.flatMap((m) => (m.comment_id == null ? [] : [m.comment_id])))];
      for (let i = 0; i < comments.length; i += 500) await refreshShown(db, comments.slice(i, i + 500));
    },
    /** Takes back the message of a like that was withdrawn. */
    async removeLike(
      actorId: number,
      target: { postId: number } | { commentId: number } | { articleId: number },
    ): Promise<void> {
      let query = db.deleteFrom('interaction_messages').where('actor_id', '=', actorId);
      if ('postId' in target) query = query.where('kind', '=', 'like_post').where('post_id', '=', target.postId);
      else if ('commentId' in target)
        query = query.where('kind', '=', 'like_comment').where('comment_id', '=', target.commentId);
      else query = query.where('kind', '=', 'like_article').where('article_id', '=', target.articleId);
      await query.execute();
    },
    /** Takes back the message of a follow that was withdrawn. */
    async removeFollow(actorId: number, userId: number): Promise<void> {
      await db
        .deleteFrom('interaction_messages')
        .where('kind', '=', 'follow')
        .where('actor_id', '=', actorId)
        .where('user_id', '=', userId)
        .execute();
    },
    /** The messages addressed to a user, newest first. */
    to: (userId: number) =>
      db
        .selectFrom('interaction_messages')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    /** Comments on the user's posts and replies to the user's comments, newest first. */
    async postComments(
      userId: number,
      offset: number,
      limit: number,
    ): Promise<{ rows: CommentMessageRow[]; total: number }> {
      const rows = await postComments(userId)
        .innerJoin('users as u', 'u.id', 'm.actor_id')
        .select([
          'c.id as comment_id',
          'm.actor_id',
          'u.nick_name',
          'u.avatar',
          'p.id as target_id',
          'p.title as target_title',
          'c.content',
          'm.created_at',
        ])
        .select((eb) =>
          eb.case().when('m.kind', '=', 'reply').then(eb.ref('c.parent_id')).else(null).end().as('parent_id'),
        )
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await cappedCount(db, shownPostComments(userId)).executeTakeFirst();
      return { rows, total: countOf(count) };
    },
    /** Comments of others on the user's articles, newest first. */
    async articleComments(
      userId: number,
      offset: number,
      limit: number,
    ): Promise<{ rows: CommentMessageRow[]; total: number }> {
      const rows = await articleComments(userId)
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id as comment_id',
          'c.user_id as actor_id',
          'u.nick_name',
          'u.avatar',
          'a.id as target_id',
          'a.title as target_title',
          'c.thread_id as parent_id',
          'c.content',
          'c.created_at',
        ])
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await cappedCount(db, articleComments(userId)).executeTakeFirst();
      return { rows, total: countOf(count) };
    },
    /** Likes of the user's posts or articles, newest first. */
    async likes(
      userId: number,
      on: 'post' | 'article',
      offset: number,
      limit: number,
    ): Promise<{ rows: LikeMessageRow[]; total: number }> {
      const kind = on === 'post' ? 'like_post' : 'like_article';
      const base = likes(userId, kind).innerJoin('users as u', 'u.id', 'm.actor_id');
      const listed =
        on === 'post'
          ? base.innerJoin('posts as t', 't.id', 'm.post_id').select(['t.id as target_id', 't.title as target_title'])
          : base
              .innerJoin('articles as t', 't.id', 'm.article_id')
              .select(['t.id as target_id', 't.title as target_title']);
      const rows = await listed
        .select(['m.id', 'm.actor_id', 'u.nick_name', 'u.avatar', 'm.created_at'])
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await cappedCount(db, likes(userId, kind)).executeTakeFirst();
      return { rows, total: countOf(count) };
    },
  };
}
export type InteractionsRepo = ReturnType<typeof interactionsRepo>;
