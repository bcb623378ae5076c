import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database';
import type { RequestKeysTable } from '../schema';

export type RequestKeyRow = Selectable<RequestKeysTable>;

/** The record id of a key whose create is still being written (record ids start at 1). */
export const PENDING_RECORD = 0;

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
     * Claims a key for a create that is about to run (its record id `PENDING_RECORD`), first
     * removing every key that expired (found by its time index, so it stays cheap). A key still
     * held by the reader breaks its unique index: the caller lost a race.
     */
    async claim(row: Omit<Insertable<RequestKeysTable>, 'record_id'>, expiredBefore: number): Promise<void> {
      await db.deleteFrom('request_keys').where('created_at', '<=', expiredBefore).execute();
      await db
        .insertInto('request_keys')
        .values({ ...row, record_id: PENDING_RECORD })
        .execute();
    },
    /**
     * Names the record a claimed key made; run in the create's transaction, so both commit
     * together. False when the claim is no longer this one's (it was taken over).
     */
    async settle(userId: number, key: string, claimedAt: number, recordId: number): Promise<boolean> {
      const result = await db
        .updateTable('request_keys')
        .set({ record_id: recordId })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('record_id', '=', PENDING_RECORD)
        .where('created_at', '=', claimedAt)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    /** Gives up a claim whose create made nothing, so the next request with the key runs it. */
    async abandon(userId: number, key: string, claimedAt: number): Promise<void> {
      await db
        .deleteFrom('request_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('record_id', '=', PENDING_RECORD)
        .where('created_at', '=', claimedAt)
        .execute();
    },
    /** Takes over a claim left by a create that never finished; false when someone else moved first. */
    async takeOver(userId: number, key: string, claimedAt: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('request_keys')
        .set({ created_at: now })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('record_id', '=', PENDING_RECORD)
        .where('created_at', '=', claimedAt)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}
export type RequestKeysRepo = ReturnType<typeof requestKeysRepo>;
