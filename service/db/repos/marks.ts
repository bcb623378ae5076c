import { type ExpressionBuilder, sql } from 'kysely';
import type { Db } from '../database';
import { compiledOnce, readPath, type Reads } from '../reads';
import type { CollectTarget, Database, LikeTarget } from '../schema';
import { userCounters } from './counters';

/** Likes and collections: at most one row per reader and target. */
export type MarkRelation = 'likes' | 'collections';
/** Collection targets are a subset of like targets; the tables' checks hold each to its own. */
type Target = LikeTarget | CollectTarget;

export function marksRepo(db: Db, relation: MarkRelation, reads?: Reads) {
  const read = readPath(reads);
  // Both tables have the same columns; Kysely cannot narrow a table union, so the likes shape stands for both.
  const table = relation as 'likes';
  const counters = userCounters(db);
  // A collection of a post hidden from the collector is not in their count.
  const counted = async (userId: number, target: Target, targetId: number): Promise<boolean> => {
    if (relation !== 'collections') return false;
    if (target !== 'post') return true;
    const post = await db.selectFrom('posts').select(['user_id', 'hidden_at']).where('id', '=', targetId).executeTakeFirst();
    return !post || post.hidden_at === null || post.user_id === userId;
  };
  return {
    /** True when the mark is new. A collection counts for the collector. */
    async add(userId: number, target: Target, targetId: number, at: number): Promise<boolean> {
      const result = await db
        .insertInto(table)
        .values({ user_id: userId, target_type: target, target_id: targetId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      const added = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
      if (added && (await counted(userId, target, targetId))) await counters.move('collection_count', [userId], 1);
      return added;
    },
    /** True when there was a mark to remove. */
    async remove(userId: number, target: Target, targetId: number): Promise<boolean> {
      const result = await db
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('target_type', '=', target)
        .where('target_id', '=', targetId)
        .executeTakeFirst();
      const removed = Number(result.numDeletedRows) > 0;
      if (removed && (await counted(userId, target, targetId))) await counters.move('collection_count', [userId], -1);
      return removed;
    },
    /** Which of `targetIds` the user has marked. */
    async among(userId: number, target: Target, targetIds: readonly number[]): Promise<Set<number>> {
      if (targetIds.length === 0) return new Set();
      const rows = await read.run(
        db
          .selectFrom(table)
          .select('target_id')
          .where('user_id', '=', userId)
          .where('target_type', '=', target)
          .where('target_id', 'in', targetIds),
      );
      return new Set(rows.map((r) => r.target_id));
    },
    /** One page of the ids the user has marked, the latest mark first (the higher id first at equal times). */
    async page(
      userId: number,
      target: Target,
      offset: number,
      limit: number,
    ): Promise<{ ids: number[]; total: number }> {
      let mine = db.selectFrom(table).where('user_id', '=', userId).where('target_type', '=', target);
      // A post hidden by a moderator leaves the lists of all but its author.
      if (target === 'post')
        mine = mine.where(({ exists, not, selectFrom }) =>
          not(
            exists(
              selectFrom('posts')
                .select('posts.id')
                .whereRef('posts.id', '=', `${table}.target_id`)
                .where('posts.hidden_at', 'is not', null)
                .where('posts.user_id', '<>', userId),
            ),
          ),
        );
      const rows = await mine
        .select('target_id')
        .orderBy('created_at', 'desc')
        .orderBy('target_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { ids: rows.map((r) => r.target_id), total: Number(count.n) };
    },
  };
}
export type MarksRepo = ReturnType<typeof marksRepo>;

/** A record of a page and its author. */
export interface MarkedRow {
  id: number;
  authorId: number;
}

/**
 * A reader's own marks on a page of records: which they like, which they collect, whose authors they
 * follow. A set may hold more of the reader's marks than the page's (see `readerMarksRepo`): ask it
 * about the page's ids only.
 */
export interface ReaderMarks {
  liked: Set<number>;
  collected: Set<number>;
  followed: Set<number>;
}

// Ids spread over no more than this many times their count are read as one span of the index.
const SPAN_PER_ID = 4;

/** The ids a part reads: a span of the index, or each id on its own. */
type IdsAsked = { span: [number, number] } | { list: readonly number[] };

function idsAsked(ids: readonly number[]): IdsAsked {
  const from = Math.min(...ids);
  const to = Math.max(...ids);
  return to - from < SPAN_PER_ID * ids.length ? { span: [from, to] } : { list: ids };
}

/**
 * A reader's marks on a page in one statement. Each part walks a primary key that starts with the
 * reader's id and then the record's (or author's) id: ids close together (a page of the newest
 * articles) as one span, which holds at most SPAN_PER_ID rows per id since each id is there once,
 * and ids far apart one by one. Only the reader's own rows are ever read.
 */
export function readerMarksRepo(db: Db, reads?: Reads) {
  const read = readPath(reads);
  const kind = (n: number) => sql<number>`${sql.lit(n)}`.as('kind');
  const within = <C extends string>(column: C, ids: IdsAsked) => (eb: ExpressionBuilder<Database, 'likes' | 'collections' | 'follows'>) =>
    'list' in ids
      ? eb(sql.ref(column), 'in', ids.list)
      : eb.and([eb(sql.ref(column), '>=', ids.span[0]), eb(sql.ref(column), '<=', ids.span[1])]);
  const valuesOf = (ids: IdsAsked): readonly number[] => ('list' in ids ? ids.list : ids.span);
  const shapeOf = (ids: IdsAsked): string => ('list' in ids ? String(ids.list.length) : 'span');
  interface Asked {
    readerId: number;
    target: CollectTarget;
    ids: IdsAsked;
    authorIds: IdsAsked;
  }
  const asked = (readerId: number, target: CollectTarget, rows: readonly MarkedRow[]): Asked => ({
    readerId,
    target,
    ids: idsAsked(rows.map((r) => r.id)),
    authorIds: idsAsked([...new Set(rows.map((r) => r.authorId))]),
  });
  const build = ({ readerId, target, ids, authorIds }: Asked) =>
    db
      .selectFrom('likes')
      .select([kind(0), 'target_id as id'])
      .where('user_id', '=', readerId)
      .where('target_type', '=', target)
      .where(within('target_id', ids))
      .unionAll(
        db
          .selectFrom('collections')
          .select([kind(1), 'target_id as id'])
          .where('user_id', '=', readerId)
          .where('target_type', '=', target)
          .where(within('target_id', ids)),
      )
      .unionAll(
        db
          .selectFrom('follows')
          .select([kind(2), 'followee_id as id'])
          .where('follower_id', '=', readerId)
          .where(within('followee_id', authorIds)),
      );
  // The text depends only on the form of each part and how many ids a list holds.
  const query = compiledOnce(
    db,
    (a: Asked) => `${shapeOf(a.ids)} ${shapeOf(a.authorIds)}`,
    build,
    (a) => [a.readerId, a.target, ...valuesOf(a.ids), a.readerId, a.target, ...valuesOf(a.ids), a.readerId, ...valuesOf(a.authorIds)],
  );
  return {
    async among(readerId: number, target: CollectTarget, rows: readonly MarkedRow[]): Promise<ReaderMarks> {
      const marks: ReaderMarks = { liked: new Set(), collected: new Set(), followed: new Set() };
      if (rows.length === 0) return marks;
      const sets = [marks.liked, marks.collected, marks.followed];
      for (const row of await read.run(query<{ kind: number; id: number }>(asked(readerId, target, rows))))
        sets[Number(row.kind)]?.add(Number(row.id));
      return marks;
    },
    /** The statement `among` runs, and the one Kysely builds for the same values (they must agree), for tests. */
    statements: (readerId: number, target: CollectTarget, rows: readonly MarkedRow[]) => ({
      run: query(asked(readerId, target, rows)).compile(),
      built: build(asked(readerId, target, rows)).compile(),
    }),
  };
}
export type ReaderMarksRepo = ReturnType<typeof readerMarksRepo>;
