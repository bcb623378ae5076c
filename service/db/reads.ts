import SQLite from 'better-sqlite3';
import type { Compilable } from 'kysely';

// Statements and kept answers are dropped wholesale past these counts: the hot lists need a few
// dozen, and a flood of distinct keywords must not grow memory without end (500 answers of at most
// 50 rows stay under about 15 MB).
const MAX_STATEMENTS = 500;
const MAX_ANSWERS = 500;

/**
 * Reads of the busiest lists, on a read-only connection of their own. A query is still built with
 * Kysely; its SQL is prepared once and run again with bound parameters, without compiling and
 * preparing on every request. WAL gives this connection only committed data, so it never sees a
 * transaction of the writer half done.
 *
 * `cached` keeps an answer until the next committed write to the database, by any connection or
 * process: SQLite's `data_version` changes with every such commit, and the first read after it
 * starts over. Nothing is ever served from before a write that has committed.
 */
export class Reads {
  private readonly statements = new Map<string, SQLite.Statement>();
  private readonly answers = new Map<string, unknown>();
  private readonly dataVersion: SQLite.Statement;
  private version: unknown = null;

  constructor(private readonly sqlite: SQLite.Database) {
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

  /**
   * `load()`'s answer for `key`, kept until the next committed write; callers must not change it.
   * A load that fails is forgotten, so the next call tries again.
   */
  cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    const version = this.dataVersion.get();
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    const kept = this.answers.get(key) as Promise<T> | undefined;
    if (kept) return kept;
    const value = load();
    if (this.answers.size >= MAX_ANSWERS) this.answers.clear();
    this.answers.set(key, value);
    value.catch(() => this.answers.delete(key));
    return value;
  }

  close(): void {
    this.sqlite.close();
  }
}

/** A query Kysely can both run and compile. */
type Query<R> = Compilable<R> & { execute(): Promise<R[]> };

/**
 * How a repository reads its hot lists: through `reads` when it has them, else (inside a
 * transaction, which must see its own writes) through Kysely on the same handle, without memo.
 */
export interface ReadPath {
  run<R>(query: Query<R>): Promise<R[]>;
  cached<T>(key: string, load: () => Promise<T>): Promise<T>;
}

export function readPath(reads: Reads | undefined): ReadPath {
  if (!reads) return { run: (query) => query.execute(), cached: (_key, load) => load() };
  return { run: async (query) => reads.all(query), cached: (key, load) => reads.cached(key, load) };
}

/** A read-only connection to the database file the writer has created and migrated. */
export function openReads(file: string): Reads {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return new Reads(sqlite);
}
