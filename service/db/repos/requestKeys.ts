import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database';
import type { RequestKeysTable } from '../schema';

export type RequestKeyRow = Selectable<RequestKeysTable>;

export function requestKeysRepo(db: Db) {
  return {
    /** The reader's key, if it was kept after `since`. */
    find: (userId: number, key: string, since: number): Promise<RequestKeyRow | undefined> =>
      db
        .selectFrom('request_keys')
        .selectAll()
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '>', since)
        .executeTakeFirst(),
    /**
     * Keeps a key, first removing every key that expired (found by its time index, so it stays
     * cheap). A key still held by the reader breaks its unique index: the caller lost a race.
     */
    async keep(row: Insertable<RequestKeysTable>, expiredBefore: number): Promise<void> {
      await db.deleteFrom('request_keys').where('created_at', '<=', expiredBefore).execute();
      await db.insertInto('request_keys').values(row).execute();
    },
  };
}
export type RequestKeysRepo = ReturnType<typeof requestKeysRepo>;
