// The search interface of the data layer: which rows of a kind have a field containing a keyword,
// and keeping the index of those fields in step with their rows. The repositories reach the index
// only through this module, so the index behind it (FTS5 on SQLite, tsvector + GIN on PostgreSQL)
// could give way to a search engine without touching them or the routes.
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from '../schema';
import { dialectOf, runTransaction } from '../dialect';
import { contains } from '../like';
import { RESULT_WINDOW } from '../window';
import { exactKeyword, type IndexTokens, indexTokens, keywordQuery, type Term, type TokenQuery } from './tokens';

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

function indexCondition(
  db: Handle,
  kind: SearchKind,
  query: TokenQuery,
  keyword: string,
  limit?: number,
): RawBuilder<boolean> {
  const { table, column, index } = searchSources[kind];
  const id = sql.ref(`${table}.id`);
  if (dialectOf(db) === 'sqlite') {
    const candidates = sql`select rowid from ${sql.table(index)} where ${sql.table(index)} match ${ftsQuery(query)}${
      limit === undefined ? sql`` : sql` limit ${limit}`
    }`;
    // Where the tokens already say exactly what the filter would, its confirmation is left out:
    // counts then read the index and the rows' own filters only.
    if (exactKeyword(keyword)) return sql<boolean>`${id} in (${candidates})`;
    return sql<boolean>`(${id} in (${candidates}) and ${contains(db, `${table}.${column}`, keyword)})`;
  }
  // PostgreSQL confirms the candidates on the index's own copy of the text: a LIKE on the table's
  // column would look selective to its planner, which would then scan the table to filter it and
  // only probe the index for what is left.
  const conditions = tsQueries(query).map(({ column: c, query: q }) => sql`${sql.ref(c)} @@ ${q}::tsquery`);
  // It stays for an exact keyword too: without it the planner takes a rare keyword for a common
  // one and walks the whole list to find none.
  conditions.push(contains(db, 'body', keyword));
  const limited = limit === undefined ? sql`` : sql` limit ${limit}`;
  return sql<boolean>`${id} in (select id from ${sql.table(index)} where ${sql.join(conditions, sql` and `)}${limited})`;
}

interface Entry {
  id: number;
  text: string;
}

/** The index rows of `entries`, as one statement's values. */
function indexValues(db: Handle, entries: readonly Entry[]) {
  const postgres = dialectOf(db) === 'postgres';
  return sql.join(
    entries.map(({ id, text }) => {
      const t = indexTokens(text);
      if (!postgres)
        return sql`(${id}, ${t.grams.join(' ')}, ${t.unigrams.join(' ')}, ${t.words.join(' ')}, ${t.tails.join(' ')})`;
      const v = tsVectors(t);
      return sql`(${id}, ${v.grams}::tsvector, ${v.unigrams}::tsvector, ${v.words}::tsvector, ${v.tails}::tsvector, ${text})`;
    }),
  );
}

async function insertEntries(db: Handle, kind: SearchKind, entries: readonly Entry[]): Promise<void> {
  if (entries.length === 0) return;
  const { index } = searchSources[kind];
  const into =
    dialectOf(db) === 'postgres'
      ? sql`(id, grams, unigrams, words, tails, body)`
      : sql`(rowid, grams, unigrams, words, tails)`;
  await sql`insert into ${sql.table(index)} ${into} values ${indexValues(db, entries)}`.execute(db);
}

async function removeEntries(db: Handle, kind: SearchKind, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const { index } = searchSources[kind];
  const key = sql.raw(dialectOf(db) === 'postgres' ? 'id' : 'rowid');
  await sql`delete from ${sql.table(index)} where ${key} in (${sql.join(ids)})`.execute(db);
}

const BATCH = 500;

// A keyword with fewer candidates than this is read from the index and sorted: that costs little.
const SPARSE = 1_000;
// A common keyword's total is first counted among this many of its candidates: enough to reach the
// window when most of them hold the keyword, without reading every one of them.
const COUNTED_CANDIDATES = 2 * RESULT_WINDOW;
const EXACT_COUNTED = RESULT_WINDOW + RESULT_WINDOW / 4;
// Rows of the list walked in its own order cost about a third of a candidate looked up and sorted.
const WALK_FACTOR = 3;

