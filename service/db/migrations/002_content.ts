/*
 * Creates the content tables on top of `users` from the first migration, area by area, with each
 * parent table before the tables that reference it. Rows owned by a user or a parent are removed
 * with it by cascade, while references that only name someone or something are set to null. Likes
 * and collections are the exception: they point at a target by kind and id, without a foreign key.
 * Post ids start above `POST_ID_BASE`, and that step differs between PostgreSQL and SQLite.
 * Composite primary keys allow one row per pair or per reader and target, so a repeated insert
 * fails instead of counting twice.
 */
import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect';

/** First id of posts. Articles stay below it, so the collect endpoints, which take either id, know which one an id names. */
export const POST_ID_BASE = 1_000_000;

// Content of every area: news, flash news, knowledge, digital art, community, reader relations,
// messages and contributor services.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = 'id';

  // News
  await db.schema
    .createTable('channels')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tag_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Deleting a user deletes their articles, and through them the channel links and comments that
  // cascade from `articles`. `browse_count` is stored on the row, so reading it needs no count
  // over another table.
  await db.schema
    .createTable('articles')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('digest', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resource_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('browse_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Serves lists of all articles by time; the next index cannot, because it is ordered by author
  // first.
  await db.schema.createIndex('articles_created').on('articles').column('created_at').execute();
  await db.schema.createIndex('articles_author').on('articles').columns(['author_id', 'created_at']).execute();
  // An article may be in several channels but only once in each: a second (5, 2) row breaks the
  // primary key.
  await db.schema
    .createTable('article_channels')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('article_channels_pk', ['article_id', 'channel_id'])
    .execute();
  // The primary key starts with `article_id`, so it cannot find the articles of a channel quickly;
  // this index holds the same pair the other way round.
  await db.schema.createIndex('article_channels_channel').on('article_channels').columns(['channel_id', 'article_id']).execute();
  await db.schema
    .createTable('banners')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('link_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A top-level comment has a null `thread_id`. Say 10 is top-level, 11 is a reply in thread 10,
  // and 12 is in thread 10 with `reply_to_id` 11. Deleting 11 keeps 12 and clears its
  // `reply_to_id`; deleting 10 removes both replies.
  await db.schema
    .createTable('article_comments')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Replies belong to the thread of a top-level comment and may answer one reply in it.
    .addColumn('thread_id', 'integer', (c) => c.references('article_comments.id').onDelete('cascade'))
    .addColumn('reply_to_id', 'integer', (c) => c.references('article_comments.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // With `thread_id` in the middle, the top-level comments of an article (null thread) lie
  // together in time order, apart from the replies.
  await db.schema.createIndex('article_comments_article').on('article_comments').columns(['article_id', 'thread_id', 'created_at']).execute();
  // Finds the replies of a thread without knowing the article, and spares a table scan when a
  // deleted comment cascades to its replies.
  await db.schema.createIndex('article_comments_thread').on('article_comments').columns(['thread_id', 'created_at']).execute();

  // Flash news
  await db.schema
    .createTable('flash_categories')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // `good` and `bad` are plain numbers on the row. No constraint here ties them to `flash_votes`,
  // so code that writes a vote has to change both in step.
  await db.schema
    .createTable('flash_items')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('flash_categories.id').onDelete('cascade'))
    .addColumn('digest', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('good', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bad', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('flash_items_created').on('flash_items').columns(['created_at']).execute();
  // Serves the items of one category by time, and the cascade from `flash_categories`; the index
  // above covers the list across categories.
  await db.schema.createIndex('flash_items_category').on('flash_items').columns(['category_id', 'created_at']).execute();
  // The key leaves out `kind`, so a voter has one vote per item. If "u7" voted good on item 3, a
  // bad vote must update or replace that row, as a second insert fails. `voter` is text and no
  // foreign key, so votes remain when a user is deleted.
  await db.schema
    .createTable('flash_votes')
    .addColumn('flash_id', 'integer', (c) => c.notNull().references('flash_items.id').onDelete('cascade'))
    // A signed-in reader votes as "u<id>"; anyone else by a key the route derives from the request.
    .addColumn('voter', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('good', 'bad')`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('flash_votes_pk', ['flash_id', 'voter'])
    .execute();

  // Knowledge
  await db.schema
    .createTable('knowledge_categories')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Deleting a category deletes its entries. `sort` defaults to 0, so entries may tie, and a list
  // that needs a stable order must add a second column such as the id.
  await db.schema
    .createTable('knowledge_entries')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('knowledge_categories.id').onDelete('cascade'))
    .addColumn('problem', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('knowledge_entries_category').on('knowledge_entries').columns(['category_id', 'sort']).execute();

  // Digital art
  await db.schema
    .createTable('art_days')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('send_date', 'text', (c) => c.notNull().unique())
    .execute();
  // A release hangs under a day, not a date of its own, and goes when the day is deleted.
  // `sale_time` is nullable, so a release can be listed before its time is known.
  await db.schema
    .createTable('art_releases')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('day_id', 'integer', (c) => c.notNull().references('art_days.id').onDelete('cascade'))
    .addColumn('collection_name', 'text', (c) => c.notNull())
    .addColumn('sale_platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('issuer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sale_time', 'integer')
    .addColumn('img_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('art_releases_day').on('art_releases').columns(['day_id', 'sort']).execute();
  // Stands alone: `art_releases.sale_platform` is free text and does not reference these rows, so
  // renaming a platform here leaves releases as they were. Omitted text columns read as an empty
  // string, never null.
  await db.schema
    .createTable('art_platforms')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('platform_name', 'text', (c) => c.notNull())
    .addColumn('img_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('suggest_level', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('can_given', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('frequency', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chain_situation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform_entry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Community
  await db.schema
    .createTable('topic_tags')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tag_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The table must be created before the id step below, and that step must come before the first
  // post is inserted, or early posts would take ids from the range of articles.
  await db.schema
    .createTable('posts')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('essence', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exposure', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('browse_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Both branches give the first post id 1000001, but the two databases count differently, so the
  // numbers passed differ by one.
  if (dialectOf(db) === 'postgres') {
    // RESTART WITH names the next id itself, hence the + 1. The number is written into the
    // statement with `sql.lit` because PostgreSQL takes no bound parameters in ALTER TABLE.
    await sql`alter table posts alter column id restart with ${sql.lit(POST_ID_BASE + 1)}`.execute(db);
  } else {
    // SQLite keeps the last id used by an AUTOINCREMENT table in `sqlite_sequence` and hands out
    // the next one, so the base goes in without + 1. `posts` has no row there until its first
    // insert, so this is an insert and not an update.
    await sql`insert into sqlite_sequence (name, seq) values ('posts', ${POST_ID_BASE})`.execute(db);
  }
  await db.schema.createIndex('posts_created').on('posts').column('created_at').execute();
  await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'created_at']).execute();
  // `position` can keep the tags of a post in a chosen order. It is not unique and defaults to 0,
  // so the writer must number them if order matters.
  await db.schema
    .createTable('post_tags')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('topic_tags.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('post_tags_pk', ['post_id', 'tag_id'])
    .execute();
  // Unlike `article_comments`, a reply records the user it answers, not the comment. Deleting that
  // user's account clears `reply_user_id` but keeps the reply; deleting the parent comment removes
  // its replies.
  await db.schema
    .createTable('post_comments')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Two levels: a reply hangs under its top-level comment (parent_id) and answers one user.
    .addColumn('parent_id', 'integer', (c) => c.references('post_comments.id').onDelete('cascade'))
    .addColumn('reply_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Groups a post's comments by parent, so the top level (null parent) and the replies under one
  // comment can each be read in time order.
  await db.schema.createIndex('post_comments_post').on('post_comments').columns(['post_id', 'parent_id', 'created_at']).execute();

  // Reader relations. Likes and collections name their target by kind and id.
  await db.schema
    .createTable('likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_type', 'text', (c) =>
      c.notNull().check(sql`target_type in ('article', 'post', 'post_comment', 'article_comment')`),
    )
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'target_type', 'target_id'])
    .execute();
  // The primary key begins with `user_id` and answers whether a reader liked something; counting
  // the likes of one target needs the target first.
  await db.schema.createIndex('likes_target').on('likes').columns(['target_type', 'target_id']).execute();
  // Only articles and posts can be collected, while comments can be liked too. As with likes,
  // `target_id` has no foreign key, because `target_type` decides which table it means: deleting a
  // target does not cascade here, and its rows must be removed separately.
  await db.schema
    .createTable('collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_type', 'text', (c) => c.notNull().check(sql`target_type in ('article', 'post')`))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('collections_pk', ['user_id', 'target_type', 'target_id'])
    .execute();
  await db.schema.createIndex('collections_target').on('collections').columns(['target_type', 'target_id']).execute();
  // Direction matters: user 3 following 5 is the row (3, 5), and 5 following back is a separate
  // row (5, 3). A row (3, 3) fails the check. Deleting either user removes the row.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
    .execute();
  // The primary key lists whom a user follows; this index lists a user's followers, in time order.
  await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'created_at']).execute();

  // System messages; interaction messages are read from comments, likes and follows.
  await db.schema
    .createTable('messages')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('send_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('have_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Lets one user's messages be read by time. `have_read` is not in the index, so an unread count
  // still looks at that user's rows.
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute();

  // Contributor services
  await db.schema
    .createTable('author_applications')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('run_phone', 'text', (c) => c.notNull())
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('owned_org', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('internet_site', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author_type', 'text', (c) => c.notNull().check(sql`author_type in ('0', '1', '2')`))
    .addColumn('author_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pub_article_addr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attachment', 'text', (c) => c.notNull().defaultTo(''))
    // "2" under review, "3" approved, "4" rejected (with approve_desc).
    .addColumn('approve_state', 'text', (c) => c.notNull().defaultTo('2'))
    .addColumn('approve_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // A user may send feedback any number of times, as `user_id` is not unique here, unlike in
  // `author_applications`. `title_code` has no default, so an insert must give 0, 1 or 2; the
  // database refuses other numbers.
  await db.schema
    .createTable('feedback')
    .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title_code', 'integer', (c) => c.notNull().check(sql`title_code in (0, 1, 2)`))
    .addColumn('descript', 'text', (c) => c.notNull())
    .addColumn('image_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}
