import type { Db } from '../database';
import { visibleArticle } from './articles';

/** The four counters of a user's home: publications, collections, follows and fans. */
export function countersRepo(db: Db) {
  return {
    /** Articles count as readers see them at `now`. */
    async ofUser(
      userId: number,
      now: number,
    ): Promise<{ send: number; collect: number; attention: number; fans: number }> {
      const row = await db
        .selectNoFrom((eb) => [
          eb(
            eb.selectFrom('posts').select(eb.fn.countAll<number>().as('n')).where('user_id', '=', userId),
            '+',
            eb
              .selectFrom('articles')
              .select(eb.fn.countAll<number>().as('n'))
              .where('author_id', '=', userId)
              .where(visibleArticle(now)),
          ).as('send'),
          eb.selectFrom('collections').select(eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).as('collect'),
          eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).where('follower_id', '=', userId).as('attention'),
          eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).where('followee_id', '=', userId).as('fans'),
        ])
        .executeTakeFirstOrThrow();
      return { send: Number(row.send), collect: Number(row.collect), attention: Number(row.attention), fans: Number(row.fans) };
    },
  };
}
export type CountersRepo = ReturnType<typeof countersRepo>;
