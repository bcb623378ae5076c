import type { Db } from '../database';
import { greatestFn } from '../dialect';
import { recountUsers } from './counters';

type LikeCounted = 'articles' | 'posts' | 'post_comments' | 'article_comments';
type Counter = 'like_count' | 'collection_count' | 'comment_count' | 'good' | 'bad';

/**
 * Removes an account with everything it wrote or marked, inside the caller's transaction. The
 * foreign keys take the rows that name the user (sessions, posts, comments, likes, follows,
 * messages…); what they cannot know is done here first: the counters of other people's records
 * that counted this user, and the likes and collections of others that point at this user's
 * posts, articles and comments, which name their target only by kind and id.
 */
export function accountRemovalRepo(db: Db) {
  /** Lowers `counter` of each row by how many times `ids` names it, never below 0. */
  const lower = async (table: LikeCounted | 'flash_items', counter: Counter, ids: readonly number[]): Promise<void> => {
    const times = new Map<number, number>();
    for (const id of ids) times.set(id, (times.get(id) ?? 0) + 1);
    for (const [id, by] of times) {
      await db
        .updateTable(table as 'posts')
        .set((eb) => ({ [counter]: eb.fn(greatestFn(db), [eb(eb.ref(counter as 'like_count'), '-', by), eb.lit(0)]) }))
        .where('id', '=', id)
        .execute();
    }
  };
  const ids = (rows: readonly { id: number }[]) => rows.map((r) => Number(r.id));

  return {
    async remove(userId: number): Promise<void> {
      const posts = ids(await db.selectFrom('posts').select('id').where('user_id', '=', userId).execute());
      const articles = ids(await db.selectFrom('articles').select('id').where('author_id', '=', userId).execute());
      // The user's post comments, with the replies under the user's top-level comments (a thread
      // goes with its head), and everything under the user's posts.
      const postComments = await db
        .selectFrom('post_comments')
        .select(['id', 'post_id'])
        .where((eb) =>
          eb.or([
            eb('user_id', '=', userId),
            eb(
              'parent_id',
              'in',
              eb
                .selectFrom('post_comments as top')
                .select('top.id')
                .where('top.user_id', '=', userId)
                .where('top.parent_id', 'is', null),
            ),
            ...(posts.length ? [eb('post_id', 'in', posts)] : []),
          ]),
        )
        .execute();
      const articleComments = ids(
        await db
          .selectFrom('article_comments')
          .select('id')
          .where((eb) =>
            eb.or([
              eb('user_id', '=', userId),
              eb(
                'thread_id',
                'in',
                eb
                  .selectFrom('article_comments as top')
                  .select('top.id')
                  .where('top.user_id', '=', userId)
                  .where('top.thread_id', 'is', null),
              ),
              ...(articles.length ? [eb('article_id', 'in', articles)] : []),
            ]),
          )
          .execute(),
      );

      // Comment counts of other people's posts lose the comments that go.
      const ownPosts = new Set(posts);
      await lower(
        'posts',
        'comment_count',
        postComments.map((c) => Number(c.post_id)).filter((id) => !ownPosts.has(id)),
      );

      // The user's own marks lower the counters of what they marked.
      const marked = async (relation: 'likes' | 'collections', target: string) =>
        (
          await db
            .selectFrom(relation)
            .select('target_id')
            .where('user_id', '=', userId)
            .where('target_type', '=', target as 'post')
            .execute()
        ).map((r) => Number(r.target_id));
      await lower('articles', 'like_count', await marked('likes', 'article'));
      await lower('posts', 'like_count', await marked('likes', 'post'));
      await lower('post_comments', 'like_count', await marked('likes', 'post_comment'));
      await lower('article_comments', 'like_count', await marked('likes', 'article_comment'));
      await lower('articles', 'collection_count', await marked('collections', 'article'));
      await lower('posts', 'collection_count', await marked('collections', 'post'));

      // Flash votes are kept by voter key, a signed-in reader's being "u" and the id.
      const votes = await db
        .selectFrom('flash_votes')
        .select(['flash_id', 'kind'])
        .where('voter', '=', `u${userId}`)
        .execute();
      await lower(
        'flash_items',
        'good',
        votes.filter((v) => v.kind === 'good').map((v) => Number(v.flash_id)),
      );
      await lower(
        'flash_items',
        'bad',
        votes.filter((v) => v.kind === 'bad').map((v) => Number(v.flash_id)),
      );
      await db.deleteFrom('flash_votes').where('voter', '=', `u${userId}`).execute();

      // Readers whose kept counters counted this user: their follows, fans and collections
      // are counted again once the user's rows are gone.
      const counted = [
        ...(await db.selectFrom('follows').select('followee_id as id').where('follower_id', '=', userId).execute()),
        ...(await db.selectFrom('follows').select('follower_id as id').where('followee_id', '=', userId).execute()),
        ...(posts.length || articles.length
          ? await db
              .selectFrom('collections')
              .select('user_id as id')
              .where((eb) =>
                eb.or([
                  ...(posts.length ? [eb.and([eb('target_type', '=', 'post'), eb('target_id', 'in', posts)])] : []),
                  ...(articles.length
                    ? [eb.and([eb('target_type', '=', 'article'), eb('target_id', 'in', articles)])]
                    : []),
                ]),
              )
              .execute()
          : []),
      ]
        .map((row) => Number(row.id))
        .filter((id) => id !== userId);

      // Marks of others on what goes with the account.
      const targets: [target: 'article' | 'post' | 'post_comment' | 'article_comment', ids: readonly number[]][] = [
        ['article', articles],
        ['post', posts],
        ['post_comment', ids(postComments)],
        ['article_comment', articleComments],
      ];
      for (const [target, list] of targets) {
        if (list.length === 0) continue;
        await db.deleteFrom('likes').where('target_type', '=', target).where('target_id', 'in', list).execute();
        if (target === 'article' || target === 'post') {
          await db.deleteFrom('collections').where('target_type', '=', target).where('target_id', 'in', list).execute();
        }
      }

      // Notices the user sent would otherwise stay in other inboxes as the service's own.
      await db.deleteFrom('messages').where('send_user_id', '=', userId).execute();
      await db.deleteFrom('users').where('id', '=', userId).execute();
      await recountUsers(db, counted);
    },
  };
}
export type AccountRemovalRepo = ReturnType<typeof accountRemovalRepo>;
