import type { Kysely } from 'kysely';

// "最热" reads a stored score through an index instead of computing it over every post per page.
// The score depends on age, so all posts are scored at one shared time (`hot_clock.scored_at`);
// the service moves that time forward on a schedule and rescores every post with it, and each
// like, collect or comment rescores its own post at the same time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('posts')
    .addColumn('hot_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('posts_hot').on('posts').columns(['hot_score', 'created_at', 'id']).execute();
  await db.schema
    .createTable('hot_clock')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('scored_at', 'integer', (c) => c.notNull())
    .execute();
  // the service rescores at start, before it answers
  await db
    .insertInto('hot_clock' as never)
    .values({ id: 1, scored_at: 0 } as never)
    .execute();
}