/** The rows of the table, as its last id tells them. */
async function rowsOf(db: Handle, kind: SearchKind): Promise<number> {
  const { table } = searchSources[kind];
  const { rows } = await sql<{ n: number | null }>`select max(id) as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** The candidates of `query` in the index, counted up to `bound`. */
async function candidates(db: Handle, kind: SearchKind, query: TokenQuery, bound: number): Promise<number> {
  const { index } = searchSources[kind];
  const found =
    dialectOf(db) === 'sqlite'
      ? sql<{ n: number }>`select count(*) as n from (select rowid from ${sql.table(index)}
          where ${sql.table(index)} match ${ftsQuery(query)} limit ${bound}) as c`
      : sql<{ n: number }>`select count(*) as n from (select id from ${sql.table(index)} where ${sql.join(
          tsQueries(query).map(({ column: c, query: q }) => sql`${sql.ref(c)} @@ ${q}::tsquery`),
          sql` and `,
        )} limit ${bound}) as c`;
  const { rows } = await found.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** How a page of a search is best read. */
export interface SearchPlan {
  /**
   * The keyword is common enough that walking the list in its own order, each row tested by the
   * filter alone, reaches the page sooner than sorting every candidate: the cost then stays with
   * the page's depth, not with how many rows hold the keyword.
   */
  walk: boolean;
  /** Candidates in the index, counted up to `bound`: below it, all of them. */
  found: number;
  bound: number;
}

export interface SearchIndex {
  /**
   * The rows of `kind` whose field contains `keyword` taken literally, ASCII case ignored: the
   * meaning of `contains`, answered through the index. The query must read `kind`'s table unaliased.
   */
  matching(kind: SearchKind, keyword: string): RawBuilder<boolean>;
  /**
   * How to read the rows of `kind` containing `keyword` down to the `depth`-th row of the list
   * (offset + limit). Counts stay with `matching`: the index stops a count at the window.
   */
  plan(kind: SearchKind, keyword: string, depth: number): Promise<SearchPlan>;
  /**
   * The total of a search as the window counts it, `count` answering for one condition: a common
   * keyword's is counted among a bounded share of its candidates first, which reaches the window
   * (or holds them all) without confirming every candidate.
   */
  total(
    kind: SearchKind,
    keyword: string,
    plan: SearchPlan | null,
    count: (condition: RawBuilder<boolean>) => Promise<number>,
  ): Promise<number>;
  /** Indexes the field texts of rows just written (inside the transaction that wrote them). */
  put(kind: SearchKind, entries: readonly Entry[]): Promise<void>;
  /** Builds every index again from its table: for rows written outside the service. Answers the rows indexed. */
  rebuild(): Promise<Record<SearchKind, number>>;
}

export function searchIndex(db: Handle): SearchIndex {
  return {
    matching(kind, keyword) {
      const { table, column } = searchSources[kind];
      const query = keywordQuery(keyword.replaceAll('\0', ''));
      // Punctuation alone has no tokens: only the filter can tell.
      if (query === null) return contains(db, `${table}.${column}`, keyword);
      // The tokens pick candidates; the LIKE filter keeps exactly its meaning among them.
      return indexCondition(db, kind, query, keyword);
    },

    async plan(kind, keyword, depth) {
      // PostgreSQL's planner weighs the walk against the candidates by its own statistics; told to
      // walk with the filter alone, it reads the table where the GIN index would have been cheaper.
      // Its total is one count of every candidate, as for a rare keyword.
      if (dialectOf(db) === 'postgres') return { walk: false, found: 0, bound: COUNTED_CANDIDATES };
      const query = keywordQuery(keyword.replaceAll('\0', ''));
      if (query === null) return { walk: true, found: 0, bound: 0 };
      const rows = await rowsOf(db, kind);
      // An exact keyword's total needs no count of candidates: they are counted only as far as
      // the choice of walk needs (past that many, the walk wins whatever the rest).
      const bound = exactKeyword(keyword)
        ? Math.min(COUNTED_CANDIDATES, Math.max(SPARSE, Math.ceil(Math.sqrt((depth * rows) / WALK_FACTOR))))
        : COUNTED_CANDIDATES;
      const found = await candidates(db, kind, query, bound);
      return { walk: found >= SPARSE && depth * rows <= WALK_FACTOR * found * found, found, bound };
    },

    async total(kind, keyword, plan, count) {
      const query = keywordQuery(keyword.replaceAll('\0', ''));
      if (query === null || plan === null || plan.found < plan.bound) return count(this.matching(kind, keyword));
      // An exact keyword's candidates all count, unless hidden: a quarter over the window is enough
      // to reach it unless many of them are.
      const limit = plan.bound < COUNTED_CANDIDATES ? EXACT_COUNTED : COUNTED_CANDIDATES;
      const n = await count(indexCondition(db, kind, query, keyword, limit));
      if (n >= RESULT_WINDOW) return n;
      // Candidates counted only as far as the walk needed: the bounded count held them all when
      // there are fewer than its bound.
      if (limit === EXACT_COUNTED && (await candidates(db, kind, query, limit)) < limit) return n;
      return count(this.matching(kind, keyword));
    },

    async put(kind, entries) {
      for (let i = 0; i < entries.length; i += BATCH) {
        const batch = entries.slice(i, i + BATCH);
        await removeEntries(
          db,
          kind,
          batch.map((e) => e.id),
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
          const { rows } = await sql<Entry>`select id, ${sql.ref(column)} as text from ${sql.table(table)}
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
