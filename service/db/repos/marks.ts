import type { Db } from '../database';
import { readPath, type Reads } from '../reads';
import type { CollectTarget, LikeTarget } from '../schema';
import { userCounters } from './counters';

/** Likes and collections: at most one row per reader and target. */
export type MarkRelation = 'likes' | 'collections';
/** Collection targets are a subset of like targets; the tables' checks hold each to its own. */
type Target = LikeTarget | CollectTarget;

export function marksRepo(db: Db, relation: MarkRelation, reads?: Reads) {
  const read = readPath(reads);
  // Both tables have the same columns; Kysely cannot narrow a table union, so the likes shape stands for both.
  const table = relation as 'likes';
  const counters = userCounters(db);
  // A collection of a post hidden from the collector is not in their count.
  const counted = async (userId: number, target: Target, targetId: number): Promise<boolean> => {
    if (relation !== 'collections') return false;
    if (target !== 'post') return true;
    const post = await db.selectFrom('posts').select(['user_id', 'hidden_at']).where('id', '=', targetId).executeTakeFirst();
    return !post || post.hidden_at === null || post.user_id === userId;
  };
  return {
    /** True when the mark is new. A collection counts for the collector. */
    async add(userId: number, target: Target, targetId: number, at: number): Promise<boolean> {
      const result = await db
        .insertInto(table)
        .values({ user_id: userId, target_type: target, target_id: targetId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      const added = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
      if (added && (await counted(userId, target, targetId))) await counters.move('collection_count', [userId], 1);
      return added;
    },
    /** True when there was a mark to remove. */
    async remove(userId: number, target: Target, targetId: number): Promise<boolean> {
      const result = await db
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('target_type', '=', target)
        .where('target_id', '=', targetId)
        .executeTakeFirst();
      const removed = Number(result.numDeletedRows) > 0;
      if (removed && (await counted(userId, target, targetId))) await counters.move('collection_count', [userId], -1);
      return removed;
    },
    /** Which of `targetIds` the user has marked. */
    async among(userId: number, target: Target, targetIds: readonly number[]): Promise<Set<number>> {
      if (targetIds.length === 0) return new Set();
      const rows = await read.run(
        db
          .selectFrom(table)
          .select('target_id')
          .where('user_id', '=', userId)
          .where('target_type', '=', target)
          .where('target_id', 'in', targetIds),
      );
      return new Set(rows.map((r) => r.target_id));
    },
    /** One page of the ids the user has marked, the latest mark first (the higher id first at equal times). */
    async page(
      userId: number,
      target: Target,
      offset: number,
      limit: number,
    ): Promise<{ ids: number[]; total: number }> {
      let mine = db.selectFrom(table).where('user_id', '=', userId).where('target_type', '=', target);
      // A post hidden by a moderator leaves the lists of all but its author.
      if (target === 'post')
        mine = mine.where(({ exists, not, selectFrom }) =>
          not(
            exists(
              selectFrom('posts')
                .select('posts.id')
                .whereRef('posts.id', '=', `${table}.target_id`)
                .where('posts.hidden_at', 'is not', null)
                .where('posts.user_id', '<>', userId),
            ),
          ),
        );
      const rows = await mine
        .select('target_id')
        .orderBy('created_at', 'desc')
        .orderBy('target_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { ids: rows.map((r) => r.target_id), total: Number(count.n) };
    },
  };
}
export type MarksRepo = ReturnType<typeof marksRepo>;
