import type { Db } from '../database';
import { readPath, type Reads } from '../reads';
import type { CollectTarget, LikeTarget } from '../schema';

/** Likes and collections: at most one row per reader and target. */
export type MarkRelation = 'likes' | 'collections';
/** Collection targets are a subset of like targets; the tables' checks hold each to its own. */
type Target = LikeTarget | CollectTarget;

export function marksRepo(db: Db, relation: MarkRelation, reads?: Reads) {
  const read = readPath(reads);
  // Both tables have the same columns; Kysely cannot narrow a table union, so the likes shape stands for both.
  const table = relation as 'likes';
  return {
    /** True when the mark is new. */
    async add(userId: number, target: Target, targetId: number, at: number): Promise<boolean> {
      const result = await db
        .insertInto(table)
        .values({ user_id: userId, target_type: target, target_id: targetId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },
    /** True when there was a mark to remove. */
    async remove(userId: number, target: Target, targetId: number): Promise<boolean> {
      const result = await db
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('target_type', '=', target)
        .where('target_id', '=', targetId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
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
