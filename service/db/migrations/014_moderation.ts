import { type Kysely, sql } from 'kysely';

// Moderation: a hidden post or comment stays stored (restore brings it back) but leaves what others
// see; a muted reader keeps reading but may not write, and the reason is what the refusal says.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['posts', 'post_comments', 'article_comments']) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'integer').execute();
  }
  await db.schema.alterTable('users').addColumn('muted_reason', 'text').execute();
  await db.schema.alterTable('users').addColumn('muted_at', 'integer').execute();
  // A writer's own view of a post counts back what is hidden from others, starting from these.
  await db.schema
    .createIndex('post_comments_hidden')
    .on('post_comments')
    .column('post_id')
    .where(sql.ref('hidden_at'), 'is not', null)
    .execute();
  // The console lists every comment newest first.
  await db.schema.createIndex('post_comments_newest').on('post_comments').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('article_comments_newest').on('article_comments').columns(['created_at', 'id']).execute();
}
