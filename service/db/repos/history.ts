import { sql } from 'kysely';
import type { Db } from '../database';
import { greatestFn } from '../dialect';
import type { ReadingHistoryTable } from '../schema';

type Kind = ReadingHistoryTable['kind'];

/** A history row with what its item shows; the item's columns are null once it is gone. */
export interface HistoryItemRow {
  kind: Kind;
  item_id: number;
  viewed_at: number;
  title: string | null;
  cover: string | null;
}

/** The reading history of readers: one row per reader and item. */
export function historyRepo(db: Db) {
  return {
    /** Records openings; an item already listed keeps the later of its two times. */
    async upsert(userId: number, items: readonly { kind: Kind; itemId: number; at: number }[]): Promise<void> {
      if (items.length === 0) return;
      const later = greatestFn(db);
      await db
        .insertInto('reading_history')
        .values(items.map((i) => ({ user_id: userId, kind: i.kind, item_id: i.itemId, viewed_at: i.at })))
        .onConflict((oc) =>
          oc.columns(['user_id', 'kind', 'item_id']).doUpdateSet({
            viewed_at: (eb) => eb.fn(later, ['reading_history.viewed_at', eb.ref('excluded.viewed_at')]),
          }),
        )
        .execute();
    },
    /** Which of `ids` name an item of that kind that still exists. */
    async existing(kind: Kind, ids: readonly number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const table = kind === 'article' ? 'articles' : kind === 'post' ? 'posts' : 'knowledge_entries';
      const rows = await db
        .selectFrom(table as 'articles')
        .select('id')
        .where('id', 'in', [...new Set(ids)])
        .execute();
      return new Set(rows.map((r) => r.id));
    },
    /** Keeps the newest `keep` rows of the reader and drops the rest. */
    async trim(userId: number, keep: number): Promise<void> {
      const newest = db
        .selectFrom('reading_history')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('viewed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(keep);
      await db.deleteFrom('reading_history').where('user_id', '=', userId).where('id', 'not in', newest).execute();
    },
    /** True when the reader had the item listed. */
    async remove(userId: number, kind: Kind, itemId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('reading_history')
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .where('item_id', '=', itemId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    async clear(userId: number): Promise<void> {
      await db.deleteFrom('reading_history').where('user_id', '=', userId).execute();
    },
    /** One page of the reader's history, newest first, with each item's title and picture. */
    async page(userId: number, offset: number, limit: number): Promise<{ rows: HistoryItemRow[]; total: number }> {
      const rows = await db
        .selectFrom('reading_history as h')
        .leftJoin('articles as a', (j) => j.onRef('a.id', '=', 'h.item_id').on('h.kind', '=', 'article'))
        .leftJoin('posts as p', (j) => j.onRef('p.id', '=', 'h.item_id').on('h.kind', '=', 'post'))
        .leftJoin('knowledge_entries as k', (j) => j.onRef('k.id', '=', 'h.item_id').on('h.kind', '=', 'knowledge'))
        .select([
          'h.kind',
          'h.item_id',
          'h.viewed_at',
          sql<string | null>`coalesce(a.title, p.title, k.problem)`.as('title'),
          sql<string | null>`coalesce(a.cover_url, k.image_link, case when p.id is null then null else '' end)`.as(
            'cover',
          ),
        ])
        .where('h.user_id', '=', userId)
        .orderBy('h.viewed_at', 'desc')
        .orderBy('h.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await db
        .selectFrom('reading_history')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return { rows, total: Number(count.n) };
    },
  };
}
export type HistoryRepo = ReturnType<typeof historyRepo>;
