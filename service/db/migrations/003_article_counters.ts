import type { Kysely } from 'kysely';

// Like and collection counts of articles are kept on the row: a list page shows them without
// counting relation rows, and imported articles arrive with counts of their own.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('articles')
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('articles')
    .addColumn('collection_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
