import { type Expression, type ExpressionBuilder, type Insertable, type Selectable, sql } from 'kysely';
import type { Db } from '../database';
import { greatestFn } from '../dialect';
import type { Database, PostCommentsTable, PostsTable } from '../schema';
import { cappedCount, descendingBy, inWindow, totalOf } from '../window';
import { userCounters } from './counters';

/** A post with the name and picture of its author. */
export type PostRow = Selectable<PostsTable> & { author_nick_name: string; author_avatar: string };
/** A post comment with the name and picture of its writer. */
export type CommentRow = Selectable<PostCommentsTable> & { nick_name: string; avatar: string };

export interface PostFilter {
  essence?: boolean;
  exposure?: boolean;
  userId?: number;
  /** Who is looking: hidden posts show to their author only. */
  viewerId?: number | null;
}

export type PostCounter = 'like_count' | 'collection_count' | 'comment_count';

/** The orders of the forum lists: newest first, or hottest first ("最热"). */
export type PostOrder = 'newest' | 'hot';
const orderColumns = { newest: ['created_at', 'id'], hot: ['hot_score', 'created_at', 'id'] } as const;

const HOUR_MS = 3_600_000;

/**
 * The "最热" score of a post at the shared scoring time: (likes + 2 × comments + 1) / (age in hours + 2)^1.5,
 * so engagement lifts a post and age lets it sink. A post newer than the scoring time counts as age 0.
 */
function hotScore(db: Db, likes: Expression<number>, comments: Expression<number>) {
  const greatest = sql.raw(greatestFn(db));
  return sql<number>`(${likes} + 2 * ${comments} + 1) / pow(cast(${greatest}((select hot_clock.scored_at from hot_clock where hot_clock.id = 1) - posts.created_at, 0) as double precision) / ${sql.lit(HOUR_MS)} + 2, 1.5)`;
}

