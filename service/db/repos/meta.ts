/*
 * Stores strings by key in the `meta` table; an absent key reads as undefined.
 */
import type { Db } from '../database';

export function metaRepo(db: Db) {
  return {
    get: async (key: string): Promise<string | undefined> =>
      (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value,
    async set(key: string, value: string): Promise<void> {
      // One statement inserts or overwrites; the conflict clause needs `key` to be unique.
      await db.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
    },
  };
}
export type MetaRepo = ReturnType<typeof metaRepo>;
