import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../database';
import type { AuthorApplicationsTable } from '../schema';

export type ApplicationRow = Selectable<AuthorApplicationsTable>;
/** What a reader writes on the form; review fields and times are the service's. */
export type ApplicationFields = Omit<
  Insertable<AuthorApplicationsTable>,
  'id' | 'user_id' | 'approve_state' | 'approve_desc' | 'created_at' | 'updated_at'
>;

/** Author applications: one per reader, kept and resubmitted in place. */
export function applicationsRepo(db: Db) {
  return {
    of: (userId: number): Promise<ApplicationRow | undefined> =>
      db.selectFrom('author_applications').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    /** Stores the reader's application as a pending one, replacing an earlier submission. */
    async submit(userId: number, fields: ApplicationFields, at: number): Promise<void> {
      const pending = { ...fields, approve_state: '2', approve_desc: '', updated_at: at };
      await db
        .insertInto('author_applications')
        .values({ ...pending, user_id: userId, created_at: at })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(pending))
        .execute();
    },
    async review(userId: number, changes: Pick<Updateable<AuthorApplicationsTable>, 'approve_state' | 'approve_desc' | 'updated_at'>): Promise<void> {
      await db.updateTable('author_applications').set(changes).where('user_id', '=', userId).execute();
    },
  };
}
export type ApplicationsRepo = ReturnType<typeof applicationsRepo>;
