import { type Kysely, sql } from 'kysely';

// A reader's reading history: one row per item opened, moved to the top when opened again.
// The item is named by kind and id only; its title comes from the item itself when listed, so an
// item deleted since shows as gone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reading_history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('article', 'post', 'knowledge')`))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('viewed_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('reading_history_item', ['user_id', 'kind', 'item_id'])
    .execute();
  await db.schema
    .createIndex('reading_history_newest')
    .on('reading_history')
    .columns(['user_id', 'viewed_at', 'id'])
    .execute();
}
