import type { Insertable } from 'kysely';
import type { Db } from '../database';
import type { InteractionMessagesTable } from '../schema';

export type InteractionMessage = Insertable<InteractionMessagesTable>;

/** Interaction messages: comments, replies and likes addressed to the owner of the content. */
export function interactionsRepo(db: Db) {
  return {
    async insert(messages: readonly InteractionMessage[]): Promise<void> {
      // Batches stay well under SQLite's limit of bound values per statement.
      for (let i = 0; i < messages.length; i += 500)
        await db
          .insertInto('interaction_messages')
          .values(messages.slice(i, i + 500))
          .execute();
    },
    /** Takes back the message of a like that was withdrawn. */
    async removeLike(actorId: number, target: { postId: number } | { commentId: number }): Promise<void> {
      let query = db.deleteFrom('interaction_messages').where('actor_id', '=', actorId);
      query =
        'postId' in target
          ? query.where('kind', '=', 'like_post').where('post_id', '=', target.postId)
          : query.where('kind', '=', 'like_comment').where('comment_id', '=', target.commentId);
      await query.execute();
    },
    /** The messages addressed to a user, newest first. */
    to: (userId: number) =>
      db
        .selectFrom('interaction_messages')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
  };
}
export type InteractionsRepo = ReturnType<typeof interactionsRepo>;
