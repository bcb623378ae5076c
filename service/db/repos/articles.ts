import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database';
import { greatestFn } from '../dialect';
import { contains } from '../like';
import { type ReadPath, readPath, type Reads } from '../reads';
import type { ArticlesTable } from '../schema';

/** An article with the name and picture of its author. */
export type ArticleRow = Selectable<ArticlesTable> & { author_nick_name: string; author_avatar: string };
/** An article as lists show it: everything but the body, which only the detail page reads. */
export type ArticleListRow = Omit<ArticleRow, 'content'>;

const listColumns = [
  'articles.id',
  'articles.author_id',
  'articles.title',
  'articles.digest',
  'articles.cover_url',
  'articles.resource_title',
  'articles.browse_count',
  'articles.like_count',
  'articles.collection_count',
  'articles.created_at',
] as const;

export interface ArticleFilter {
  /** Articles in any of these channels; empty or absent: every channel. */
  channelIds?: readonly number[];
  /** Text the title contains, taken literally. */
  title?: string;
  authorId?: number;
  excludeId?: number;
}

export type ArticleCounter = 'like_count' | 'collection_count';

/** `reads`: the read connection for the lists (absent inside a transaction). */
export function articlesRepo(db: Db, reads?: Reads) {
  const read: ReadPath = readPath(reads);
  const filtered = (filter: ArticleFilter) => {
    let query = db.selectFrom('articles');
    if (filter.channelIds?.length) {
      // Read per article, so a channel's page walks the newest-first index and stops at its last row.
      const { channelIds } = filter;
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('article_channels')
            .select('article_channels.article_id')
            .whereRef('article_channels.article_id', '=', 'articles.id')
            .where('article_channels.channel_id', 'in', channelIds),
        ),
      );
    }
    if (filter.title) query = query.where(contains(db, 'articles.title', filter.title));
    if (filter.authorId !== undefined) query = query.where('articles.author_id', '=', filter.authorId);
    if (filter.excludeId !== undefined) query = query.where('articles.id', '<>', filter.excludeId);
    return query;
  };
  const authored = (query: ReturnType<typeof filtered>) =>
    query.innerJoin('users', 'users.id', 'articles.author_id').select(['users.nick_name as author_nick_name', 'users.avatar as author_avatar']);
  const withAuthor = (query: ReturnType<typeof filtered>) => authored(query).selectAll('articles');
  const listed = (query: ReturnType<typeof filtered>) => authored(query).select(listColumns);

  return {
    /** Newest first; equal times keep the later id first, so pages never overlap. Kept until the next write. */
    async page(filter: ArticleFilter, offset: number, limit: number): Promise<{ rows: ArticleListRow[]; total: number }> {
      const page = await read.cached(`articles.page ${JSON.stringify([filter, offset, limit])}`, async () => {
        const rows = await read.run(
          listed(filtered(filter)).orderBy('articles.created_at', 'desc').orderBy('articles.id', 'desc').limit(limit).offset(offset),
        );
        const [count] = await read.run(filtered(filter).select((eb) => eb.fn.countAll<number>().as('n')));
        return { rows, total: Number(count?.n ?? 0) };
      });
      return { rows: [...page.rows], total: page.total };
    },
    byId: (id: number): Promise<ArticleRow | undefined> =>
      withAuthor(filtered({})).where('articles.id', '=', id).executeTakeFirst(),
    /** The list rows of `ids`, in no particular order; missing ids are left out. */
    byIds: (ids: readonly number[]): Promise<ArticleListRow[]> =>
      ids.length === 0 ? Promise.resolve([]) : read.run(listed(filtered({})).where('articles.id', 'in', ids)),
    async exists(id: number): Promise<boolean> {
      return (await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    async addView(id: number): Promise<void> {
      await db
        .updateTable('articles')
        .set((eb) => ({ browse_count: eb('browse_count', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    /** Moves a counter by `delta`, never below 0. */
    async adjust(id: number, counter: ArticleCounter, delta: number): Promise<void> {
      await db
        .updateTable('articles')
        .set((eb) => ({ [counter]: eb.fn(greatestFn(db), [eb(eb.ref(counter), '+', delta), eb.lit(0)]) }))
        .where('id', '=', id)
        .execute();
    },
    /** The channels of each article, in channel order. Kept until the next write. */
    channelsOf: (articleIds: readonly number[]): Promise<readonly { article_id: number; id: number; tag_name: string }[]> =>
      articleIds.length === 0
        ? Promise.resolve([])
        : read.cached(`articles.channels ${articleIds.join(',')}`, () =>
            read.run(
              db
                .selectFrom('article_channels')
                .innerJoin('channels', 'channels.id', 'article_channels.channel_id')
                .select(['article_channels.article_id', 'channels.id', 'channels.tag_name'])
                .where('article_channels.article_id', 'in', articleIds)
                .orderBy('channels.sort')
                .orderBy('channels.id'),
            ),
          ),
    async insert(article: Insertable<ArticlesTable>, channelIds: readonly number[]): Promise<number> {
      const { id } = await db.insertInto('articles').values(article).returning('id').executeTakeFirstOrThrow();
      if (channelIds.length)
        await db
          .insertInto('article_channels')
          .values(channelIds.map((channel_id) => ({ article_id: id, channel_id })))
          .execute();
      return id;
    },
  };
}
export type ArticlesRepo = ReturnType<typeof articlesRepo>;
