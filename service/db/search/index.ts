// The search interface of the data layer: which rows of a kind have a field containing a keyword,
// and keeping the index of those fields in step with their rows. Routes and repositories know only
// this module; the index behind it (FTS5 on SQLite, tsvector + GIN on PostgreSQL) could give way to
// a search engine without touching them.
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../schema';
import { dialectOf, runTransaction } from '../dialect';
import { contains } from '../like';
import { type IndexTokens, indexTokens, keywordQuery, type Term, type TokenQuery } from './tokens';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations hand over a handle of no schema
type Handle = Kysely<any>;

/** The searched fields: one text column of one table each, indexed under `index`. */
export const searchSources = {
  articles: { table: 'articles', column: 'title', index: 'articles_search' },
  flash: { table: 'flash_items', column: 'digest', index: 'flash_search' },
  knowledge: { table: 'knowledge_entries', column: 'problem', index: 'knowledge_search' },
  users: { table: 'users', column: 'nick_name', index: 'users_search' },
} as const;

export type SearchKind = keyof typeof searchSources;

const kinds = Object.keys(searchSources) as SearchKind[];
const columns = ['grams', 'unigrams', 'words', 'tails'] as const;

/**
 * Runs `work` in the caller's transaction, or in one of its own: a row and its index entry are
 * written together or not at all.
 */
export function together<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : runTransaction(db, work);
}

// SQLite: the FTS5 query language. Each token is a quoted string (the tokeniser never keeps a
// quote, but doubling keeps the query well-formed whatever it is given).
const ftsString = (text: string) => `"${text.replaceAll('"', '""')}"`;
const ftsTerm = ({ text, prefix }: Term) => `${ftsString(text)}${prefix ? ' *' : ''}`;

function ftsQuery(query: TokenQuery): string {
  return [
    ...query.grams.map((phrase) => `grams : ${ftsString(phrase.join(' '))}`),
    ...query.unigrams.map((char) => `unigrams : ${ftsString(char)}`),
    ...query.words.map((term) => `words : ${ftsTerm(term)}`),
    ...query.tails.map((term) => `tails : ${ftsTerm(term)}`),
  ].join(' AND ');
}

