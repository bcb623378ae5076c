import { type Kysely, sql } from 'kysely';

// Lists of one reader walk an index in the list's own order, down to the id that breaks equal
// times, so PostgreSQL sorts nothing either; and the counts of 我的 and of person rows are kept on
// the user row, moved in the transaction of each change and counted once here for existing rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  const replace = async (old: string, name: string, table: string, columns: string[]) => {
    await db.schema.dropIndex(old).execute();
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  };
  await replace('interaction_messages_user_time', 'interaction_messages_reader_newest', 'interaction_messages', [
    'user_id',
    'created_at',
    'id',
  ]);
  await replace('interaction_messages_user', 'interaction_messages_reader_kind_newest', 'interaction_messages', [
    'user_id',
    'kind',
    'created_at',
    'id',
  ]);
  await replace('messages_user', 'messages_reader_newest', 'messages', ['user_id', 'created_at', 'id']);
  await replace('posts_user', 'posts_author_newest', 'posts', ['user_id', 'created_at', 'id']);
  await replace('post_comments_parent', 'post_comments_thread', 'post_comments', ['parent_id', 'created_at', 'id']);
  // An author's hidden posts, which count in their own 我的 only.
  await db.schema
    .createIndex('posts_hidden_author')
    .on('posts')
    .column('user_id')
    .where(sql.ref('hidden_at'), 'is not', null)
    .execute();

  // Comments of others on a reader's articles, newest first, without a walk over all their articles' comments.
  await db.schema.alterTable('article_comments').addColumn('article_author_id', 'integer').execute();
  await sql`update article_comments set article_author_id = (select author_id from articles where articles.id = article_comments.article_id)`.execute(
    db,
  );
  await db.schema
    .createIndex('article_comments_author_newest')
    .on('article_comments')
    .columns(['article_author_id', 'created_at', 'id'])
    .execute();

  for (const column of ['post_count', 'article_count', 'collection_count', 'follow_count', 'fan_count'])
    await db.schema
      .alterTable('users')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  await sql`update users set
      post_count = (select count(*) from posts where posts.user_id = users.id and posts.hidden_at is null),
      article_count = (select count(*) from articles where articles.author_id = users.id and articles.state = 'published'),
      collection_count = (select count(*) from collections c where c.user_id = users.id and not exists (
        select 1 from posts p where c.target_type = 'post' and p.id = c.target_id
          and p.hidden_at is not null and p.user_id <> users.id)),
      follow_count = (select count(*) from follows where follows.follower_id = users.id),
      fan_count = (select count(*) from follows where follows.followee_id = users.id)`.execute(db);
}
