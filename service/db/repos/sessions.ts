import type { Db } from '../database';
import { compiledOnce, readPath, type Reads } from '../reads';

export function sessionsRepo(db: Db, reads?: Reads) {
  const read = readPath(reads);
  const live = (asked: { tokenHash: string; now: number }) =>
    db
      .selectFrom('sessions')
      .select(['id', 'user_id'])
      .where('token_hash', '=', asked.tokenHash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', asked.now);
  const liveQuery = compiledOnce(
    db,
    () => '',
    live,
    (asked) => [asked.tokenHash, asked.now],
  );
  return {
    async insert(userId: number, tokenHash: string, createdAt: number, expiresAt: number): Promise<void> {
      await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: createdAt, expires_at: expiresAt }).execute();
    },
    /** The live session of a token hash: not revoked and not expired at `now`. Every signed-in request asks. */
    async live(tokenHash: string, now: number): Promise<{ id: number; user_id: number } | undefined> {
      const [session] = await read.run(liveQuery<{ id: number; user_id: number }>({ tokenHash, now }));
      return session;
    },
    /** The statement `live` runs, and the one Kysely builds for the same values (they must agree), for tests. */
    liveStatements: (tokenHash: string, now: number) => ({
      run: liveQuery({ tokenHash, now }).compile(),
      built: live({ tokenHash, now }).compile(),
    }),
    /** Ends a live session; false when it had already ended, so two callers cannot both retire it. */
    async revoke(id: number, now: number): Promise<boolean> {
      const result = await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    /** Ends every session of the account: the app's, and an approved author's in the console. */
    async revokeAllOf(userId: number, now: number): Promise<void> {
      await db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
      await db
        .updateTable('console_author_sessions')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
    },
  };
}
export type SessionsRepo = ReturnType<typeof sessionsRepo>;
