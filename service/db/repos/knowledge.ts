/*
 * Reads and writes knowledge entries grouped under categories, with a search index kept beside the
 * entries table. Listing runs two queries, one for categories and one for entries, and joins them
 * in memory; a keyword narrows only the entries query, through the index. That index is filled
 * when an entry is inserted, from the same `problem` text that lists show as the title. Reading
 * one entry and counting that read are separate calls, so a caller that wants both makes both.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../database';
import type { KnowledgeCategoriesTable, KnowledgeEntriesTable } from '../schema';
import { searchIndex, together } from '../search';

/** An entry as lists show it. */
export interface KnowledgeListEntry {
  id: number;
  problem: string;
  image_link: string;
}

export interface KnowledgeCategory {
  id: number;
  title: string;
  entries: KnowledgeListEntry[];
}

/** An entry in full, with its writer. */
export interface KnowledgeEntryRow {
  id: number;
  problem: string;
  content: string;
  image_link: string;
  browse_count: number;
  created_at: number;
  author_id: number | null;
  author_nick_name: string | null;
  author_avatar: string | null;
}

export function knowledgeRepo(db: Db) {
  return {
    /**
     * Categories in their order, each with its entries in theirs. With a keyword (null: no search), only
     * the entries whose title contains it, taken literally, and only the categories that have such entries.
     */
    async categories(problem: string | null = null): Promise<KnowledgeCategory[]> {
      const categories = await db
        .selectFrom('knowledge_categories')
        .select(['id', 'title'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // Sorting by category first and then by `sort` and `id` lets the loop below append rows as
      // they come and still leave each category's list in order.
      let entries = db
        .selectFrom('knowledge_entries')
        .select(['id', 'category_id', 'problem', 'image_link'])
        .orderBy('category_id')
        .orderBy('sort')
        .orderBy('id');
      if (problem) entries = entries.where(searchIndex(db).matching('knowledge', problem));
      const byCategory = new Map<number, KnowledgeListEntry[]>();
      // `category_id` serves only as the grouping key and is left out of the listed entry.
      for (const { category_id, ...entry } of await entries.execute()) {
        const list = byCategory.get(category_id) ?? [];
        list.push(entry);
        byCategory.set(category_id, list);
      }
      // With entries only in category 2 of 1 and 2, a null keyword returns both, 1 with an empty
      // list; a keyword matching one of those entries returns 2 alone.
      return categories
        .map((c) => ({ ...c, entries: byCategory.get(c.id) ?? [] }))
        .filter((c) => problem === null || c.entries.length > 0);
    },

    // The left join keeps an entry that has no matching user; its nick name and avatar are then
    // null. Undefined means there is no such entry.
    byId: (id: number): Promise<KnowledgeEntryRow | undefined> =>
      db
        .selectFrom('knowledge_entries')
        .leftJoin('users', 'users.id', 'knowledge_entries.author_id')
        .select([
          'knowledge_entries.id',
          'knowledge_entries.problem',
          'knowledge_entries.content',
          'knowledge_entries.image_link',
          'knowledge_entries.browse_count',
          'knowledge_entries.created_at',
          'knowledge_entries.author_id',
          'users.nick_name as author_nick_name',
          'users.avatar as author_avatar',
        ])
        .where('knowledge_entries.id', '=', id)
        .executeTakeFirst(),

    /** Counts one read in the database itself; false when there is no such entry. */
    async addView(id: number): Promise<boolean> {
      // Adding in SQL keeps concurrent reads from overwriting each other: two at a count of 7
      // leave 9.
      const result = await db
        .updateTable('knowledge_entries')
        .set((eb) => ({ browse_count: eb('browse_count', '+', 1) }))
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async insertCategory(category: Insertable<KnowledgeCategoriesTable>): Promise<number> {
      return (await db.insertInto('knowledge_categories').values(category).returning('id').executeTakeFirstOrThrow())
        .id;
    },
    insertEntry: (entry: Insertable<KnowledgeEntriesTable>): Promise<number> =>
      together(db, async (trx) => {
        const { id } = await trx.insertInto('knowledge_entries').values(entry).returning('id').executeTakeFirstOrThrow();
        // The index row needs the id the insert just returned, and without it a keyword search
        // would not find the entry. Both writes go through `trx`.
        await searchIndex(trx).put('knowledge', [{ id, text: entry.problem }]);
        return id;
      }),
  };
}
export type KnowledgeRepo = ReturnType<typeof knowledgeRepo>;
