import type { Kysely } from 'kysely';

// The request keys of create calls: a retry of a call whose answer was lost names the record the
// first one made instead of making another. One key per reader; rows older than a day are removed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('request_keys_reader_key', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('request_keys_time').on('request_keys').column('created_at').execute();
}
