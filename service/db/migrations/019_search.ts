import type { Kysely } from 'kysely';
import { createSearchIndexes, searchIndex } from '../search';

// The search index of titles, headlines, knowledge questions and nick names, built for the rows
// already there; from here on every write keeps it in step.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createSearchIndexes(db);
  await searchIndex(db).rebuild();
}