export function postsRepo(db: Db) {
  const filtered = (filter: PostFilter) => {
    let query = db.selectFrom('posts');
    if (filter.essence) query = query.where('posts.essence', '=', 1);
    if (filter.exposure) query = query.where('posts.exposure', '=', 1);
    if (filter.userId !== undefined) query = query.where('posts.user_id', '=', filter.userId);
    const viewer = filter.viewerId ?? null;
    return query.where((eb) =>
      viewer === null
        ? eb('posts.hidden_at', 'is', null)
        : eb.or([eb('posts.hidden_at', 'is', null), eb('posts.user_id', '=', viewer)]),
    );
  };
  // The stored comment count is what everyone sees; a writer whose comments are hidden (or sit under
  // a hidden comment of theirs) still counts the ones they can see.
  // Both parts start from the post's hidden comments (a partial index holds only those), so a
  // signed-in page costs nothing more on posts where nothing is hidden.
  const ownHidden = (viewer: number | null) =>
    viewer === null
      ? sql<number>`0`
      : sql<number>`((select count(*) from post_comments c left join post_comments t on t.id = c.parent_id
            where c.post_id = posts.id and c.hidden_at is not null and c.user_id = ${viewer}
              and (t.id is null or t.hidden_at is null or t.user_id = ${viewer}))
          + (select count(*) from post_comments t inner join post_comments c on c.parent_id = t.id
            where t.post_id = posts.id and t.hidden_at is not null and t.user_id = ${viewer}
              and c.hidden_at is null))`;
  const withAuthor = (query: ReturnType<typeof filtered>, viewer: number | null | undefined) =>
    query
      .innerJoin('users', 'users.id', 'posts.user_id')
      .selectAll('posts')
      .select(['users.nick_name as author_nick_name', 'users.avatar as author_avatar'])
      .select(ownHidden(viewer ?? null).as('own_hidden_comments'));
  const counted = ({ own_hidden_comments, ...row }: PostRow & { own_hidden_comments: unknown }): PostRow => ({
    ...row,
    comment_count: row.comment_count + Number(own_hidden_comments ?? 0),
  });
  const visibleComment = (viewer: number | null) => (eb: ExpressionBuilder<Database, 'post_comments'>) =>
    viewer === null
      ? eb('post_comments.hidden_at', 'is', null)
      : eb.or([eb('post_comments.hidden_at', 'is', null), eb('post_comments.user_id', '=', viewer)]);
  // A page's ids come from the list's index alone, however deep the page; only its own rows are
  // read, and put back in order here.
  const listQueries = (filter: PostFilter, order: PostOrder, offset: number, limit: number) => {
    let keys = filtered(filter).select('posts.id');
    for (const column of orderColumns[order]) keys = keys.orderBy(`posts.${column}`, 'desc');
    return { keys: keys.limit(limit).offset(offset), count: cappedCount(db, filtered(filter)) };
  };
  const listPage = async (
    filter: PostFilter,
    order: PostOrder,
    offset: number,
    limit: number,
  ): Promise<{ rows: PostRow[]; total: number }> => {
    const part = inWindow(offset, limit);
    const { keys, count } = listQueries(filter, order, part?.offset ?? 0, part?.limit ?? 0);
    const rows = part
      ? await withAuthor(filtered({ viewerId: filter.viewerId }), filter.viewerId)
          .where('posts.id', 'in', keys)
          .execute()
      : [];
    const total = totalOf(await count.executeTakeFirst());
    return { rows: descendingBy(rows, ...orderColumns[order]).map(counted), total };
  };
  const comments = db
    .selectFrom('post_comments')
    .innerJoin('users', 'users.id', 'post_comments.user_id')
    .selectAll('post_comments')
    .select(['users.nick_name', 'users.avatar']);
  // A thread's replies in the order the index keeps them: time, then id.
  const replyWalk = (topId: number, viewerId: number | null) =>
    comments
      .where('post_comments.parent_id', '=', topId)
      .where(visibleComment(viewerId))
      .orderBy('post_comments.created_at', 'asc')
      .orderBy('post_comments.id', 'asc');

  return {
    /** Newest first; equal times keep the later id first, so pages never overlap. Within the result window. */
    page: (filter: PostFilter, offset: number, limit: number): Promise<{ rows: PostRow[]; total: number }> =>
      listPage(filter, 'newest', offset, limit),
    /**
     * Hottest first by the stored score (`hotScore`, as of the last rescoring); equal scores keep the
     * newer post first. Within the result window.
     */
    hot: (offset: number, limit: number, viewerId: number | null = null): Promise<{ rows: PostRow[]; total: number }> =>
      listPage({ viewerId }, 'hot', offset, limit),
    /** The statements of a list page, for reading their query plans. */
    listStatements: (filter: PostFilter, order: PostOrder, offset = 0) => {
      const { keys, count } = listQueries(filter, order, offset, 20);
      return [keys.compile(), count.compile()];
    },
    /** The post as `viewerId` sees it; undefined when there is none or it is hidden from them. */
    async byId(id: number, viewerId: number | null = null): Promise<PostRow | undefined> {
      const row = await withAuthor(filtered({ viewerId }), viewerId).where('posts.id', '=', id).executeTakeFirst();
      return row && counted(row);
    },
    /** The posts of `ids` `viewerId` may see, in no particular order; missing ids are left out. */
    async byIds(ids: readonly number[], viewerId: number | null = null): Promise<PostRow[]> {
      if (ids.length === 0) return [];
      const rows = await withAuthor(filtered({ viewerId }), viewerId).where('posts.id', 'in', ids).execute();
      return rows.map(counted);
    },
    /**
     * The author of a post `viewerId` may see; undefined when there is no such post or it is hidden
     * from them (`viewerId` undefined: any post, for internal work).
     */
    async ownerOf(id: number, viewerId?: number | null): Promise<number | undefined> {
      let query = db.selectFrom('posts').select('user_id').where('id', '=', id);
      if (viewerId !== undefined) {
        const viewer = viewerId;
        query = query.where((eb) =>
          viewer === null
            ? eb('hidden_at', 'is', null)
            : eb.or([eb('hidden_at', 'is', null), eb('user_id', '=', viewer)]),
        );
      }
      return (await query.executeTakeFirst())?.user_id;
    },
    /** Counts a view; false when there is no such post. */
    async addView(id: number): Promise<boolean> {
      const result = await db
        .updateTable('posts')
        .set((eb) => ({ browse_count: eb('browse_count', '+', 1) }))
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    /** Moves a counter by `delta`, never below 0, and rescores the post with it in the same statement. */
    async adjust(id: number, counter: PostCounter, delta: number): Promise<void> {
      await db
        .updateTable('posts')
        .set((eb) => {
          const moved = eb.fn<number>(greatestFn(db), [eb(eb.ref(counter), '+', delta), eb.lit(0)]);
          const after = (name: PostCounter) => (name === counter ? moved : eb.ref(`posts.${name}`));
          return { [counter]: moved, hot_score: hotScore(db, after('like_count'), after('comment_count')) };
        })
        .where('id', '=', id)
        .execute();
    },
    /** Moves the shared scoring time to `at`; `rescoreHot` then brings each post's score to it. */
    async setHotClock(at: number): Promise<void> {
      await db.updateTable('hot_clock').set({ scored_at: at }).where('id', '=', 1).execute();
    },
    /**
     * Rescores at the shared scoring time the next `count` posts by id after `afterId`; answers the
     * last id done, or null when none was left after the ones done.
     */
    async rescoreHot(afterId: number, count: number): Promise<number | null> {
      const bound = await db
        .selectFrom('posts')
        .select('id')
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(1)
        .offset(count - 1)
        .executeTakeFirst();
      let query = db
        .updateTable('posts')
        .set((eb) => ({ hot_score: hotScore(db, eb.ref('posts.like_count'), eb.ref('posts.comment_count')) }))
        .where('id', '>', afterId);
      if (bound) query = query.where('id', '<=', bound.id);
      await query.execute();
      return bound?.id ?? null;
    },
    /** A new post; one others see counts for its author. */
    async insert(post: Insertable<PostsTable>, tagIds: readonly number[]): Promise<number> {
      const { id } = await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow();
      await db
        .updateTable('posts')
        .set((eb) => ({ hot_score: hotScore(db, eb.ref('posts.like_count'), eb.ref('posts.comment_count')) }))
        .where('id', '=', id)
        .execute();
      if ((post.hidden_at ?? null) === null) await userCounters(db).move('post_count', [post.user_id], 1);
      if (tagIds.length)
        await db
          .insertInto('post_tags')
          .values(tagIds.map((tag_id, position) => ({ post_id: id, tag_id, position })))
          .execute();
      return id;
    },

    tags: (): Promise<{ id: number; tag_name: string }[]> =>
      db.selectFrom('topic_tags').select(['id', 'tag_name']).orderBy('sort').orderBy('id').execute(),
    async insertTag(tagName: string, sort: number): Promise<number> {
      return (
        await db.insertInto('topic_tags').values({ tag_name: tagName, sort }).returning('id').executeTakeFirstOrThrow()
      ).id;
    },
    /** Which of `ids` name topic tags. */
    async knownTags(ids: readonly number[]): Promise<Set<number>> {
      if (ids.length === 0) return new Set();
      const rows = await db.selectFrom('topic_tags').select('id').where('id', 'in', ids).execute();
      return new Set(rows.map((r) => r.id));
    },
    /** The tags of each post, in the order they were added. */
    tagsOf: (postIds: readonly number[]): Promise<{ post_id: number; id: number; tag_name: string }[]> =>
      postIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('post_tags')
            .innerJoin('topic_tags', 'topic_tags.id', 'post_tags.tag_id')
            .select(['post_tags.post_id', 'topic_tags.id', 'topic_tags.tag_name'])
            .where('post_tags.post_id', 'in', postIds)
            .orderBy('post_tags.position')
            .execute(),

    commentById: (id: number): Promise<Selectable<PostCommentsTable> | undefined> =>
      db.selectFrom('post_comments').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Whether `userId` wrote the top-level comment `topId` or one of its replies. */
    async wroteInThread(topId: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('post_comments')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', topId), eb('parent_id', '=', topId)]))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },
    async insertComment(comment: Insertable<PostCommentsTable>): Promise<number> {
      return (await db.insertInto('post_comments').values(comment).returning('id').executeTakeFirstOrThrow()).id;
    },
    /** Top-level comments of a post by time (then id), with their number. */
    async topComments(
      postId: number,
      order: 'asc' | 'desc',
      offset: number,
      limit: number,
      viewerId: number | null = null,
    ): Promise<{ rows: CommentRow[]; total: number }> {
      const rows = await comments
        .where('post_comments.post_id', '=', postId)
        .where('post_comments.parent_id', 'is', null)
        .where(visibleComment(viewerId))
        .orderBy('post_comments.created_at', order)
        .orderBy('post_comments.id', order)
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await db
        .selectFrom('post_comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('post_id', '=', postId)
        .where('parent_id', 'is', null)
        .where(visibleComment(viewerId))
        .executeTakeFirstOrThrow();
      return { rows, total: Number(count.n) };
    },
    /** The first `limit` replies under each of the given top-level comments, oldest first. */
    async firstReplies(topIds: readonly number[], limit: number, viewerId: number | null = null): Promise<CommentRow[]> {
      // One bounded walk of the thread index per comment, in one statement, so a thread of
      // thousands costs its first rows only.
      const [first, ...rest] = topIds.map((topId) =>
        db.selectFrom(replyWalk(topId, viewerId).limit(limit).as('r')).selectAll(),
      );
      if (!first) return [];
      const rows: CommentRow[] = await rest.reduce((query, part) => query.unionAll(part), first).execute();
      return rows.sort((a, b) => a.created_at - b.created_at || a.id - b.id);
    },
    /**
     * Up to `limit` replies under `topId`, oldest first, after the reply `afterId` of that thread
     * (from the first when absent); undefined when `afterId` is not a reply of the thread.
     */
    async repliesAfter(
      topId: number,
      afterId: number | undefined,
      limit: number,
      viewerId: number | null = null,
    ): Promise<CommentRow[] | undefined> {
      let query = replyWalk(topId, viewerId);
      if (afterId !== undefined) {
        const after = await db
          .selectFrom('post_comments')
          .select(['created_at', 'id'])
          .where('id', '=', afterId)
          .where('parent_id', '=', topId)
          .executeTakeFirst();
        if (!after) return undefined;
        query = query.where((eb) =>
          eb.or([
            eb('post_comments.created_at', '>', after.created_at),
            eb.and([eb('post_comments.created_at', '=', after.created_at), eb('post_comments.id', '>', after.id)]),
          ]),
        );
      }
      return query.limit(limit).execute();
    },
    /** How many replies `viewerId` sees under each of the given top-level comments of `postId` (absent: none). */
    async replyCounts(postId: number, topIds: readonly number[], viewerId: number | null = null): Promise<Map<number, number>> {
      if (topIds.length === 0) return new Map();
      // All replies from the thread index alone, less the hidden ones of others, which the partial
      // index of the post's hidden comments holds: no reply row is read.
      const [all, hidden] = await Promise.all([
        db
          .selectFrom('post_comments')
          .select(['parent_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('parent_id', 'in', topIds)
          .groupBy('parent_id')
          .execute(),
        db
          .selectFrom('post_comments')
          .select(['parent_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('post_id', '=', postId)
          .where('hidden_at', 'is not', null)
          .where('parent_id', 'in', topIds)
          .$if(viewerId !== null, (q) => q.where('user_id', '<>', viewerId as number))
          .groupBy('parent_id')
          .execute(),
      ]);
      const counts = new Map(all.map((r) => [Number(r.parent_id), Number(r.n)]));
      for (const r of hidden) counts.set(Number(r.parent_id), (counts.get(Number(r.parent_id)) ?? 0) - Number(r.n));
      return counts;
    },
    async adjustCommentLikes(id: number, delta: number): Promise<void> {
      await db
        .updateTable('post_comments')
        .set((eb) => ({ like_count: eb.fn(greatestFn(db), [eb('like_count', '+', delta), eb.lit(0)]) }))
        .where('id', '=', id)
        .execute();
    },
  };
}
export type PostsRepo = ReturnType<typeof postsRepo>;
