import type { Kysely } from 'kysely';

// The console's curation: flash items and banners can be taken down without being destroyed, and
// the search page's hot searches become a list editors keep.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('flash_items')
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('banners')
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createTable('hot_searches')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
