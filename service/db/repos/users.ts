/*
 * Reads and writes user accounts and keeps the `users` search entries in step with their
 * nicknames. The single-row lookups answer undefined when nothing matches. Writes that carry a
 * nickname run inside `together`, where the row and its search text go through the same `trx`;
 * other updates touch only the table.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../database';
import type { UsersTable } from '../schema';
import { searchIndex, together } from '../search';

export type UserRow = Selectable<UsersTable>;

export function usersRepo(db: Db) {
  return {
    byId: (id: number): Promise<UserRow | undefined> => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    byMobile: (phonenumber: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('phonenumber', '=', phonenumber).executeTakeFirst(),
    byOpenid: (openid: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('wechat_openid', '=', openid).executeTakeFirst(),
    insert: (user: Insertable<UsersTable>): Promise<number> =>
      together(db, async (trx) => {
        // The row goes in first because the search entry is keyed by the id the database generates
        // here.
        const { id } = await trx.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
        await searchIndex(trx).put('users', [{ id, text: user.nick_name }]);
        return id;
      }),
    async update(id: number, changes: Updateable<UsersTable>): Promise<void> {
      const { nick_name } = changes;
      // Only the nickname is indexed, so a change such as `{ avatar }` skips the search write. The
      // test is for undefined, so an empty nickname still reaches the index.
      if (nick_name === undefined) {
        await db.updateTable('users').set(changes).where('id', '=', id).execute();
        return;
      }
      await together(db, async (trx) => {
        await trx.updateTable('users').set(changes).where('id', '=', id).execute();
        await searchIndex(trx).put('users', [{ id, text: nick_name }]);
      });
    },
    async count(): Promise<number> {
      const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
export type UsersRepo = ReturnType<typeof usersRepo>;
