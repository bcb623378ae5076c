import type { RawBuilder } from 'kysely';
import type { Db } from '../database';
import { contains } from '../like';
import { readPath, type Reads } from '../reads';
import { searchIndex } from '../search';
import { cappedCount, inWindow, totalOf } from '../window';
import { articlesRepo } from './articles';
import { type PersonRow, personColumns, toPerson } from './people';

/** A user who writes articles, with the counts the person rows show. */
export type AuthorRow = PersonRow;

/** `reads`: the read connection for the list (absent inside a transaction). */
export function authorsRepo(db: Db, reads?: Reads) {
  const read = readPath(reads);
  // `walk`: a name common enough to be found by walking the authors in fan order, each tested by
  // the filter alone; `condition`: the name's condition when not the index's usual one.
  const filtered = (nickName: string, walk = false, condition?: RawBuilder<boolean>) => {
    const authors = db.selectFrom('users').where('users.is_author', '=', 1);
    if (!nickName) return authors;
    return authors.where(
      walk ? contains(db, 'users.nick_name', nickName) : (condition ?? searchIndex(db).matching('users', nickName)),
    );
  };
  // Most followed first, through the index on the kept fan count: the walk stops after the page.
  const pageQuery = (nickName: string, now: number, offset: number, limit: number, walk = false) =>
    filtered(nickName, walk)
      .select(personColumns(now))
      .orderBy('users.fan_count', 'desc')
      .orderBy('users.id')
      .limit(limit)
      .offset(offset);
  const count = (nickName: string, condition?: RawBuilder<boolean>) =>
    cappedCount(db, filtered(nickName, false, condition));

  return {
    /**
     * Authors whose name contains `nickName` (all when empty), most followed first; within the
     * result window, kept until the next write.
     */
    async page(
      nickName: string,
      offset: number,
      limit: number,
      now: number,
    ): Promise<{ rows: AuthorRow[]; total: number }> {
      // An author's article count changes when a scheduled article comes due, without a write.
      const due = await articlesRepo(db, reads).visibility(now);
      const key = `authors.page ${JSON.stringify([nickName, offset, limit, due])}`;
      const page = await read.cached(key, async () => {
        const part = inWindow(offset, limit);
        const search = searchIndex(db);
        const plan = nickName ? await search.plan('users', nickName, (part?.offset ?? 0) + (part?.limit ?? 0)) : null;
        const rows = part ? await read.run(pageQuery(nickName, now, part.offset, part.limit, plan?.walk ?? false)) : [];
        const counted = async (condition?: RawBuilder<boolean>) =>
          totalOf((await read.run(count(nickName, condition)))[0]);
        const total = nickName ? await search.total('users', nickName, plan, counted) : await counted();
        return { rows: rows.map(toPerson), total };
      });
      return { rows: [...page.rows], total: page.total };
    },
    /** The statements of a page of the list, for reading their query plans. */
    pageStatements: (nickName: string, walk = false) => [
      pageQuery(nickName, 0, 0, 20, walk).compile(),
      count(nickName).compile(),
    ],
  };
}
export type AuthorsRepo = ReturnType<typeof authorsRepo>;
