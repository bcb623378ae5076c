import { type RawBuilder, sql } from 'kysely';

/** `column LIKE '%keyword%'` with the keyword taken literally: %, _ and the escape character match only themselves. */
export function contains(column: string, keyword: string): RawBuilder<boolean> {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
