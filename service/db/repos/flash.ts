import { type Insertable, type RawBuilder, sql } from 'kysely';
import { filterOnly } from '../dialect';
import type { Db } from '../database';
import type { FlashCategoriesTable, FlashItemsTable, FlashVotesTable } from '../schema';
import { cappedCount, descendingBy, inWindow, totalOf } from '../window';
import { searchIndex, together } from '../search';
import { type ReadPath, readPath, type Reads } from '../reads';
import { contains } from '../like';

export interface FlashFilter {
  /** Created in [start, end), epoch ms. */
  createdFrom?: number;
  createdBefore?: number;
  categoryId?: number;
  /** Text the headline contains, taken literally. */
  digest?: string;
}

/** A flash item with the columns a list row shows. */
export interface FlashRow {
  id: number;
  category_id: number;
  category_title: string;
  digest: string;
  content: string;
  good: number;
  bad: number;
  created_at: number;
}

export type FlashVoteKind = FlashVotesTable['kind'];

/** `reads`: the read connection for the timeline (absent inside a transaction). */
export function flashRepo(db: Db, reads?: Reads) {
  const read: ReadPath = readPath(reads);
  // `walk`: a keyword common enough to be found by walking the newest-first index (see `plan`).
  // `condition`: the keyword's condition when not the index's usual one (a bounded count).
  const filtered = (filter: FlashFilter, walk = false, condition?: RawBuilder<boolean>) => {
    // With a keyword the search index picks the rows and being shown or a category only filters
    // them; a day stays free to choose the day's range, which is as narrow as a rare keyword.
    const indexed = filter.digest && !walk;
    const shown = indexed ? filterOnly(db, 'flash_items.is_show') : sql.ref('flash_items.is_show');
    let query = db.selectFrom('flash_items').where(shown, '=', 1);
    const category = indexed ? filterOnly(db, 'flash_items.category_id') : sql.ref('flash_items.category_id');
    if (filter.categoryId !== undefined) query = query.where(category, '=', filter.categoryId);
    if (filter.createdFrom !== undefined) query = query.where('flash_items.created_at', '>=', filter.createdFrom);
    if (filter.createdBefore !== undefined) query = query.where('flash_items.created_at', '<', filter.createdBefore);
    if (filter.digest) {
      const search = searchIndex(db);
      query = query.where(
        walk
          ? contains(db, 'flash_items.digest', filter.digest)
          : (condition ?? search.matching('flash', filter.digest)),
      );
    }
    return query;
  };
  // A page's ids come from the index alone, however deep the page; only its own rows are read
  // (and put in order by `page`).
  const keysQuery = (filter: FlashFilter, offset: number, limit: number, walk: boolean) =>
    filtered(filter, walk)
      .select('flash_items.id')
      .orderBy('flash_items.created_at', 'desc')
      .orderBy('flash_items.id', 'desc')
      .limit(limit)
      .offset(offset);
  const pageQuery = (filter: FlashFilter, offset: number, limit: number, walk = false) =>
    db
      .selectFrom('flash_items')
      .where('flash_items.id', 'in', keysQuery(filter, offset, limit, walk))
      .innerJoin('flash_categories', 'flash_categories.id', 'flash_items.category_id')
      .select([
        'flash_items.id',
        'flash_items.category_id',
        'flash_categories.title as category_title',
        'flash_items.digest',
        'flash_items.content',
        'flash_items.good',
        'flash_items.bad',
        'flash_items.created_at',
      ]);
  const countQuery = (filter: FlashFilter, condition?: RawBuilder<boolean>) =>
    cappedCount(db, filtered(filter, false, condition));

  const readPage = async (
    filter: FlashFilter,
    offset: number,
    limit: number,
  ): Promise<{ rows: FlashRow[]; total: number }> => {
    const part = inWindow(offset, limit);
    const search = searchIndex(db);
    const plan = filter.digest
      ? await search.plan('flash', filter.digest, (part?.offset ?? 0) + (part?.limit ?? 0))
      : null;
    const rows = part ? await pageQuery(filter, part.offset, part.limit, plan?.walk ?? false).execute() : [];
    descendingBy(rows, 'created_at', 'id');
    const count = async (condition?: RawBuilder<boolean>) =>
      totalOf(await countQuery(filter, condition).executeTakeFirst());
    return { rows, total: filter.digest ? await search.total('flash', filter.digest, plan, count) : await count() };
  };

  return {
    categories: (): Promise<{ id: number; title: string }[]> =>
      db.selectFrom('flash_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),

    /** Newest first; equal times keep the later id first, so pages never overlap. Within the result window. */
    async page(filter: FlashFilter, offset: number, limit: number): Promise<{ rows: FlashRow[]; total: number }> {
      // Kept until the next write, as the article lists are: a search's total confirms thousands of rows.
      const page = await read.cached(`flash.page ${JSON.stringify([filter, offset, limit])}`, () =>
        readPage(filter, offset, limit),
      );
      return { rows: [...page.rows], total: page.total };
    },

    /** The statements `page` runs, for reading their query plans; `walk` as a common keyword's page. */
    pageStatements: (filter: FlashFilter, offset = 0, walk = false) => [
      pageQuery(filter, offset, 20, walk).compile(),
      countQuery(filter).compile(),
    ],

    /** Whether a published item has this id. */
    async exists(id: number): Promise<boolean> {
      const row = await db
        .selectFrom('flash_items')
        .select('id')
        .where('id', '=', id)
        .where('is_show', '=', 1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Records a vote; false when this voter already voted on the item that day. */
    async addVote(vote: Insertable<FlashVotesTable>): Promise<boolean> {
      const result = await db
        .insertInto('flash_votes')
        .values(vote)
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    /** Adds one to a count in the database itself, so concurrent votes are never lost. */
    async count(id: number, kind: FlashVoteKind): Promise<void> {
      await db
        .updateTable('flash_items')
        .set((eb) => ({ [kind]: eb(eb.ref(kind), '+', 1) }))
        .where('id', '=', id)
        .execute();
    },

    async insertCategory(category: Insertable<FlashCategoriesTable>): Promise<number> {
      return (await db.insertInto('flash_categories').values(category).returning('id').executeTakeFirstOrThrow()).id;
    },
    async insertItems(items: readonly Insertable<FlashItemsTable>[]): Promise<void> {
      if (items.length === 0) return;
      await together(db, async (trx) => {
        const rows = await trx
          .insertInto('flash_items')
          .values([...items])
          .returning(['id', 'digest'])
          .execute();
        await searchIndex(trx).put(
          'flash',
          rows.map((r) => ({ id: r.id, text: r.digest })),
        );
      });
    },
  };
}
export type FlashRepo = ReturnType<typeof flashRepo>;
