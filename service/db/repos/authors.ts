import type { Db } from '../database';
import { contains } from '../like';

/** A user who writes articles, with the counts the person rows show. */
export interface AuthorRow {
  id: number;
  nick_name: string;
  avatar: string;
  signature: string;
  fans: number;
  articles: number;
  posts: number;
}

export function authorsRepo(db: Db) {
  const filtered = (nickName: string) => {
    const authors = db.selectFrom('users').where('users.is_author', '=', 1);
    return nickName ? authors.where(contains('users.nick_name', nickName)) : authors;
  };
  return {
    /** Authors whose name contains `nickName` (all when empty), most followed first. */
    async page(nickName: string, offset: number, limit: number): Promise<{ rows: AuthorRow[]; total: number }> {
      const rows = await filtered(nickName)
        .select((eb) => [
          'users.id',
          'users.nick_name',
          'users.avatar',
          'users.signature',
          eb
            .selectFrom('follows')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('followee_id', '=', 'users.id')
            .as('fans'),
          eb
            .selectFrom('articles')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('author_id', '=', 'users.id')
            .as('articles'),
          eb
            .selectFrom('posts')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('user_id', '=', 'users.id')
            .as('posts'),
        ])
        .orderBy('fans', 'desc')
        .orderBy('users.id')
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await filtered(nickName)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return {
        rows: rows.map((r) => ({ ...r, fans: Number(r.fans), articles: Number(r.articles), posts: Number(r.posts) })),
        total: Number(count.n),
      };
    },
  };
}
export type AuthorsRepo = ReturnType<typeof authorsRepo>;
