import type { Kysely } from 'kysely';

// Indexes in the order the lists read: each page is found and ordered by its index and stops at
// its last row, instead of collecting every match and sorting it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A reader's collections, latest first.
  await db.schema
    .createIndex('collections_user_time')
    .on('collections')
    .columns(['user_id', 'target_type', 'created_at', 'target_id'])
    .execute();
  // Follows and fans, latest first, the higher user id first at equal times.
  await db.schema.createIndex('follows_follower_time').on('follows').columns(['follower_id', 'created_at', 'followee_id']).execute();
  await db.schema.dropIndex('follows_followee').execute();
  await db.schema.createIndex('follows_followee_time').on('follows').columns(['followee_id', 'created_at', 'follower_id']).execute();
  // The reply count of each reply in an article thread.
  await db.schema.createIndex('article_comments_reply_to').on('article_comments').column('reply_to_id').execute();
  // Comment and reply messages of a reader, latest first, whatever their kind.
  await db.schema.createIndex('interaction_messages_user_time').on('interaction_messages').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('art_platforms_sort').on('art_platforms').column('sort').execute();
}
