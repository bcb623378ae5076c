import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { makePrivateFile, makePrivateFolder, tightenIfPresent } from '../privateFiles';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/**
 * Opens (creating when absent) the SQLite file in WAL mode with foreign keys on. The folder and
 * file are private to the owner; SQLite gives its -wal and -shm files the mode of the database.
 */
export function openDatabase(file: string): Db {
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
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** True when a write broke a UNIQUE index: the caller lost a race for a name or number. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT_UNIQUE');
}
