import type { Kysely } from 'kysely';

// The console's desk: feedback gets a handled mark, and the notices operators send are kept, each
// under the operator's request key, so a send repeated by a double click or a retry goes out once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('feedback').addColumn('handled_at', 'integer').execute();
  await db.schema
    .alterTable('feedback')
    .addColumn('handled_by', 'integer', (c) => c.references('operators.id'))
    .execute();
  await db.schema.createIndex('feedback_newest').on('feedback').columns(['created_at', 'id']).execute();
  await db.schema
    .createIndex('author_applications_queue')
    .on('author_applications')
    .columns(['approve_state', 'updated_at'])
    .execute();
  await db.schema
    .createTable('sent_notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('request_key', 'text', (c) => c.notNull())
    // null: every reader
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('sent_notices_operator_key', ['operator_id', 'request_key'])
    .execute();
  await db.schema.createIndex('sent_notices_newest').on('sent_notices').columns(['created_at', 'id']).execute();
}
