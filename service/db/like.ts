import { type RawBuilder, sql } from 'kysely';
import type { Db } from './database';
import { likeOperator, noRows } from './dialect';

/**
 * `column LIKE '%keyword%'`, ASCII case ignored (SQLite's LIKE; ILIKE on PostgreSQL), with the
 * keyword taken literally: %, _ and the escape character match only themselves. SQLite's LIKE ends a pattern at NUL (a lone one matched every row), so
 * NULs are dropped; a keyword of NULs alone matches nothing.
 */
export function contains(db: Db, column: string, keyword: string): RawBuilder<boolean> {
  const literal = keyword.replaceAll('\0', '');
  if (literal === '') return sql<boolean>`${sql.raw(noRows(db))}`;
  const pattern = `%${literal.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} ${sql.raw(likeOperator(db))} ${pattern} escape '\\'`;
}

/** `column LIKE 'prefix%'`, ASCII case ignored as in `contains`, with the prefix taken literally; an empty prefix matches nothing. */
export function startsWith(db: Db, column: string, prefix: string): RawBuilder<boolean> {
  const literal = prefix.replaceAll('\0', '');
  if (literal === '') return sql<boolean>`${sql.raw(noRows(db))}`;
  const pattern = `${literal.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} ${sql.raw(likeOperator(db))} ${pattern} escape '\\'`;
}
