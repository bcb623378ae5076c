import { sql } from 'kysely';
import type { Db } from '../database';

// Text columns, as either database types them; SQLite's virtual tables declare none.
const TEXT_TYPE = /text|char|clob|json|^$/i;

export function filesRepo(db: Db) {
  return {
    async insert(file: {
      name: string;
      mime: string;
      size: number;
      owner_id: number | null;
      created_at: number;
    }): Promise<void> {
      await db.insertInto('files').values(file).execute();
    },
    /** Whether a stored file has this name. */
    async exists(name: string): Promise<boolean> {
      return (await db.selectFrom('files').select('id').where('name', '=', name).executeTakeFirst()) !== undefined;
    },
    /** Forgets the record of removed files. */
    async removeNamed(names: readonly string[]): Promise<void> {
      if (names.length > 0) await db.deleteFrom('files').where('name', 'in', names).execute();
    },
    /**
     * Every text value, in any table but `files`, that holds `marker` (the address prefix of
     * uploads): avatars, covers, banners, attachments, HTML bodies, and whatever column names a
     * picture later. Read from the catalogue rather than a list, so a new column is never missed.
     */
    async textsHolding(marker: string): Promise<string[]> {
      const tables = await db.introspection.getTables();
      const texts: string[] = [];
      for (const table of tables) {
        if (table.isView || table.name === 'files') continue;
        for (const column of table.columns) {
          if (!TEXT_TYPE.test(column.dataType)) continue;
          const from = sql.table(table.schema ? `${table.schema}.${table.name}` : table.name);
          const value = sql.ref(column.name);
          const rows = await sql<{ value: unknown }>`select distinct ${value} as value from ${from}
            where ${value} like ${`%${marker}%`}`.execute(db);
          for (const row of rows.rows) if (typeof row.value === 'string') texts.push(row.value);
        }
      }
      return texts;
    },
  };
}
export type FilesRepo = ReturnType<typeof filesRepo>;
