import type { Db } from '../database';
import { searchIndex } from '../search';
import { type PersonRow, personColumns, toPerson } from './people';

/** A user who writes articles, with the counts the person rows show. */
export type AuthorRow = PersonRow;

export function authorsRepo(db: Db) {
  const filtered = (nickName: string) => {
    const authors = db.selectFrom('users').where('users.is_author', '=', 1);
    return nickName ? authors.where(searchIndex(db).matching('users', nickName)) : authors;
  };
  return {
    /** Authors whose name contains `nickName` (all when empty), most followed first. */
    async page(
      nickName: string,
      offset: number,
      limit: number,
      now: number,
    ): Promise<{ rows: AuthorRow[]; total: number }> {
      const rows = await filtered(nickName)
        .select(personColumns(now))
        .orderBy('fans', 'desc')
        .orderBy('users.id')
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await filtered(nickName)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return {
        rows: rows.map(toPerson),
        total: Number(count.n),
      };
    },
  };
}
export type AuthorsRepo = ReturnType<typeof authorsRepo>;
