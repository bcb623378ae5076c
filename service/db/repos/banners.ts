/*
 * Reads the visible carousel banners by ascending `sort`, the id settling equal values, and adds
 * new ones; a banner inserted with `is_show` other than 1 is stored but left out of `shown`.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database';
import type { BannersTable } from '../schema';

export type BannerRow = Selectable<BannersTable>;

export function bannersRepo(db: Db) {
  return {
    /** The banners the carousel shows, in their order. */
    shown: (): Promise<BannerRow[]> =>
      db.selectFrom('banners').selectAll().where('is_show', '=', 1).orderBy('sort').orderBy('id').execute(),
    async insert(banner: Insertable<BannersTable>): Promise<void> {
      await db.insertInto('banners').values(banner).execute();
    },
  };
}
export type BannersRepo = ReturnType<typeof bannersRepo>;
