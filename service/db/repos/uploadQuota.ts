/*
 * Keeps one row per upload so that a user's use over a time window can be summed. `insert` returns
 * the new row's id, which `setBytes` needs to replace its byte figure later; `usedSince` adds up
 * whatever figure each row holds when it runs.
 */
import type { Db } from '../database';

export function uploadQuotaRepo(db: Db) {
  return {
    /** Uploads a user started since `since`, and the bytes they reserved or stored. */
    async usedSince(userId: number, since: number): Promise<{ count: number; bytes: number }> {
      // SQL gives null for a sum over no rows, so `coalesce` turns it into 0, matching the count
      // of 0.
      const row = await db
        .selectFrom('upload_quota')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('bytes')])
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), bytes: Number(row.bytes) };
    },
    async insert(row: { user_id: number; created_at: number; bytes: number }): Promise<number> {
      const inserted = await db.insertInto('upload_quota').values(row).returning('id').executeTakeFirstOrThrow();
      return inserted.id;
    },
    async setBytes(id: number, bytes: number): Promise<void> {
      await db.updateTable('upload_quota').set({ bytes }).where('id', '=', id).execute();
    },
  };
}
export type UploadQuotaRepo = ReturnType<typeof uploadQuotaRepo>;
