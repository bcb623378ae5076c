/*
 * Builds the queries behind a console that lists, hides and restores posts and comments, and that
 * mutes readers and ends their sessions. Lists start from a shared filtered query, which is run
 * once for the rows of a page and again for the total, so both apply the same search. Hiding is a
 * time in `hidden_at`, with null meaning shown. Changing it for a post also moves stored counts on
 * user rows, so the old state has to be read before the new one is written. Muting and ending
 * sessions are separate calls, and neither triggers the other.
 */
import type { Db } from '../database';
import { greatestFn } from '../dialect';
import { userCounters } from './counters';
import { refreshShown } from './interactions';
import { contains } from '../like';

/**
 * Picks the comment table: `post_comments` links a reply to its top comment by `parent_id`,
 * `article_comments` by `thread_id`. The queries below rename both to `top_id`, so callers handle
 * one shape.
 */
export type CommentKind = 'post' | 'article';

/** What a console list is narrowed by: words of the text, and the writer (nickname or number). */
export interface ModerationSearch {
  /**
   * An empty string narrows nothing, the same as leaving it out. On posts it is looked for in the
   * title and the text, on comments in the comment's own text and not in the title of its target.
   */
  keyword?: string;
  /**
   * Matches part of a nickname but the whole phone number, so a few digits of a number find nobody
   * by number here, unlike in `readerPage`.
   */
  author?: string;
}

export interface ModeratedPostRow {
  id: number;
  user_id: number;
  nick_name: string;
  title: string;
  content: string;
  comment_count: number;
  /**
   * When it was hidden, or null while it is shown.
   */
  hidden_at: number | null;
  created_at: number;
}

export interface ModeratedCommentRow {
  id: number;
  user_id: number;
  nick_name: string;
  /** The post or article it is on, and that record's title. */
  target_id: number;
  target_title: string;
  /** Null on a top-level comment. */
  top_id: number | null;
  content: string;
  hidden_at: number | null;
  created_at: number;
}

export interface ReaderRow {
  id: number;
  phonenumber: string | null;
  nick_name: string;
  avatar: string;
  muted_reason: string | null;
  muted_at: number | null;
  created_at: number;
}

/**
 * Turns a count into a plain number whatever type the database driver hands back; a missing row or
 * a null count gives 0.
 */
const countOf = (row: { n: unknown } | undefined): number => Number(row?.n ?? 0);

