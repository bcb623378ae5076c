import type { Db } from '../database';

export function sessionsRepo(db: Db) {
  return {
    async insert(userId: number, tokenHash: string, createdAt: number, expiresAt: number): Promise<void> {
      await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: createdAt, expires_at: expiresAt }).execute();
    },
    /** The live session of a token hash: not revoked and not expired at `now`. */
    live: (tokenHash: string, now: number) =>
      db
        .selectFrom('sessions')
        .select(['id', 'user_id'])
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst(),
    async revoke(id: number, now: number): Promise<void> {
      await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).execute();
    },
    async revokeAllOf(userId: number, now: number): Promise<void> {
      await db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
    },
  };
}
export type SessionsRepo = ReturnType<typeof sessionsRepo>;
