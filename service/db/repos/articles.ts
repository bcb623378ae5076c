import {
  type ExpressionBuilder,
  type Insertable,
  type RawBuilder,
  type Selectable,
  sql,
  type Updateable,
} from 'kysely';
import type { Db } from '../database';
import { userCounters } from './counters';
import { filterOnly, greatestFn } from '../dialect';
import { type ReadPath, readPath, type Reads } from '../reads';
import type { ArticlesTable, ArticleState, Database } from '../schema';
import { contains } from '../like';
import { searchIndex, together } from '../search';
import { cappedCount, descendingBy, inWindow, totalOf } from '../window';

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
  'articles.state',
  'articles.published_at',
  'articles.review_note',
  'articles.updated_at',
] as const;

/** What readers see at `now`: published, and its time has come. */
export const visibleArticle = (now: number) => (eb: ExpressionBuilder<Database, 'articles'>) =>
  eb.and([eb('articles.state', '=', 'published'), eb('articles.published_at', '<=', now)]);

/** `visibleArticle` for a search: the search index picks the rows, the state only filters them. */
const visibleFound = (db: Db, now: number) => (eb: ExpressionBuilder<Database, 'articles'>) =>
  eb.and([eb(filterOnly(db, 'articles.state'), '=', 'published'), eb('articles.published_at', '<=', now)]);

export interface ArticleFilter {
  /** Articles in any of these channels; empty or absent: every channel. */
  channelIds?: readonly number[];
  /** Text the title contains, taken literally. */
  title?: string;
  authorId?: number;
  excludeId?: number;
}

/** A reader's list: only what is visible at `visibleAt`. */
export interface ReaderFilter extends ArticleFilter {
  visibleAt: number;
}

/** The console's list: every state unless told; `authorId` keeps one author's own. */
export interface DeskFilter extends ArticleFilter {
  state?: ArticleState;
}

export type ArticleCounter = 'like_count' | 'collection_count';

