import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database';
import type { BannersTable } from '../schema';

export type BannerRow = Selectable<BannersTable>;

export function bannersRepo(db: Db) {
  return {
    all: (): Promise<BannerRow[]> => db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute(),
    async insert(banner: Insertable<BannersTable>): Promise<void> {
      await db.insertInto('banners').values(banner).execute();
    },
  };
}
export type BannersRepo = ReturnType<typeof bannersRepo>;
