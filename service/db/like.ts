import { type RawBuilder, sql } from 'kysely';

/**
 * `column LIKE '%keyword%'` with the keyword taken literally: %, _ and the escape character match
 * only themselves. SQLite's LIKE ends a pattern at NUL (a lone one matched every row), so
 * NULs are dropped; a keyword of NULs alone matches nothing.
 */
export function contains(column: string, keyword: string): RawBuilder<boolean> {
  const literal = keyword.replaceAll('\0', '');
  if (literal === '') return sql<boolean>`0`;
  const pattern = `%${literal.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
