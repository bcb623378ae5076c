import type { Kysely } from 'kysely';

// Counted attempts of the rate limits (sign-in tries, registration lookups), kept on disk so a
// restart does not hand out a fresh allowance.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_events_key').on('limit_events').columns(['scope', 'key', 'at']).execute();
}
