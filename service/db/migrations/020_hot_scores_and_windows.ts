import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect';

// "最热" reads a stored score through an index instead of computing it over every post per page.
// The score depends on age, so all posts are scored at one shared time (`hot_clock.scored_at`);
// the service moves that time forward on a schedule and rescores every post with it, and each
// like, collect or comment rescores its own post at the same time.
//
// The forum and flash lists find a page's ids from an index alone and count from it too (up to
// the result window): each index holds the list's order and every column its conditions read.
// A channel's list walks an index of its own: each article's channel rows carry a copy of its
// state and publication time, kept by triggers, so writes of every kind (imports too) keep it.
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
  await db
    .insertInto('hot_clock' as never)
    .values({ id: 1, scored_at: 0 } as never)
    .execute();

  // who may see a post: hidden_at, and user_id for its writer
  const seen = ['created_at', 'id', 'hidden_at', 'user_id'];
  await db.schema
    .createIndex('posts_hot')
    .on('posts')
    .columns(['hot_score', ...seen])
    .execute();
  await db.schema.dropIndex('posts_created').execute();
  await db.schema.createIndex('posts_newest').on('posts').columns(seen).execute();
  for (const flag of ['essence', 'exposure']) {
    await db.schema.dropIndex(`posts_${flag}`).execute();
    await db.schema
      .createIndex(`posts_${flag}`)
      .on('posts')
      .columns([flag, ...seen])
      .execute();
  }

  await db.schema.dropIndex('flash_items_created').execute();
  await db.schema.dropIndex('flash_items_category').execute();
  await db.schema.createIndex('flash_items_shown').on('flash_items').columns(['is_show', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('flash_items_shown_category')
    .on('flash_items')
    .columns(['is_show', 'category_id', 'created_at', 'id'])
    .execute();

  await db.schema
    .alterTable('article_channels')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('draft'))
    .execute();
  await db.schema.alterTable('article_channels').addColumn('published_at', 'integer').execute();
  await sql`update article_channels set
      state = (select a.state from articles a where a.id = article_channels.article_id),
      published_at = (select a.published_at from articles a where a.id = article_channels.article_id)`.execute(db);
  // it starts with the channel too, so it takes the place of the plain one
  await db.schema.dropIndex('article_channels_channel').execute();
  await db.schema
    .createIndex('article_channels_visible')
    .on('article_channels')
    .columns(['channel_id', 'state', 'published_at', 'article_id'])
    .execute();
  if (dialectOf(db) === 'postgres') {
    await sql`create function article_channels_copy() returns trigger language plpgsql as $$
      begin
        select a.state, a.published_at into new.state, new.published_at from articles a where a.id = new.article_id;
        return new;
      end $$`.execute(db);
    await sql`create trigger article_channels_copy before insert on article_channels
      for each row execute function article_channels_copy()`.execute(db);
    await sql`create function articles_visibility_copy() returns trigger language plpgsql as $$
      begin
        update article_channels set state = new.state, published_at = new.published_at where article_id = new.id;
        return null;
      end $$`.execute(db);
    await sql`create trigger articles_visibility_copy after update of state, published_at on articles
      for each row execute function articles_visibility_copy()`.execute(db);
  } else {
    await sql`create trigger article_channels_copy after insert on article_channels begin
      update article_channels set
        state = (select a.state from articles a where a.id = new.article_id),
        published_at = (select a.published_at from articles a where a.id = new.article_id)
      where article_id = new.article_id and channel_id = new.channel_id;
    end`.execute(db);
    await sql`create trigger articles_visibility_copy after update of state, published_at on articles begin
      update article_channels set state = new.state, published_at = new.published_at where article_id = new.id;
    end`.execute(db);
  }
}
