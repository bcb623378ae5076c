/*
 * Stores readers' feedback and lists one reader's entries by ascending id, handled ones included.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../database';
import type { FeedbackTable } from '../schema';

/** Feedback readers send to the operators. */
export function feedbackRepo(db: Db) {
  return {
    // Returns the id the database gave the entry, and throws if no row comes back.
    async insert(feedback: Insertable<FeedbackTable>): Promise<number> {
      const row = await db.insertInto('feedback').values(feedback).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    of: (userId: number) => db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
  };
}
export type FeedbackRepo = ReturnType<typeof feedbackRepo>;
