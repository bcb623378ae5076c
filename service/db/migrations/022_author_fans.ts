import { type Kysely, sql } from 'kysely';

// The authors list, most followed first, walks this index and stops after its page: the fan count
// is kept on the user row, so the order needs no count of follows and no sort.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('users_author_fans')
    .on('users')
    .expression(sql`is_author, fan_count desc, id`)
    .execute();
}
