/*
 * Pages through art days and platforms and stores new ones. Releases are read apart from their
 * days: `days` yields ids, `releasesOf` takes them, and the caller matches the rows back by
 * `day_id`. No method opens a transaction, so its statements succeed or fail together only when
 * `db` is already one.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database';
import type { ArtPlatformsTable, ArtReleasesTable } from '../schema';

export type ArtReleaseRow = Selectable<ArtReleasesTable>;
export type ArtPlatformRow = Selectable<ArtPlatformsTable>;

/** Digital art: recommendation days with their releases, and the platforms that sell them. */
export function artRepo(db: Db) {
  // Counts the whole table, whatever page is asked for; `Number` is there because some drivers
  // return counts as strings or bigints.
  const count = async (table: 'art_days' | 'art_platforms'): Promise<number> =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    /** Latest day first. */
    async days(offset: number, limit: number): Promise<{ rows: { id: number; send_date: string }[]; total: number }> {
      const rows = await db
        .selectFrom('art_days')
        .selectAll()
        .orderBy('send_date', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      // With 23 days, offset 20 and limit 10 give 3 rows and a total of 23.
      return { rows, total: await count('art_days') };
    },
    // Releases of several days come interleaved, ordered by `sort` and not grouped by day.
    releasesOf: (dayIds: readonly number[]): Promise<ArtReleaseRow[]> =>
      dayIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('art_releases')
            .selectAll()
            .where('day_id', 'in', dayIds)
            .orderBy('sort')
            .orderBy('id')
            .execute(),
    async platforms(offset: number, limit: number): Promise<{ rows: ArtPlatformRow[]; total: number }> {
      // `id` settles equal `sort` values, so a platform is not repeated or skipped between pages.
      const rows = await db
        .selectFrom('art_platforms')
        .selectAll()
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute();
      return { rows, total: await count('art_platforms') };
    },
    async insertDay(
      sendDate: string,
      releases: readonly Omit<Insertable<ArtReleasesTable>, 'day_id'>[],
    ): Promise<number> {
      // The day goes in first because its releases need the generated id.
      const { id } = await db
        .insertInto('art_days')
        .values({ send_date: sendDate })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (releases.length)
        await db
          .insertInto('art_releases')
          .values(releases.map((r) => ({ ...r, day_id: id })))
          .execute();
      return id;
    },
    async insertPlatforms(platforms: readonly Insertable<ArtPlatformsTable>[]): Promise<void> {
      if (platforms.length)
        await db
          .insertInto('art_platforms')
          .values([...platforms])
          .execute();
    },
  };
}
export type ArtRepo = ReturnType<typeof artRepo>;
