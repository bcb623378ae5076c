import SQLite from 'better-sqlite3';
import { type Compilable, CompiledQuery, sql } from 'kysely';
import type { Db } from './database';
import type { ReadPool } from './readPool';
import { SQLITE_MMAP_BYTES } from './sqliteTuning';

// Statements and kept answers are dropped wholesale past these counts: the hot lists need a few
// dozen, and a flood of distinct keywords must not grow memory without end (500 answers of at most
// 50 rows stay under about 15 MB).
const MAX_STATEMENTS = 500;
const MAX_ANSWERS = 500;

/** A query Kysely can both run and compile. */
type Query<R> = Compilable<R> & { execute(): Promise<R[]> };

/** How the busiest lists are read, and their answers kept between writes. */
export interface Reads {
  run<R>(query: Query<R>): Promise<R[]>;
  /**
   * `load()`'s answer for `key`, kept until the next committed write; callers must not change it.
   * A load that fails is forgotten, so the next call tries again.
   */
  cached<T>(key: string, load: () => Promise<T>): Promise<T>;
  close(): void;
}

/** Kept answers, dropped wholesale when the version of the data they were read at changes. */
class Kept {
  private readonly answers = new Map<string, unknown>();
  private version: unknown = null;

  /** Forgets every answer when `version` differs from the one they were kept at. */
  at(version: unknown): void {
    if (version === this.version) return;
    this.answers.clear();
    this.version = version;
  }

  take<T>(key: string, load: () => Promise<T>): Promise<T> {
    const kept = this.answers.get(key) as Promise<T> | undefined;
    if (kept) return kept;
    const value = load();
    if (this.answers.size >= MAX_ANSWERS) this.answers.clear();
    this.answers.set(key, value);
    value.catch(() => this.answers.delete(key));
    return value;
  }
}

/**
 * Reads of the busiest lists in SQLite, on a read-only connection of their own, or on the read
 * threads (`pool`) when the database has them. A query is still built with Kysely; its SQL is
 * prepared once (per thread) and run again with bound parameters, without compiling and preparing
 * on every request. WAL gives these connections only committed data, so they never see a
 * transaction of the writer half done.
 *
 * `cached` keeps an answer until the next committed write to the database, by any connection or
 * process: SQLite's `data_version` changes with every such commit, and the first read after it
 * starts over. Nothing is ever served from before a write that has committed. The version is read
 * here, in this thread, before the load is sent to a thread of the pool: the load's statements
 * start after it, so they see every commit the version counts (a commit in between makes the
 * answer newer than its version, and the next call drops it).
 */
export class SqliteReads implements Reads {
  private readonly statements = new Map<string, SQLite.Statement>();
  private readonly kept = new Kept();
  private readonly dataVersion: SQLite.Statement;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly pool: ReadPool | null = null,
  ) {
    this.dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  }

  /** The rows of a read, through a statement prepared once for its SQL. */
  all<R>(query: Compilable<R>): R[] {
    const { sql, parameters } = query.compile();
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement.all(...parameters) as R[];
  }

  async run<R>(query: Query<R>): Promise<R[]> {
    if (!this.pool) return this.all(query);
    const { sql, parameters } = query.compile();
    return this.pool.all<R>(sql, parameters);
  }

  cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    this.kept.at(this.dataVersion.get());
    return this.kept.take(key, load);
  }

  close(): void {
    this.sqlite.close();
  }
}

/**
 * Reads of the busiest lists in PostgreSQL: on the pool, like every other query. An answer is kept
 * under the server's snapshot taken just before its load (`pg_current_snapshot()`: which
 * transactions are visible, for every instance alike). The load sees at least that snapshot's
 * commits; a later call whose snapshot is the same has seen no commit since, by anyone, so the kept
 * answer is still true for it. The WAL position is not used: a commit is in the WAL a moment before
 * it becomes visible, and a load in that moment would be kept under a position that already counts
 * the commit the load missed.
 */
export class PostgresReads implements Reads {
  private readonly kept = new Kept();

  constructor(private readonly db: Db) {}

  run<R>(query: Query<R>): Promise<R[]> {
    return query.execute();
  }

  async cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    this.kept.at(await this.snapshot());
    return this.kept.take(key, load);
  }

  private async snapshot(): Promise<string> {
    const { rows } = await sql<{ s: string }>`select pg_current_snapshot()::text as s`.execute(this.db);
    return rows[0]?.s ?? '';
  }

  close(): void {}
}

/**
 * How a repository reads its hot lists: through `reads` when it has them, else (inside a
 * transaction, which must see its own writes) through Kysely on the same handle, without memo.
 */
export interface ReadPath {
  run<R>(query: Query<R>): Promise<R[]>;
  cached<T>(key: string, load: () => Promise<T>): Promise<T>;
}

/**
 * A hot read whose text is built and compiled by Kysely once and kept: `text(values)` is that text for
 * the shape of these values (it may depend on how many a list holds), `order(values)` the values as
 * its parameters stand in it. Building and compiling a query costs more than running it on a page.
 * The values are bound as they are, past Kysely's plugins (PostgreSQL's NUL-free text among them):
 * for ids, numbers and hashes.
 */
export function compiledOnce<V>(
  db: Db,
  shapeOf: (values: V) => string,
  build: (values: V) => Compilable<unknown>,
  order: (values: V) => readonly unknown[],
) {
  const texts = new Map<string, string>();
  return <R>(values: V): Query<R> => {
    const shape = shapeOf(values);
    let text = texts.get(shape);
    if (text === undefined) {
      text = build(values).compile().sql;
      if (texts.size >= MAX_STATEMENTS) texts.clear();
      texts.set(shape, text);
    }
    const query = CompiledQuery.raw(text, [...order(values)]) as CompiledQuery<R>;
    return { compile: () => query, execute: async () => (await db.executeQuery(query)).rows };
  };
}

export function readPath(reads: Reads | undefined): ReadPath {
  if (!reads) return { run: (query) => query.execute(), cached: (_key, load) => load() };
  return { run: (query) => reads.run(query), cached: (key, load) => reads.cached(key, load) };
}

/**
 * A read-only connection to the database file the writer has created and migrated (for
 * `data_version`, and for the reads themselves when there is no `pool`).
 */
export function openReads(file: string, pool: ReadPool | null = null): Reads {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
  // An IN list or a small sort needs a temporary b-tree; in a file each costs ~30 µs to open, which
  // is most of a page's marks read. The lists read here are a page at most.
  sqlite.pragma('temp_store = memory');
  return new SqliteReads(sqlite, pool);
}
