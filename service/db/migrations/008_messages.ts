import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect';

// Interaction messages grow two kinds: likes of a reader's articles and new followers. Neither names a
// post, so `post_id` becomes optional and an article like names its article. SQLite cannot change a
// check or a NOT NULL in place: the table is rebuilt (nothing references it); PostgreSQL alters it.
// Article comments keep their like count on the row, as post comments do.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await widenInPlace(db);
  else await rebuild(db);

  await db.schema
    .alterTable('article_comments')
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('messages_user_read').on('messages').columns(['user_id', 'have_read']).execute();
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute();
}

// The table keeps its index; the new column is bigint like every integer on PostgreSQL.
async function widenInPlace(db: Kysely<unknown>): Promise<void> {
  await sql`alter table interaction_messages alter column post_id drop not null`.execute(db);
  await sql`alter table interaction_messages drop constraint interaction_messages_kind_check`.execute(db);
  await sql`alter table interaction_messages add constraint interaction_messages_kind_check
    check (kind in ('comment', 'reply', 'like_post', 'like_comment', 'like_article', 'follow'))`.execute(db);
  await sql`alter table interaction_messages add column article_id bigint references articles(id) on delete cascade`.execute(db);
}

async function rebuild(db: Kysely<unknown>): Promise<void> {
  await sql`create table interaction_messages_next (
    id integer primary key autoincrement,
    kind text not null check (kind in ('comment', 'reply', 'like_post', 'like_comment', 'like_article', 'follow')),
    user_id integer not null references users(id) on delete cascade,
    actor_id integer not null references users(id) on delete cascade,
    post_id integer references posts(id) on delete cascade,
    comment_id integer references post_comments(id) on delete cascade,
    article_id integer references articles(id) on delete cascade,
    have_read integer not null default 0,
    created_at integer not null
  )`.execute(db);
  await sql`insert into interaction_messages_next (id, kind, user_id, actor_id, post_id, comment_id, have_read, created_at)
    select id, kind, user_id, actor_id, post_id, comment_id, have_read, created_at from interaction_messages`.execute(db);
  await sql`drop table interaction_messages`.execute(db);
  await sql`alter table interaction_messages_next rename to interaction_messages`.execute(db);
  await db.schema
    .createIndex('interaction_messages_user')
    .on('interaction_messages')
    .columns(['user_id', 'kind', 'created_at'])
    .execute();
}
