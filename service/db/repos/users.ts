import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../database';
import type { UsersTable } from '../schema';

export type UserRow = Selectable<UsersTable>;

export function usersRepo(db: Db) {
  return {
    byId: (id: number): Promise<UserRow | undefined> => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    byMobile: (phonenumber: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('phonenumber', '=', phonenumber).executeTakeFirst(),
    byOpenid: (openid: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('wechat_openid', '=', openid).executeTakeFirst(),
    async insert(user: Insertable<UsersTable>): Promise<number> {
      const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async update(id: number, changes: Updateable<UsersTable>): Promise<void> {
      await db.updateTable('users').set(changes).where('id', '=', id).execute();
    },
    async count(): Promise<number> {
      const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
export type UsersRepo = ReturnType<typeof usersRepo>;
