import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { makePrivateFile, makePrivateFolder, tightenIfPresent } from '../privateFiles';
import { guardedPool, guardedSqlite } from './deadline';
import { PostgresPlugin } from './dialect';
import { ReadPool } from './readPool';
import { RoutedSqliteDialect } from './readRouting';
import { SQLITE_MMAP_BYTES } from './sqliteTuning';
import type { Database } from './schema';

export type Db = Kysely<Database>;

const readPools = new WeakMap<Db, ReadPool>();

/** The read threads of a SQLite database opened with them; null otherwise. */
export const readPoolOf = (db: Db): ReadPool | null => readPools.get(db) ?? null;

/**
 * Opens (creating when absent) the SQLite file in WAL mode with foreign keys on. The folder and
 * file are private to the owner; SQLite gives its -wal and -shm files the mode of the database.
 * With `readWorkers` above 0 (and a file, not `:memory:`, which one thread alone can see) reads
 * outside transactions run on that many worker threads; `db.destroy()` ends them.
 */
export function openDatabase(file: string, busyTimeoutMs = 5000, readWorkers = 0): Db {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    makePrivateFolder(path.dirname(file));
    makePrivateFile(file);
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Side files left by an older start may have been created with a wider mode.
  if (onDisk) for (const side of ['-wal', '-shm']) tightenIfPresent(file + side);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.max(1, Math.floor(busyTimeoutMs))}`);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
  const config = { database: guardedSqlite(sqlite) };
  if (!onDisk || readWorkers <= 0) return new Kysely<Database>({ dialect: new SqliteDialect(config) });
  const pool = new ReadPool(file, readWorkers, busyTimeoutMs);
  const db = new Kysely<Database>({ dialect: new RoutedSqliteDialect(config, pool, sqlite) });
  readPools.set(db, pool);
  return db;
}

// Counts, sums and the bigint columns (epoch-ms times, ids) come back as numbers, as on SQLite:
// every value here stays far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (text: string): number => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? toNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** True for the addresses that select PostgreSQL instead of the embedded SQLite. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);

/** The address with its password masked, for logs and errors. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that does not parse)';
  }
}

/** A pool of connections to the PostgreSQL database at `url` (which must exist). */
export function openPostgres(url: string, maxConnections = 10): Db {
  // Every statement here reads or writes a page of rows through an index: JIT compiling one costs
  // more (tens of ms on a search's count) than it could ever save.
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, types, options: '-c jit=off' });
  // A connection the server drops (a restart, a terminated backend) must not take the process down,
  // idle in the pool or checked out between two statements: the statement on it fails, the pool
  // discards it on release, and the next request connects afresh.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: guardedPool(pool) }),
    plugins: [new PostgresPlugin()],
  });
  pools.set(db, pool);
  return db;
}

/** The connection counts of a PostgreSQL database's pool, as the metrics show them. */
export interface PoolCounts {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

const pools = new WeakMap<Db, pg.Pool>();

/** The pool's counts of a database opened by `openPostgres`; null for SQLite. */
export function poolCounts(db: Db): PoolCounts | null {
  const pool = pools.get(db);
  return pool
    ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max ?? 10 }
    : null;
}