// PostgreSQL: tsvector and tsquery literals, cast as they are (no text search configuration), so
// the tokens stored and asked for are exactly this tokeniser's.
const lexeme = (text: string) => `'${text.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
const tsTerm = ({ text, prefix }: Term) => `${lexeme(text)}${prefix ? ':*' : ''}`;

function tsVectors(tokens: IndexTokens): Record<(typeof columns)[number], string> {
  return {
    grams: tokens.grams.map((gram, i) => `${lexeme(gram)}:${i + 1}`).join(' '),
    unigrams: tokens.unigrams.map(lexeme).join(' '),
    words: tokens.words.map(lexeme).join(' '),
    tails: tokens.tails.map(lexeme).join(' '),
  };
}

function tsQueries(query: TokenQuery): { column: (typeof columns)[number]; query: string }[] {
  const parts = {
    grams: query.grams.map((phrase) => `(${phrase.map(lexeme).join(' <-> ')})`),
    unigrams: query.unigrams.map(lexeme),
    words: query.words.map(tsTerm),
    tails: query.tails.map(tsTerm),
  };
  return columns
    .filter((column) => parts[column].length > 0)
    .map((column) => ({ column, query: parts[column].join(' & ') }));
}

function indexCondition(db: Handle, kind: SearchKind, query: TokenQuery): RawBuilder<boolean> {
  const { table, index } = searchSources[kind];
  const id = sql.ref(`${table}.id`);
  if (dialectOf(db) === 'sqlite') {
    return sql<boolean>`${id} in (select rowid from ${sql.table(index)} where ${sql.table(index)} match ${ftsQuery(query)})`;
  }
  const conditions = tsQueries(query).map(({ column, query: q }) => sql`${sql.ref(column)} @@ ${q}::tsquery`);
  return sql<boolean>`${id} in (select id from ${sql.table(index)} where ${sql.join(conditions, sql` and `)})`;
}

/** The index rows of `rows`, as one statement's values. */
function indexValues(db: Handle, rows: readonly { id: number; text: string }[]) {
  const postgres = dialectOf(db) === 'postgres';
  return sql.join(
    rows.map(({ id, text }) => {
      const tokens = indexTokens(text);
      if (!postgres)
        return sql`(${id}, ${tokens.grams.join(' ')}, ${tokens.unigrams.join(' ')}, ${tokens.words.join(' ')}, ${tokens.tails.join(' ')})`;
      const v = tsVectors(tokens);
      return sql`(${id}, ${v.grams}::tsvector, ${v.unigrams}::tsvector, ${v.words}::tsvector, ${v.tails}::tsvector)`;
    }),
  );
}

async function insertEntries(
  db: Handle,
  kind: SearchKind,
  rows: readonly { id: number; text: string }[],
): Promise<void> {
  if (rows.length === 0) return;
  const { index } = searchSources[kind];
  const key = sql.raw(dialectOf(db) === 'postgres' ? 'id' : 'rowid');
  await sql`insert into ${sql.table(index)} (${key}, grams, unigrams, words, tails) values ${indexValues(db, rows)}`.execute(
    db,
  );
}

async function removeEntries(db: Handle, kind: SearchKind, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const { index } = searchSources[kind];
  const key = sql.raw(dialectOf(db) === 'postgres' ? 'id' : 'rowid');
  await sql`delete from ${sql.table(index)} where ${key} in (${sql.join(ids)})`.execute(db);
}

const BATCH = 500;

export interface SearchIndex {
  /**
   * The rows of `kind` whose field contains `keyword` taken literally, ASCII case ignored: the
   * meaning of `contains`, answered through the index. The query must read `kind`'s table unaliased.
   */
  matching(kind: SearchKind, keyword: string): RawBuilder<boolean>;
  /** Indexes the field texts of rows just written (inside the transaction that wrote them). */
  put(kind: SearchKind, rows: readonly { id: number; text: string }[]): Promise<void>;
  /** Builds every index again from its table: for rows written outside the service. Answers the rows indexed. */
  rebuild(): Promise<Record<SearchKind, number>>;
}

export function searchIndex(db: Handle): SearchIndex {
  return {
    matching(kind, keyword) {
      const { table, column } = searchSources[kind];
      const like = contains(db, `${table}.${column}`, keyword);
      const query = keywordQuery(keyword.replaceAll('\0', ''));
      // Punctuation alone has no tokens: only the filter can tell.
      if (query === null) return like;
      // The tokens pick candidates; the filter keeps exactly today's meaning among them.
      return sql<boolean>`(${indexCondition(db, kind, query)} and ${like})`;
    },

    async put(kind, rows) {
      for (let i = 0; i < rows.length; i += BATCH) {
        const batch = rows.slice(i, i + BATCH);
        await removeEntries(
          db,
          kind,
          batch.map((r) => r.id),
        );
        await insertEntries(db, kind, batch);
      }
    },

    async rebuild() {
      const counts = {} as Record<SearchKind, number>;
      for (const kind of kinds) {
        const { table, column, index } = searchSources[kind];
        await sql`delete from ${sql.table(index)}`.execute(db);
        counts[kind] = 0;
        for (let after = -1; ;) {
          const { rows } = await sql<{
            id: number;
            text: string;
          }>`select id, ${sql.ref(column)} as text from ${sql.table(table)}
            where id > ${after} order by id limit ${BATCH}`.execute(db);
          if (rows.length === 0) break;
          await insertEntries(
            db,
            kind,
            rows.map((r) => ({ id: Number(r.id), text: r.text ?? '' })),
          );
          counts[kind] += rows.length;
          after = Number(rows[rows.length - 1]!.id);
        }
      }
      return counts;
    },
  };
}

/** Creates the index tables (a migration's work); empty until `rebuild` or the writes fill them. */
export async function createSearchIndexes(db: Handle): Promise<void> {
  for (const kind of kinds) {
    const { index } = searchSources[kind];
    if (dialectOf(db) === 'sqlite') {
      // The ascii tokenizer splits only at ASCII separators: each space-separated token stays whole.
      await sql`create virtual table ${sql.table(index)} using fts5(grams, unigrams, words, tails, tokenize = 'ascii')`.execute(
        db,
      );
    } else {
      await sql`create table ${sql.table(index)} (id bigint primary key, grams tsvector not null, unigrams tsvector not null,
        words tsvector not null, tails tsvector not null)`.execute(db);
      await sql`create index ${sql.raw(`${index}_tokens`)} on ${sql.table(index)} using gin (grams, unigrams, words, tails)`.execute(
        db,
      );
    }
  }
}
