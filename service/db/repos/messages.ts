import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../database';
import type { MessagesTable } from '../schema';
import { cappedCount, totalOf } from '../window';

/** A system message with its sender's name and picture (null sender: the service itself). */
export type MessageRow = Selectable<MessagesTable> & { sender_nick_name: string | null; sender_avatar: string | null };

/** System messages: notices the service sends a reader, each read or unread. */
export function messagesRepo(db: Db) {
  const own = (userId: number) => db.selectFrom('messages').where('messages.user_id', '=', userId);
  return {
    async insert(message: Insertable<MessagesTable>): Promise<number> {
      const row = await db.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    /** Newest first; a later id first at equal times, so pages never overlap. */
    async page(userId: number, offset: number, limit: number): Promise<{ rows: MessageRow[]; total: number }> {
      const rows = await own(userId)
        .leftJoin('users', 'users.id', 'messages.send_user_id')
        .selectAll('messages')
        .select(['users.nick_name as sender_nick_name', 'users.avatar as sender_avatar'])
        .orderBy('messages.created_at', 'desc')
        .orderBy('messages.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const count = await cappedCount(db, own(userId)).executeTakeFirst();
      return { rows, total: totalOf(count) };
    },
    /** Marks one of the user's own messages read; false when the user has no message of that id. */
    async markRead(userId: number, id: number): Promise<boolean> {
      const found = await own(userId).select('id').where('messages.id', '=', id).executeTakeFirst();
      if (!found) return false;
      await db.updateTable('messages').set({ have_read: 1 }).where('id', '=', id).execute();
      return true;
    },
    async markAllRead(userId: number): Promise<void> {
      await db
        .updateTable('messages')
        .set({ have_read: 1 })
        .where('user_id', '=', userId)
        .where('have_read', '=', 0)
        .execute();
    },
  };
}
export type MessagesRepo = ReturnType<typeof messagesRepo>;
