import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../dialect';
import { searchIndex, searchSources } from '../search';

// The search index of titles, headlines, knowledge questions and nick names (see db/search/),
// built for the rows already there; from here on every write keeps it in step. SQLite: an FTS5
// table per field whose ascii tokenizer splits only at the spaces between the tokens we give it.
// PostgreSQL: tsvector columns under one GIN index, with the text the candidates are confirmed on.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { index } of Object.values(searchSources)) {
    const table = sql.table(index);
    if (dialectOf(db) === 'sqlite') {
      await sql`create virtual table ${table} using fts5(grams, unigrams, words, tails, tokenize = 'ascii')`.execute(
        db,
      );
    } else {
      await sql`create table ${table} (id bigint primary key, grams tsvector not null, unigrams tsvector not null,
        words tsvector not null, tails tsvector not null, body text not null)`.execute(db);
      await sql`create index ${sql.raw(`${index}_tokens`)} on ${table} using gin (grams, unigrams, words, tails)`.execute(
        db,
      );
    }
  }
  await searchIndex(db).rebuild();
}
