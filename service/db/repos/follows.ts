import type { Db } from '../database';
import { readPath, type Reads } from '../reads';
import { userCounters } from './counters';
import { type PersonRow, personColumns, toPerson } from './people';
import { cappedCount, totalOf } from '../window';

/** Which side of the relation a follow list shows: the users someone follows, or their fans. */
export type FollowSide = 'followees' | 'fans';

/** Who follows whom. */
export function followsRepo(db: Db, reads?: Reads) {
  const read = readPath(reads);
  const counters = userCounters(db);
  return {
    /** True when the relation is new; it then counts for both users. */
    async add(followerId: number, followeeId: number, at: number): Promise<boolean> {
      const result = await db
        .insertInto('follows')
        .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      const added = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
      if (added) await counters.follow(followerId, followeeId, 1);
      return added;
    },
    /** True when there was a relation to remove; it then no longer counts. */
    async remove(followerId: number, followeeId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('follows')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .executeTakeFirst();
      const removed = Number(result.numDeletedRows) > 0;
      if (removed) await counters.follow(followerId, followeeId, -1);
      return removed;
    },
    /** Which of `userIds` the follower follows. */
    async among(followerId: number, userIds: readonly number[]): Promise<Set<number>> {
      if (userIds.length === 0) return new Set();
      const rows = await read.run(
        db
          .selectFrom('follows')
          .select('followee_id')
          .where('follower_id', '=', followerId)
          .where('followee_id', 'in', userIds),
      );
      return new Set(rows.map((r) => r.followee_id));
    },
    /** Which of `userIds` follow `followeeId`. */
    async followersAmong(followeeId: number, userIds: readonly number[]): Promise<Set<number>> {
      if (userIds.length === 0) return new Set();
      const rows = await db
        .selectFrom('follows')
        .select('follower_id')
        .where('followee_id', '=', followeeId)
        .where('follower_id', 'in', userIds)
        .execute();
      return new Set(rows.map((r) => r.follower_id));
    },
    /**
     * One page of the people `userId` follows (or who follow them), the latest relation first and
     * the higher user id first at equal times, so the order never changes between calls.
     */
    async page(
      userId: number,
      side: FollowSide,
      offset: number,
      limit: number,
      now: number,
    ): Promise<{ rows: PersonRow[]; total: number }> {
      const [own, other] =
        side === 'followees' ? (['follower_id', 'followee_id'] as const) : (['followee_id', 'follower_id'] as const);
      const rows = await db
        .selectFrom('follows')
        .innerJoin('users', 'users.id', `follows.${other}`)
        .where(`follows.${own}`, '=', userId)
        .select(personColumns(now))
        .orderBy('follows.created_at', 'desc')
        .orderBy(`follows.${other}`, 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await cappedCount(db, db.selectFrom('follows').where(own, '=', userId)).executeTakeFirst();
      return { rows: rows.map(toPerson), total: totalOf(count) };
    },
  };
}
export type FollowsRepo = ReturnType<typeof followsRepo>;
