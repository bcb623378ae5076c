import type { Kysely } from 'kysely';
import type { Db } from '../database';
import { contains } from '../like';
import { type SearchKind, searchIndex, together } from '../search';

// The console's content catalogues share one shape: rows of plain columns, listed in an order,
// searched by one text column, filtered by equal columns. One repository serves them all; the
// domain names the tables and columns, never the caller.

export type CatalogueTable =
  | 'flash_items'
  | 'banners'
  | 'channels'
  | 'flash_categories'
  | 'knowledge_categories'
  | 'knowledge_entries'
  | 'art_days'
  | 'art_releases'
  | 'art_platforms'
  | 'topic_tags'
  | 'hot_searches';

export type CatalogueValue = string | number | null;
export type CatalogueRow = Record<string, CatalogueValue>;

type Loose = Record<CatalogueTable, CatalogueRow>;

export interface CatalogueOrder {
  column: string;
  desc?: boolean;
}

export interface CatalogueFilter {
  search?: { column: string; text: string };
  equal: readonly { column: string; value: CatalogueValue }[];
}

// The catalogues whose text column the reader's search reads through the index.
const searched: Partial<Record<CatalogueTable, { kind: SearchKind; column: string }>> = {
  flash_items: { kind: 'flash', column: 'digest' },
  knowledge_entries: { kind: 'knowledge', column: 'problem' },
};

/** Keeps the search index in step with a written row whose searched text was given. */
async function indexed(db: Db, table: CatalogueTable, id: number, values: CatalogueRow): Promise<void> {
  const source = searched[table];
  const text = source && values[source.column];
  if (source && text !== undefined) await searchIndex(db).put(source.kind, [{ id, text: String(text ?? '') }]);
}

export function catalogueRepo(db: Db) {
  const loose = db as unknown as Kysely<Loose>;
  const filtered = (table: CatalogueTable, filter: CatalogueFilter) => {
    let query = loose.selectFrom(table);
    for (const { column, value } of filter.equal) query = query.where(column, '=', value);
    if (filter.search?.text) query = query.where(contains(db, filter.search.column, filter.search.text));
    return query;
  };
  return {
    /** A page in `order`, the id breaking ties the same way so pages never overlap. */
    async page(
      table: CatalogueTable,
      filter: CatalogueFilter,
      order: readonly CatalogueOrder[],
      offset: number,
      limit: number,
    ): Promise<{ rows: CatalogueRow[]; total: number }> {
      let query = filtered(table, filter).selectAll();
      for (const { column, desc } of order) query = query.orderBy(column, desc ? 'desc' : 'asc');
      query = query.orderBy('id', order[0]?.desc ? 'desc' : 'asc');
      const rows = await query.limit(limit).offset(offset).execute();
      const count = await filtered(table, filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return { rows, total: Number(count.n) };
    },

    byId: (table: CatalogueTable, id: number): Promise<CatalogueRow | undefined> =>
      loose.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst(),

    /** One past the largest `sort`, so a new record goes to the end of its list. */
    async nextSort(table: CatalogueTable): Promise<number> {
      const row = await loose
        .selectFrom(table)
        .select((eb) => eb.fn.max<number | null>('sort').as('top'))
        .executeTakeFirst();
      return Number(row?.top ?? 0) + 1;
    },

    insert: (table: CatalogueTable, values: CatalogueRow): Promise<number> =>
      together(db, async (trx) => {
        const row = await (trx as unknown as Kysely<Loose>).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
        await indexed(trx, table, Number(row.id), values);
        return Number(row.id);
      }),

    async update(table: CatalogueTable, id: number, values: CatalogueRow): Promise<void> {
      if (Object.keys(values).length === 0) return;
      await together(db, async (trx) => {
        await (trx as unknown as Kysely<Loose>).updateTable(table).set(values).where('id', '=', id).execute();
        await indexed(trx, table, id, values);
      });
    },
  };
}
export type CatalogueRepo = ReturnType<typeof catalogueRepo>;
