import { type Kysely, sql } from 'kysely';

// The authors list, most followed first, walks an index on the kept fan count and stops after its
// page. A comment message carries whether its reader may see it (its comment, post and thread
// shown, or what was hidden the reader's own), so the list's count reads one index alone; moderation
// moves the flag in the transaction of each hide and restore.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('users_author_fans')
    .on('users')
    .expression(sql`is_author, fan_count desc, id`)
    .execute();

  await db.schema
    .alterTable('interaction_messages')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update interaction_messages set hidden = case when exists (
      select 1 from post_comments c
        inner join posts p on p.id = c.post_id
        left join post_comments top on top.id = c.parent_id
      where c.id = interaction_messages.comment_id
        and c.hidden_at is null
        and (p.hidden_at is null or p.user_id = interaction_messages.user_id)
        and (top.hidden_at is null or top.user_id = interaction_messages.user_id)
    ) then 0 else 1 end
    where kind in ('comment', 'reply')`.execute(db);
  await db.schema
    .createIndex('interaction_messages_reader_kind_shown')
    .on('interaction_messages')
    .columns(['user_id', 'kind', 'hidden'])
    .execute();
}
