import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database';
import type { SmsCodesTable } from '../schema';

export type SmsCodeRow = Selectable<SmsCodesTable>;

export function smsCodesRepo(db: Db) {
  return {
    async insert(row: Insertable<SmsCodesTable>): Promise<void> {
      await db.insertInto('sms_codes').values(row).execute();
    },
    /** Sends to a number after `since` (a send exactly one window old has left it), newest first. */
    sentTo: (mobile: string, since: number): Promise<SmsCodeRow[]> =>
      db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('created_at', '>', since).orderBy('created_at', 'desc').execute(),
    async countFromAddress(address: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** The newest code of a number for a purpose that is still open (not used). */
    latestOpen: (mobile: string, purpose: string): Promise<SmsCodeRow | undefined> =>
      db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .executeTakeFirst(),
    /**
     * Counts a try against the code before it is compared, in one statement: answers the tries so
     * far, or null when `max` were already used (or the code is gone).
     */
    async countTry(id: number, max: number): Promise<number | null> {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('id', '=', id)
        .where('wrong_tries', '<', max)
        .returning('wrong_tries')
        .executeTakeFirst();
      return row ? row.wrong_tries : null;
    },
    /** Marks a code used; false when another request used it first. */
    async markUsed(id: number, now: number): Promise<boolean> {
      const result = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>;
