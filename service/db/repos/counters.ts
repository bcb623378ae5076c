import { type ExpressionBuilder, sql } from 'kysely';
import type { Db } from '../database';
import { greatestFn } from '../dialect';
import type { Database } from '../schema';

/** The counts kept on the user row. */
export type UserCounter = 'post_count' | 'article_count' | 'collection_count' | 'follow_count' | 'fan_count';

/**
 * Moves the counts kept on user rows; the repositories that write what is counted call it in the
 * same statement sequence (and so the same transaction). Rows are moved in id order, so two
 * transactions that move the same two users lock them in the same order.
 */
export function userCounters(db: Db) {
  const move = async (counter: UserCounter, userIds: readonly number[], delta: number): Promise<void> => {
    if (delta === 0 || userIds.length === 0) return;
    await db
      .updateTable('users')
      .set((eb) => ({ [counter]: eb.fn(greatestFn(db), [eb(eb.ref(counter), '+', delta), eb.lit(0)]) }))
      .where('id', 'in', [...new Set(userIds)])
      .execute();
  };
  return {
    move,
    /** A follow made (+1) or withdrawn (−1): the follower's follows and the followee's fans. */
    async follow(followerId: number, followeeId: number, delta: number): Promise<void> {
      const moves: [number, UserCounter][] = [
        [followerId, 'follow_count'],
        [followeeId, 'fan_count'],
      ];
      for (const [id, counter] of moves.sort((a, b) => a[0] - b[0])) await move(counter, [id], delta);
    },
  };
}

/**
 * Counts every kept counter again from the rows themselves, and names each article comment's
 * article author again (after content written around the service). `only`: just these users'
 * counters (the article authors are left as they are).
 */
export async function recountUsers(db: Db, only?: readonly number[]): Promise<void> {
  if (only && only.length === 0) return;
  if (!only) {
    await sql`update article_comments set article_author_id = (select author_id from articles where articles.id = article_comments.article_id)`.execute(
      db,
    );
  }
  const which = only ? sql`where users.id in (${sql.join([...new Set(only)])})` : sql``;
  await sql`update users set
      post_count = (select count(*) from posts where posts.user_id = users.id and posts.hidden_at is null),
      article_count = (select count(*) from articles where articles.author_id = users.id and articles.state = 'published'),
      collection_count = (select count(*) from collections c where c.user_id = users.id and not exists (
        select 1 from posts p where c.target_type = 'post' and p.id = c.target_id
          and p.hidden_at is not null and p.user_id <> users.id)),
      follow_count = (select count(*) from follows where follows.follower_id = users.id),
      fan_count = (select count(*) from follows where follows.followee_id = users.id)
      ${which}`.execute(db);
}

/** The four counters of a user's home: publications, collections, follows and fans. */
export function countersRepo(db: Db) {
  return {
    /**
     * As `viewerId` sees them at `now`. Kept on the user row, but for two parts read through their
     * own small indexes: articles scheduled for later (published, not yet visible) and, for the
     * author alone, their hidden posts.
     */
    async ofUser(
      userId: number,
      now: number,
      viewerId: number | null = null,
    ): Promise<{ send: number; collect: number; attention: number; fans: number }> {
      const row = await db
        .selectFrom('users')
        .select((eb) => [
          'post_count',
          'article_count',
          'collection_count',
          'follow_count',
          'fan_count',
          scheduledArticles(eb, now).as('scheduled'),
          viewerId === userId
            ? eb
                .selectFrom('posts')
                .select(eb.fn.countAll<number>().as('n'))
                .whereRef('posts.user_id', '=', 'users.id')
                .where('posts.hidden_at', 'is not', null)
                .as('hidden')
            : sql<number>`0`.as('hidden'),
        ])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!row) return { send: 0, collect: 0, attention: 0, fans: 0 };
      return {
        send: row.post_count + Number(row.hidden ?? 0) + row.article_count - Number(row.scheduled ?? 0),
        collect: row.collection_count,
        attention: row.follow_count,
        fans: row.fan_count,
      };
    },
  };
}
export type CountersRepo = ReturnType<typeof countersRepo>;

/** The published articles of the user of the row that readers cannot see yet at `now`. */
export const scheduledArticles = (eb: ExpressionBuilder<Database, 'users'>, now: number) =>
  eb
    .selectFrom('articles')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('articles.author_id', '=', 'users.id')
    .where('articles.state', '=', 'published')
    .where((w) => w.or([w('articles.published_at', '>', now), w('articles.published_at', 'is', null)]));
