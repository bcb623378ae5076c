import { type Kysely, sql } from 'kysely';

// Posts and post comments keep their counters on the row (lists show them without counting
// relation rows); the likes, collects and comments that move them update them in the same transaction.
// Interaction messages (comments, replies and likes on a reader's content) are rows of their own,
// apart from the system messages, so each can be read and listed.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['like_count', 'collection_count', 'comment_count']) {
    await db.schema
      .alterTable('posts')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .alterTable('post_comments')
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('posts_essence').on('posts').columns(['essence', 'created_at']).execute();
  await db.schema.createIndex('posts_exposure').on('posts').columns(['exposure', 'created_at']).execute();
  await db.schema
    .createIndex('post_comments_parent')
    .on('post_comments')
    .columns(['parent_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('interaction_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('comment', 'reply', 'like_post', 'like_comment')`))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('post_comments.id').onDelete('cascade'))
    .addColumn('have_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('interaction_messages_user')
    .on('interaction_messages')
    .columns(['user_id', 'kind', 'created_at'])
    .execute();
}
