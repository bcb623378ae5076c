/*
 * Counts what is new for a reader under each `HubKind` and records when a kind was last opened.
 * `markSeen` stores one time per user and kind in `hub_seen`; `counts` reads those times first,
 * then counts the rows created strictly later. No message row is changed: moving a kind's time
 * forward is what lowers its count.
 */
import type { Db } from '../database';
import type { HubKind } from '../schema';

export type UnreadCounts = Record<HubKind, number>;

const LIKE_KINDS = ['like_post', 'like_comment', 'like_article'] as const;

/** What arrived for a reader since each row of the message hub was last opened. */
export function unreadRepo(db: Db) {
  // The count may arrive as a number, string or bigint, so it is turned into a plain number here;
  // a missing row counts as 0.
  const counted = async (query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) =>
    Number((await query.executeTakeFirst())?.n ?? 0);

  return {
    async counts(userId: number): Promise<UnreadCounts> {
      const seenRows = await db
        .selectFrom('hub_seen')
        .select(['kind', 'seen_at'])
        .where('user_id', '=', userId)
        .execute();
      // A kind that was never opened has no row and falls back to 0, so everything dated after the
      // epoch counts as new.
      const seen = (kind: HubKind) => seenRows.find((row) => row.kind === kind)?.seen_at ?? 0;
      const interactions = () =>
        db
          .selectFrom('interaction_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId);
      const [postComments, articleComments, likes, follows, notices] = await Promise.all([
        counted(interactions().where('kind', 'in', ['comment', 'reply']).where('created_at', '>', seen('comments'))),
        // comments on the reader's articles send no message: they are read from the comments,
        // which keep their article's author
        counted(
          db
            .selectFrom('article_comments as c')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('c.article_author_id', '=', userId)
            .where('c.user_id', '<>', userId)
            .where('c.created_at', '>', seen('comments')),
        ),
        counted(interactions().where('kind', 'in', LIKE_KINDS).where('created_at', '>', seen('likes'))),
        counted(interactions().where('kind', '=', 'follow').where('created_at', '>', seen('follows'))),
        counted(
          db
            .selectFrom('messages')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .where('created_at', '>', seen('notices')),
        ),
      ]);
      // `comments` joins two sources: 2 comment or reply messages plus 3 comments by others on the
      // reader's articles give 5.
      return { comments: postComments + articleComments, likes, follows, notices };
    },

    async markSeen(userId: number, kind: HubKind, at: number): Promise<void> {
      // The conflict target needs a unique index on (`user_id`, `kind`). On a repeat, `at`
      // replaces the stored time even when it is earlier.
      await db
        .insertInto('hub_seen')
        .values({ user_id: userId, kind, seen_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ seen_at: at }))
        .execute();
    },
  };
}

export type UnreadRepo = ReturnType<typeof unreadRepo>;
