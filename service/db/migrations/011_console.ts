/*
 * Creates three tables, with operators first because console_sessions and audit_log both reference
 * it. Sessions go when their operator is deleted, while audit entries have no delete action.
 */
import type { Kysely } from 'kysely';

// The operator console: operators (not readers), their cookie sessions and the audit log of their changes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Only a hash of the session token has a column, and its unique constraint also provides the
  // index for finding a session by it. revoked_at is nullable, so a session can be marked as ended
  // while its row remains.
  await db.schema
    .createTable('console_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .execute();
  await db.schema.createIndex('console_sessions_operator').on('console_sessions').column('operator_id').execute();
  // With foreign keys enforced, an operator named by an entry cannot be deleted, since this
  // reference neither cascades nor sets null. record_id is text, so it does not require numeric
  // ids.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // null: a command on the server (create-operator), not a signed-in operator
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The id settles the order at equal times: entries 7 and 8 both written at 1000 read newest
  // first as 8, then 7.
  await db.schema.createIndex('audit_log_newest').on('audit_log').columns(['created_at', 'id']).execute();
}
