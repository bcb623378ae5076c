import type { Db } from '../database';
import { runLocked } from '../dialect';
import { startsWith } from '../like';

/** A limit to count one attempt against: at most `max` events of `scope`/`key` after `since`. */
export interface LimitClaim {
  scope: string;
  key: string;
  since: number;
  max: number;
}

export function limitsRepo(db: Db) {
  return {
    /**
     * Counts one attempt against every claim, or against none when any claim is already at its
     * maximum (then null). Concurrent callers of a key reserve one after another, in the order
     * they came, so they never all see the same count.
     */
    reserve: (claims: readonly LimitClaim[], at: number): Promise<number[] | null> =>
      runLocked(db, claims.map(({ scope, key }) => `limit ${scope} ${key}`), async (trx) => {
        for (const { scope, key, since, max } of claims) {
          // Events that left the window are of no further use.
          await trx.deleteFrom('limit_events').where('scope', '=', scope).where('key', '=', key).where('at', '<=', since).execute();
          const row = await trx
            .selectFrom('limit_events')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('scope', '=', scope)
            .where('key', '=', key)
            .executeTakeFirstOrThrow();
          if (Number(row.n) >= max) return null;
        }
        const ids: number[] = [];
        for (const { scope, key } of claims) {
          const inserted = await trx.insertInto('limit_events').values({ scope, key, at }).returning('id').executeTakeFirstOrThrow();
          ids.push(inserted.id);
        }
        return ids;
      }),
    async release(ids: readonly number[]): Promise<void> {
      if (ids.length > 0) await db.deleteFrom('limit_events').where('id', 'in', ids).execute();
    },
    async clear(scope: string, key: string): Promise<void> {
      await db.deleteFrom('limit_events').where('scope', '=', scope).where('key', '=', key).execute();
    },
    /** Forgets every attempt of the keys of `scope` that start with `prefix`. */
    async clearStartingWith(scope: string, prefix: string): Promise<void> {
      await db
        .deleteFrom('limit_events')
        .where('scope', '=', scope)
        .where(startsWith(db, 'key', prefix))
        .execute();
    },
  };
}
export type LimitsRepo = ReturnType<typeof limitsRepo>;
