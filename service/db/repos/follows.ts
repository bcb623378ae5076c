import type { Db } from '../database';

/** Who follows whom. */
export function followsRepo(db: Db) {
  return {
    async add(followerId: number, followeeId: number, at: number): Promise<void> {
      await db
        .insertInto('follows')
        .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    async remove(followerId: number, followeeId: number): Promise<void> {
      await db
        .deleteFrom('follows')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .execute();
    },
    /** Which of `userIds` the follower follows. */
    async among(followerId: number, userIds: readonly number[]): Promise<Set<number>> {
      if (userIds.length === 0) return new Set();
      const rows = await db
        .selectFrom('follows')
        .select('followee_id')
        .where('follower_id', '=', followerId)
        .where('followee_id', 'in', userIds)
        .execute();
      return new Set(rows.map((r) => r.followee_id));
    },
  };
}
export type FollowsRepo = ReturnType<typeof followsRepo>;
