// The result window of the big lists, as search engines keep it: a total is counted exactly up to
// RESULT_WINDOW rows and answered as RESULT_WINDOW beyond (500 pages of 20, more than anyone
// scrolls), and no page reaches past it. A count then stops at the window, whatever the table holds.
import { type SelectQueryBuilder, sql } from 'kysely';
import type { Db } from './database';

export const RESULT_WINDOW = 10_000;

/** The part of the page at `offset` that lies inside the window; null for a page past it. */
export function inWindow(offset: number, limit: number): { offset: number; limit: number } | null {
  if (offset >= RESULT_WINDOW || limit <= 0) return null;
  return { offset, limit: Math.min(limit, RESULT_WINDOW - offset) };
}

/**
 * The number of rows `query` finds (its tables and conditions; nothing selected yet), counted over
 * at most RESULT_WINDOW of them: exact up to the window, the window beyond it. Selecting a
 * constant lets the database count from an index alone.
 */
export function cappedCount<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>) {
  return db
    .selectFrom(
      query
        .select(sql<number>`1`.as('one'))
        .limit(RESULT_WINDOW)
        .as('windowed'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'));
}

/** The total of a `cappedCount` row. */
export const totalOf = (row: { n: unknown } | undefined): number => Number(row?.n ?? 0);

/**
 * The rows of a page found by their ids, put back in the list's order (each of `fields`
 * descending, in turn): sorting a page's own rows here spares the database a sort step.
 */
export function descendingBy<R>(rows: R[], ...fields: (keyof R)[]): R[] {
  return rows.sort((a, b) => {
    for (const field of fields) {
      const d = Number(b[field]) - Number(a[field]);
      if (d !== 0) return d;
    }
    return 0;
  });
}
