import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../schema';
import { visibleArticle } from './articles';

/** A user as people lists show them: name, picture, introduction and the three counts. */
export interface PersonRow {
  id: number;
  nick_name: string;
  avatar: string;
  signature: string;
  fans: number;
  articles: number;
  posts: number;
}

/** The columns of a person row, for a query over `users`; articles count as readers see them at `now`. */
export const personColumns = (now: number) => (eb: ExpressionBuilder<Database, 'users'>) =>
  [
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
      .where(visibleArticle(now))
      .as('articles'),
    // People lists show others: their hidden posts do not count.
    eb
      .selectFrom('posts')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('user_id', '=', 'users.id')
      .where('hidden_at', 'is', null)
      .as('posts'),
  ] as const;

type Counted = Omit<PersonRow, 'fans' | 'articles' | 'posts'> & Record<'fans' | 'articles' | 'posts', unknown>;

/** SQLite may hand counts back as bigints or nulls; rows leave the data layer with numbers. */
export const toPerson = (row: Counted): PersonRow => ({
  id: row.id,
  nick_name: row.nick_name,
  avatar: row.avatar,
  signature: row.signature,
  fans: Number(row.fans ?? 0),
  articles: Number(row.articles ?? 0),
  posts: Number(row.posts ?? 0),
});
