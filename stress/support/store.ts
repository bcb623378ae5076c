// The service's SQLite file read beside it, read-only, to compare what the answers said with what is stored.
import SQLite from 'better-sqlite3';
import { databaseFile } from '../../service/context';

export type Store = SQLite.Database;

export function openStore(dataDir: string): Store {
  return new SQLite(databaseFile(dataDir), { readonly: true, fileMustExist: true });
}

/** The first column of the first row of `sql`, as a number. */
export function scalar(store: Store, sql: string, ...parameters: unknown[]): number {
  return Number(
    store
      .prepare(sql)
      .pluck()
      .get(...parameters),
  );
}

/** Which of `ids` are rows of `table` (a name from this file, never from input). */
export function presentIds(store: Store, table: string, ids: readonly number[]): Set<number> {
  const found = new Set<number>();
  const query = store.prepare(`SELECT id FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).pluck();
  for (let start = 0; start < ids.length; start += 500) {
    for (const id of query.all(JSON.stringify(ids.slice(start, start + 500)))) found.add(Number(id));
  }
  return found;
}
