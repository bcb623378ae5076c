import { type Kysely, sql } from 'kysely';

// Articles get a life of their own in the console: a state (draft, review, published, withdrawn),
// the time they appear to readers (a future one schedules them), and the reason of a rejection.
// What was there before is published at the time it was written. Approved authors get console
// sessions of their own, and the audit log names the author who made a change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('articles')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('published'))
    .execute();
  await db.schema.alterTable('articles').addColumn('published_at', 'integer').execute();
  await db.schema
    .alterTable('articles')
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('articles').addColumn('updated_at', 'integer').execute();
  await sql`update articles set published_at = created_at, updated_at = created_at`.execute(db);
  // Reader lists walk the published ones newest first; an author's page does the same per author.
  await db.schema.createIndex('articles_visible').on('articles').columns(['state', 'published_at', 'id']).execute();
  await db.schema
    .createIndex('articles_author_visible')
    .on('articles')
    .columns(['author_id', 'state', 'published_at'])
    .execute();

  await db.schema
    .createTable('console_author_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .execute();
  await db.schema.createIndex('console_author_sessions_user').on('console_author_sessions').column('user_id').execute();

  await db.schema
    .alterTable('audit_log')
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
}
