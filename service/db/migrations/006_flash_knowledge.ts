import { type Kysely, sql } from 'kysely';

// Flash votes are limited per item, voter and day (China Standard Time), so the day joins the key.
// No route wrote votes before this version, so the table is rebuilt rather than copied.
// Knowledge entries name the user who wrote them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('flash_votes').execute();
  await db.schema
    .createTable('flash_votes')
    .addColumn('flash_id', 'integer', (c) => c.notNull().references('flash_items.id').onDelete('cascade'))
    // A signed-in reader votes as "u<id>"; anyone else by the key the route derives from the request.
    .addColumn('voter', 'text', (c) => c.notNull())
    // "YYYY-MM-DD" in China Standard Time.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('good', 'bad')`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('flash_votes_pk', ['flash_id', 'voter', 'day'])
    .execute();

  await db.schema
    .alterTable('knowledge_entries')
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
}
