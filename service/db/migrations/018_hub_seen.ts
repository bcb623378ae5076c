import { type Kysely, sql } from 'kysely';

// When a reader last opened each row of the message hub: what arrived since is counted as new.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hub_seen')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('comments', 'likes', 'follows', 'notices')`))
    .addColumn('seen_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('hub_seen_key', ['user_id', 'kind'])
    .execute();
}