/** The console's side of the community: every post and comment, hidden or not, and the readers. */
export function moderationRepo(db: Db) {
  // Returns an unfinished query without columns, order or limit, so that `postPage` can finish it
  // once as rows and once as a count. A condition added here reaches both. Keyword and author
  // narrow together when both are given.
  const posts = (search: ModerationSearch) => {
    let query = db.selectFrom('posts').innerJoin('users', 'users.id', 'posts.user_id');
    const { keyword, author } = search;
    if (keyword)
      query = query.where((eb) =>
        eb.or([contains(db, 'posts.title', keyword), contains(db, 'posts.content', keyword)]),
      );
    if (author)
      query = query.where((eb) =>
        eb.or([contains(db, 'users.nick_name', author), eb('users.phonenumber', '=', author)]),
      );
    return query;
  };
  // Names the comments `c` and the commented record `t`, as `articleComments` does, so both kinds
  // can select the same columns. The inner joins drop a comment whose writer or post has no row,
  // from the page and from the total alike.
  const postComments = (search: ModerationSearch) => {
    let query = db
      .selectFrom('post_comments as c')
      .innerJoin('users', 'users.id', 'c.user_id')
      .innerJoin('posts as t', 't.id', 'c.post_id');
    if (search.keyword) query = query.where(contains(db, 'c.content', search.keyword));
    const { author } = search;
    if (author)
      query = query.where((eb) =>
        eb.or([contains(db, 'users.nick_name', author), eb('users.phonenumber', '=', author)]),
      );
    return query;
  };
  const articleComments = (search: ModerationSearch) => {
    let query = db
      .selectFrom('article_comments as c')
      .innerJoin('users', 'users.id', 'c.user_id')
      .innerJoin('articles as t', 't.id', 'c.article_id');
    if (search.keyword) query = query.where(contains(db, 'c.content', search.keyword));
    const { author } = search;
    if (author)
      query = query.where((eb) =>
        eb.or([contains(db, 'users.nick_name', author), eb('users.phonenumber', '=', author)]),
      );
    return query;
  };
  // An empty search returns before any condition is added, so it lists readers without narrowing.
  // Otherwise part of the number or part of the nickname is enough.
  const readers = (search: string) => {
    const query = db.selectFrom('users');
    if (!search) return query;
    return query.where((eb) =>
      eb.or([contains(db, 'users.phonenumber', search), contains(db, 'users.nick_name', search)]),
    );
  };

  return {
    /** Newest first, hidden ones included. */
    async postPage(search: ModerationSearch, offset: number, limit: number) {
      // The id settles the order of posts created at the same time; without it, equal times could
      // come back in a different order on the next page, repeating one post and skipping another.
      const rows: ModeratedPostRow[] = await posts(search)
        .select([
          'posts.id',
          'posts.user_id',
          'users.nick_name',
          'posts.title',
          'posts.content',
          'posts.comment_count',
          'posts.hidden_at',
          'posts.created_at',
        ])
        .orderBy('posts.created_at', 'desc')
        .orderBy('posts.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      // Counts the matches without limit or offset, so the total covers the whole search and not
      // just this page. It is a statement of its own, so a post added between the two can be in
      // one and not in the other.
      const total = countOf(
        await posts(search)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst(),
      );
      return { rows, total };
    },
    /** Comments on posts or on articles, newest first, hidden ones included. */
    async commentPage(kind: CommentKind, search: ModerationSearch, offset: number, limit: number) {
      // The branches stay separate because the kinds read different tables and differ in the
      // column behind `top_id`. A change to columns or order belongs in both.
      const rows: ModeratedCommentRow[] =
        kind === 'post'
          ? await postComments(search)
              .select(['c.id', 'c.user_id', 'users.nick_name', 't.id as target_id', 't.title as target_title'])
              .select(['c.parent_id as top_id', 'c.content', 'c.hidden_at', 'c.created_at'])
              .orderBy('c.created_at', 'desc')
              .orderBy('c.id', 'desc')
              .limit(limit)
              .offset(offset)
              .execute()
          : await articleComments(search)
              .select(['c.id', 'c.user_id', 'users.nick_name', 't.id as target_id', 't.title as target_title'])
              .select(['c.thread_id as top_id', 'c.content', 'c.hidden_at', 'c.created_at'])
              .orderBy('c.created_at', 'desc')
              .orderBy('c.id', 'desc')
              .limit(limit)
              .offset(offset)
              .execute();
      const count =
        kind === 'post'
          ? await postComments(search)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirst()
          : await articleComments(search)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirst();
      return { rows, total: countOf(count) };
    },
    // Finds hidden posts too, since restoring one starts from it; undefined when there is no such
    // id.
    postById: (id: number) =>
      db.selectFrom('posts').select(['id', 'user_id', 'title', 'hidden_at']).where('id', '=', id).executeTakeFirst(),
    // Gives both kinds the same shape. `top_id` is null for a top-level comment, and otherwise
    // names the comment whose thread it belongs to.
    commentById: (kind: CommentKind, id: number) =>
      kind === 'post'
        ? db
            .selectFrom('post_comments')
            .select(['id', 'user_id', 'post_id as target_id', 'parent_id as top_id', 'content', 'hidden_at'])
            .where('id', '=', id)
            .executeTakeFirst()
        : db
            .selectFrom('article_comments')
            .select(['id', 'user_id', 'article_id as target_id', 'thread_id as top_id', 'content', 'hidden_at'])
            .where('id', '=', id)
            .executeTakeFirst(),
    /**
     * Hides (a time) or restores (null) a post. Its author's count, and the collection counts of
     * everyone else who collected it, follow: a hidden post leaves both.
     */
    async setPostHidden(id: number, at: number | null): Promise<void> {
      // Read before the update, because afterwards the old `hidden_at` is gone and nothing would
      // tell whether the counts have to move.
      const post = await db
        .selectFrom('posts')
        .select(['user_id', 'hidden_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      await db.updateTable('posts').set({ hidden_at: at }).where('id', '=', id).execute();
      // Counts move only when the post changes between shown and hidden. From null to 500 the two
      // tests differ and the work goes on; from 500 to 900 both are false, so the new time is
      // stored but the counts stay. Without this, hiding a post twice would take it off the counts
      // twice.
      if (!post || (post.hidden_at === null) === (at === null)) return;
      await refreshShown(db, (eb) =>
        eb.selectFrom('post_comments').select('post_comments.id').where('post_comments.post_id', '=', id),
      );
      // Restoring adds the post back to the counts, hiding takes it off.
      const delta = at === null ? 1 : -1;
      const counters = userCounters(db);
      await counters.move('post_count', [post.user_id], delta);
      // The author is left out because they still see their own hidden post, so it stays in their
      // collection count. The floor keeps a count from going negative: 0 with a delta of -1 stays
      // 0.
      await db
        .updateTable('users')
        .set((eb) => ({ collection_count: eb.fn(greatestFn(db), [eb('collection_count', '+', delta), eb.lit(0)]) }))
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('collections')
            .select('collections.user_id')
            .where('collections.target_type', '=', 'post')
            .where('collections.target_id', '=', id)
            .where('collections.user_id', '<>', post.user_id),
        )
        .execute();
    },
    // Leaves the post's stored `comment_count` alone. What a thread adds to the number everyone
    // sees can be read with `shownInThread`, before and after the change.
    async setCommentHidden(kind: CommentKind, id: number, at: number | null): Promise<void> {
      if (kind === 'post') {
        await db.updateTable('post_comments').set({ hidden_at: at }).where('id', '=', id).execute();
        // The comment's own messages, and those of the replies in its thread.
        await refreshShown(db, (eb) =>
          eb
            .selectFrom('post_comments')
            .select('post_comments.id')
            .where((w) => w.or([w('post_comments.id', '=', id), w('post_comments.parent_id', '=', id)])),
        );
      } else await db.updateTable('article_comments').set({ hidden_at: at }).where('id', '=', id).execute();
    },
    /** How many comments of a post's thread everyone sees: none under a hidden top, else the top and its shown replies. */
    async shownInThread(topId: number): Promise<number> {
      // Expects the id of a top-level comment. With three replies, one of them hidden, the answer
      // is 1 + 2 = 3; once the top is hidden it is 0, whatever the replies' own state.
      const top = await db.selectFrom('post_comments').select('hidden_at').where('id', '=', topId).executeTakeFirst();
      if (!top || top.hidden_at !== null) return 0;
      const replies = await db
        .selectFrom('post_comments')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('parent_id', '=', topId)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      return 1 + countOf(replies);
    },
    /** Readers whose number or nickname holds `search` (all when empty), newest first. */
    async readerPage(search: string, offset: number, limit: number) {
      const rows: ReaderRow[] = await readers(search)
        .select(['id', 'phonenumber', 'nick_name', 'avatar', 'muted_reason', 'muted_at', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const total = countOf(
        await readers(search)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst(),
      );
      return { rows, total };
    },
    readerById: (id: number): Promise<ReaderRow | undefined> =>
      db
        .selectFrom('users')
        .select(['id', 'phonenumber', 'nick_name', 'avatar', 'muted_reason', 'muted_at', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst(),
    // Writes both columns together, so a mute needs a reason and a time, and passing null for both
    // clears it. Open sessions go on until `revokeSessions` is called.
    async setMuted(userId: number, reason: string | null, at: number | null): Promise<void> {
      await db.updateTable('users').set({ muted_reason: reason, muted_at: at }).where('id', '=', userId).execute();
    },
    /** Ends every live session of a reader; answers how many ended. */
    async revokeSessions(userId: number, at: number): Promise<number> {
      // Sessions already revoked or expired are skipped, which keeps their first revocation time
      // and keeps them out of the answer. One that expires exactly at `at` counts as over, and a
      // second call straight after answers 0.
      const result = await db
        .updateTable('sessions')
        .set({ revoked_at: at })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', at)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}
export type ModerationRepo = ReturnType<typeof moderationRepo>;
