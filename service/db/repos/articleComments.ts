import { type Insertable, type Selectable, sql } from 'kysely';
import type { Db } from '../database';
import { greatestFn } from '../dialect';
import type { ArticleCommentsTable } from '../schema';

/** An article comment or reply with its writer, its reply count and, on a reply, whom it answers. */
export type ArticleCommentRow = Selectable<ArticleCommentsTable> & {
  nick_name: string;
  avatar: string;
  reply_count: number;
  /** The writer of the reply this one answers; null when it answers the comment itself (or is one). */
  parent_nick_name: string | null;
};

type Counted = Omit<ArticleCommentRow, 'reply_count'> & { reply_count: unknown };
const counted = (row: Counted): ArticleCommentRow => ({ ...row, reply_count: Number(row.reply_count ?? 0) });

/**
 * Comments on articles, two levels: a top-level comment holds a thread of replies (`thread_id`),
 * and a reply may answer another reply of its thread (`reply_to_id`).
 */
export function articleCommentsRepo(db: Db) {
  // A hidden comment shows to its writer only (`viewer` null: to nobody).
  const shown = (alias: string, viewer: number | null) =>
    viewer === null
      ? sql<boolean>`${sql.ref(`${alias}.hidden_at`)} is null`
      : sql<boolean>`(${sql.ref(`${alias}.hidden_at`)} is null or ${sql.ref(`${alias}.user_id`)} = ${viewer})`;
  const withWriter = (viewer: number | null) =>
    db
      .selectFrom('article_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('article_comments as p', 'p.id', 'c.reply_to_id')
      .leftJoin('users as pu', 'pu.id', 'p.user_id')
      .selectAll('c')
      .select(['u.nick_name', 'u.avatar', 'pu.nick_name as parent_nick_name'])
      // A top-level comment counts its thread; a reply counts the replies that answer it.
      .select(
        sql<number>`case when c.thread_id is null
        then (select count(*) from article_comments r where r.thread_id = c.id and ${shown('r', viewer)})
        else (select count(*) from article_comments r where r.reply_to_id = c.id and ${shown('r', viewer)}) end`.as(
          'reply_count',
        ),
      )
      .where(shown('c', viewer));
  const total = async (
    column: 'article_id' | 'thread_id',
    id: number,
    topLevel: boolean,
    viewer: number | null,
  ): Promise<number> => {
    let query = db.selectFrom('article_comments as c').where(`c.${column}`, '=', id).where(shown('c', viewer));
    if (topLevel) query = query.where('c.thread_id', 'is', null);
    const row = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  };

  return {
    /** The article's top-level comments, newest first (a later id first at equal times). */
    async topPage(
      articleId: number,
      offset: number,
      limit: number,
      viewer: number | null = null,
    ): Promise<{ rows: ArticleCommentRow[]; total: number }> {
      const rows = await withWriter(viewer)
        .where('c.article_id', '=', articleId)
        .where('c.thread_id', 'is', null)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows: rows.map(counted), total: await total('article_id', articleId, true, viewer) };
    },
    /** The replies of a thread, newest first, so a new reply tops the first page. */
    async replyPage(
      threadId: number,
      offset: number,
      limit: number,
      viewer: number | null = null,
    ): Promise<{ rows: ArticleCommentRow[]; total: number }> {
      const rows = await withWriter(viewer)
        .where('c.thread_id', '=', threadId)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows: rows.map(counted), total: await total('thread_id', threadId, false, viewer) };
    },
    /** The comment as `viewer` sees it; undefined when there is none or it is hidden from them. */
    async byId(id: number, viewer: number | null = null): Promise<ArticleCommentRow | undefined> {
      const row = await withWriter(viewer).where('c.id', '=', id).executeTakeFirst();
      return row && counted(row);
    },
    async insert(comment: Insertable<ArticleCommentsTable>): Promise<number> {
      const author = db.selectFrom('articles').select('author_id').where('id', '=', comment.article_id);
      const row = await db
        .insertInto('article_comments')
        .values({ ...comment, article_author_id: author })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** Moves the like count by `delta`, never below 0. */
    async adjustLikes(id: number, delta: number): Promise<void> {
      await db
        .updateTable('article_comments')
        .set((eb) => ({ like_count: eb.fn(greatestFn(db), [eb(eb.ref('like_count'), '+', delta), eb.lit(0)]) }))
        .where('id', '=', id)
        .execute();
    },
  };
}
export type ArticleCommentsRepo = ReturnType<typeof articleCommentsRepo>;
