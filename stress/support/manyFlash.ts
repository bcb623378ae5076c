// Many flash items in a service's SQLite file, written fast (one INSERT…SELECT over a recursive
// CTE) and then indexed for search through the data layer's own rebuild.
import { sql } from 'kysely';
import { databaseFile } from '../../service/context';
import { migrate, openDatabase } from '../../service/db';
import { searchIndex } from '../../service/db/search';

/** One in `COMMON_EVERY` headlines carries `COMMON_WORD`; every other one carries `OTHER_WORD`. */
export const COMMON_WORD = '元宇宙';
export const OTHER_WORD = '数字资产';
export const COMMON_EVERY = 10;

/** Adds `count` published flash items (on the first category) to the database of `dataDir`. */
export async function addManyFlash(dataDir: string, count: number, newest = Date.UTC(2025, 0, 15)): Promise<void> {
  const db = openDatabase(databaseFile(dataDir));
  try {
    await migrate(db);
    await db.transaction().execute(async (trx) => {
      const category = await trx.selectFrom('flash_categories').select('id').orderBy('id').limit(1).executeTakeFirst();
      const categoryId =
        category?.id ??
        Number((await trx.insertInto('flash_categories').values({ title: '快讯' }).executeTakeFirst()).insertId);
      await sql`insert into flash_items (category_id, digest, content, created_at, is_show)
        with recursive n(x) as (select 1 union all select x + 1 from n where x < ${count})
        select ${categoryId},
          printf('第%d条%s行情快讯', x, case when x % ${COMMON_EVERY} = 0 then ${COMMON_WORD} else ${OTHER_WORD} end),
          printf('<p>快讯正文 %d</p>', x), ${newest} - x * 1000, 1
        from n`.execute(trx);
      await searchIndex(trx).rebuild();
    });
  } finally {
    await db.destroy();
  }
}
