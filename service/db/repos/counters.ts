import type { Db } from '../database';
import { visibleArticle } from './articles';

/** The four counters of a user's home: publications, collections, follows and fans. */
export function countersRepo(db: Db) {
  return {
    /** As `viewerId` sees them at `now`: hidden posts count for their author only. */
    async ofUser(
      userId: number,
      now: number,
      viewerId: number | null = null,
    ): Promise<{ send: number; collect: number; attention: number; fans: number }> {
      let posts = db.selectFrom('posts').where('user_id', '=', userId);
      if (viewerId !== userId) posts = posts.where('hidden_at', 'is', null);
      const row = await db
        .selectNoFrom((eb) => [
          eb(
            posts.select(eb.fn.countAll<number>().as('n')),
            '+',
            eb
              .selectFrom('articles')
              .select(eb.fn.countAll<number>().as('n'))
              .where('author_id', '=', userId)
              .where(visibleArticle(now)),
          ).as('send'),
          eb
            .selectFrom('collections')
            .select(eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            // a post hidden from the collector leaves their collections, and so their count
            .where(({ exists, not, selectFrom }) =>
              not(
                exists(
                  selectFrom('posts')
                    .select('posts.id')
                    .whereRef('posts.id', '=', 'collections.target_id')
                    .where('collections.target_type', '=', 'post')
                    .where('posts.hidden_at', 'is not', null)
                    .where('posts.user_id', '<>', userId),
                ),
              ),
            )
            .as('collect'),
          eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).where('follower_id', '=', userId).as('attention'),
          eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).where('followee_id', '=', userId).as('fans'),
        ])
        .executeTakeFirstOrThrow();
      return { send: Number(row.send), collect: Number(row.collect), attention: Number(row.attention), fans: Number(row.fans) };
    },
  };
}
export type CountersRepo = ReturnType<typeof countersRepo>;
