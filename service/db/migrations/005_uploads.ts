import type { Kysely } from 'kysely';

// One row per upload a reader started, written before the body is read: the hourly count and
// the daily bytes are counted here, so parallel uploads cannot slip past the limits.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_quota')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('upload_quota_user').on('upload_quota').columns(['user_id', 'created_at']).execute();
}
