import type { Kysely } from 'kysely';

// "最热" reads a stored score through an index instead of computing it over every post per page.
// The score depends on age, so all posts are scored at one shared time (`hot_clock.scored_at`);
// the service moves that time forward on a schedule and rescores every post with it, and each
// like, collect or comment rescores its own post at the same time.
//
// The forum and flash lists find a page's ids from an index alone and count from it too (up to
// the result window): each index holds the list's order and every column its conditions read.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('posts')
    .addColumn('hot_score', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('hot_clock')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('scored_at', 'integer', (c) => c.notNull())
    .execute();
  // the service rescores at start, before it answers
  await db.insertInto('hot_clock' as never).values({ id: 1, scored_at: 0 } as never).execute();

  // who may see a post: hidden_at, and user_id for its writer
  const seen = ['created_at', 'id', 'hidden_at', 'user_id'];
  await db.schema.createIndex('posts_hot').on('posts').columns(['hot_score', ...seen]).execute();
  await db.schema.dropIndex('posts_created').execute();
  await db.schema.createIndex('posts_newest').on('posts').columns(seen).execute();
  for (const flag of ['essence', 'exposure']) {
    await db.schema.dropIndex(`posts_${flag}`).execute();
    await db.schema.createIndex(`posts_${flag}`).on('posts').columns([flag, ...seen]).execute();
  }

  await db.schema.dropIndex('flash_items_created').execute();
  await db.schema.dropIndex('flash_items_category').execute();
  await db.schema.createIndex('flash_items_shown').on('flash_items').columns(['is_show', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('flash_items_shown_category')
    .on('flash_items')
    .columns(['is_show', 'category_id', 'created_at', 'id'])
    .execute();
}