/** `reads`: the read connection for the lists (absent inside a transaction). */
export function articlesRepo(db: Db, reads?: Reads) {
  const read: ReadPath = readPath(reads);
  // `walk`: a keyword common enough to be found by walking the newest-first index (see `plan`).
  // `condition`: the keyword's condition when not the index's usual one (a bounded count).
  const filtered = (
    filter: ArticleFilter & { visibleAt?: number; state?: ArticleState },
    walk = false,
    condition?: RawBuilder<boolean>,
  ) => {
    let query = db.selectFrom('articles');
    const indexed = filter.title && !walk;
    const state = indexed ? filterOnly(db, 'articles.state') : sql.ref('articles.state');
    if (filter.visibleAt !== undefined)
      query = query.where(indexed ? visibleFound(db, filter.visibleAt) : visibleArticle(filter.visibleAt));
    if (filter.state !== undefined) query = query.where(state, '=', filter.state);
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
    if (filter.title)
      query = query.where(
        walk
          ? contains(db, 'articles.title', filter.title)
          : (condition ?? searchIndex(db).matching('articles', filter.title)),
      );
    if (filter.authorId !== undefined) query = query.where('articles.author_id', '=', filter.authorId);
    if (filter.excludeId !== undefined) query = query.where('articles.id', '<>', filter.excludeId);
    return query;
  };
  const authored = (query: ReturnType<typeof filtered>) =>
    query
      .innerJoin('users', 'users.id', 'articles.author_id')
      .select(['users.nick_name as author_nick_name', 'users.avatar as author_avatar']);
  const withAuthor = (query: ReturnType<typeof filtered>) => authored(query).selectAll('articles');
  const listed = (query: ReturnType<typeof filtered>) => authored(query).select(listColumns);
  // One channel's readers' list (and nothing else asked) walks that channel's own index, which
  // carries each article's state and publication time.
  const channelOnly = (filter: ReaderFilter) => {
    const [channelId, ...more] = filter.channelIds ?? [];
    const alone = channelId !== undefined && more.length === 0 && !filter.title;
    if (!alone || filter.authorId !== undefined || filter.excludeId !== undefined) return null;
    return db
      .selectFrom('article_channels')
      .where('article_channels.channel_id', '=', channelId)
      .where('article_channels.state', '=', 'published')
      .where('article_channels.published_at', '<=', filter.visibleAt);
  };
  // A page's ids come from an index alone, however deep the page; only its own rows are read
  // (and put back in order by `page`).
  const pageKeys = (filter: ReaderFilter, offset: number, limit: number, walk = false) => {
    const channel = channelOnly(filter);
    if (channel)
      return channel
        .select('article_channels.article_id as id')
        .orderBy('article_channels.published_at', 'desc')
        .orderBy('article_channels.article_id', 'desc')
        .limit(limit)
        .offset(offset);
    return filtered(filter, walk)
      .select('articles.id')
      .orderBy('articles.published_at', 'desc')
      .orderBy('articles.id', 'desc')
      .limit(limit)
      .offset(offset);
  };
  const pageCount = (filter: ReaderFilter, condition?: RawBuilder<boolean>) => {
    const channel = channelOnly(filter);
    return channel ? cappedCount(db, channel) : cappedCount(db, filtered(filter, false, condition));
  };

  /**
   * Which scheduled articles have come due since the data last changed. A kept page holds until the
   * next write, but a scheduled article appears without one: the pages are kept under this mark too.
   */
  async function visibility(now: number): Promise<string> {
    const upcoming = await read.cached('articles.upcoming', async () =>
      (
        await read.run(
          db
            .selectFrom('articles')
            .select('published_at')
            .where('state', '=', 'published')
            .where('published_at', '>', now)
            .orderBy('published_at'),
        )
      ).map((r) => Number(r.published_at)),
    );
    return String(upcoming.filter((at) => at <= now).length);
  }

  return {
    visibility,
    /**
     * Newest first; equal times keep the later id first, so pages never overlap. Within the result
     * window; kept until the next write.
     */
    async page(
      filter: ReaderFilter,
      offset: number,
      limit: number,
    ): Promise<{ rows: ArticleListRow[]; total: number }> {
      const { visibleAt, ...rest } = filter;
      const key = `articles.page ${JSON.stringify([rest, offset, limit, await visibility(visibleAt)])}`;
      const page = await read.cached(key, async () => {
        const part = inWindow(offset, limit);
        const search = searchIndex(db);
        const { title } = filter;
        const plan = title ? await search.plan('articles', title, (part?.offset ?? 0) + (part?.limit ?? 0)) : null;
        const walk = plan?.walk ?? false;
        const rows = part
          ? await read.run(
              listed(filtered({})).where('articles.id', 'in', pageKeys(filter, part.offset, part.limit, walk)),
            )
          : [];
        const count = async (condition?: RawBuilder<boolean>) =>
          totalOf((await read.run(pageCount(filter, condition)))[0]);
        const total = title ? await search.total('articles', title, plan, count) : await count();
        return { rows: descendingBy(rows, 'published_at', 'id'), total };
      });
      return { rows: [...page.rows], total: page.total };
    },
    /** The statements of a reader's page, for reading their query plans; `walk` as a common keyword's page. */
    pageStatements: (filter: ReaderFilter, offset = 0, walk = false) => [
      pageKeys(filter, offset, 20, walk).compile(),
      pageCount(filter).compile(),
    ],
    /** The console's list, the latest change first; never kept. */
    async deskPage(
      filter: DeskFilter,
      offset: number,
      limit: number,
    ): Promise<{ rows: ArticleListRow[]; total: number }> {
      const rows = await listed(filtered(filter)).orderBy('articles.id', 'desc').limit(limit).offset(offset).execute();
      const count = await filtered(filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return { rows, total: Number(count?.n ?? 0) };
    },
    /** The article whatever its state (the console, and rules that read their own record). */
    anyById: (id: number): Promise<ArticleRow | undefined> =>
      withAuthor(filtered({})).where('articles.id', '=', id).executeTakeFirst(),
    /** The article as readers may see it at `now`. */
    byId: (id: number, now: number): Promise<ArticleRow | undefined> =>
      withAuthor(filtered({ visibleAt: now }))
        .where('articles.id', '=', id)
        .executeTakeFirst(),
    /** The list rows of `ids` visible at `now`, in no particular order; missing ids are left out. */
    byIds: (ids: readonly number[], now: number): Promise<ArticleListRow[]> =>
      ids.length === 0
        ? Promise.resolve([])
        : read.run(listed(filtered({ visibleAt: now })).where('articles.id', 'in', ids)),
    /** Whether readers may see (and so like, collect and comment on) the article at `now`. */
    async exists(id: number, now: number): Promise<boolean> {
      return (
        (await filtered({ visibleAt: now }).select('articles.id').where('articles.id', '=', id).executeTakeFirst()) !==
        undefined
      );
    },
    /** Counts a view of an article readers may see at `now`. */
    async addView(id: number, now: number): Promise<void> {
      await db
        .updateTable('articles')
        .set((eb) => ({ browse_count: eb('browse_count', '+', 1) }))
        .where('id', '=', id)
        .where(visibleArticle(now))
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
    channelsOf: (
      articleIds: readonly number[],
    ): Promise<readonly { article_id: number; id: number; tag_name: string }[]> =>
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
    /** A new article; unless told otherwise it is published at the time it was written. */
    async insert(article: Insertable<ArticlesTable>, channelIds: readonly number[]): Promise<number> {
      const published = (article.state ?? 'published') === 'published';
      const values = {
        ...article,
        published_at: article.published_at !== undefined ? article.published_at : published ? article.created_at : null,
        updated_at: article.updated_at ?? article.created_at,
      };
      return together(db, async (trx) => {
        const { id } = await trx.insertInto('articles').values(values).returning('id').executeTakeFirstOrThrow();
        await searchIndex(trx).put('articles', [{ id, text: values.title }]);
        if (published) await userCounters(trx).move('article_count', [article.author_id], 1);
        if (channelIds.length)
          await trx
            .insertInto('article_channels')
            .values(channelIds.map((channel_id) => ({ article_id: id, channel_id })))
            .execute();
        return id;
      });
    },
    /** Changes an article; a move into or out of the published state, or to another author, moves the authors' counts. */
    async update(id: number, values: Updateable<ArticlesTable>): Promise<void> {
      const { title } = values;
      await together(db, async (trx) => {
        const before =
          values.state !== undefined || values.author_id !== undefined
            ? await trx.selectFrom('articles').select(['state', 'author_id']).where('id', '=', id).executeTakeFirst()
            : undefined;
        await trx.updateTable('articles').set(values).where('id', '=', id).execute();
        if (title !== undefined) await searchIndex(trx).put('articles', [{ id, text: title }]);
        if (!before) return;
        if (values.author_id !== undefined && values.author_id !== before.author_id)
          await trx
            .updateTable('article_comments')
            .set({ article_author_id: values.author_id })
            .where('article_id', '=', id)
            .execute();
        const after = { state: values.state ?? before.state, author_id: values.author_id ?? before.author_id };
        const counters = userCounters(trx);
        if (before.state === 'published') await counters.move('article_count', [before.author_id], -1);
        if (after.state === 'published') await counters.move('article_count', [after.author_id], 1);
      });
    },
    async setChannels(id: number, channelIds: readonly number[]): Promise<void> {
      await db.deleteFrom('article_channels').where('article_id', '=', id).execute();
      if (channelIds.length)
        await db
          .insertInto('article_channels')
          .values(channelIds.map((channel_id) => ({ article_id: id, channel_id })))
          .execute();
    },
  };
}
export type ArticlesRepo = ReturnType<typeof articlesRepo>;
