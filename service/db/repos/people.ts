import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../schema';
import { scheduledArticles } from './counters';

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

/**
 * The columns of a person row, for a query over `users`: the counts kept on the row. Articles count
 * as readers see them at `now`; people lists show others, so their hidden posts do not count.
 */
export const personColumns = (now: number) => (eb: ExpressionBuilder<Database, 'users'>) =>
  [
    'users.id',
    'users.nick_name',
    'users.avatar',
    'users.signature',
    'users.fan_count as fans',
    eb(eb.ref('users.article_count'), '-', scheduledArticles(eb, now)).as('articles'),
    'users.post_count as posts',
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
