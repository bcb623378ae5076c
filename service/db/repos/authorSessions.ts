/*
 * Keeps console sign-ins as rows found by token hash and afterwards addressed by id. `open` writes
 * the row, `live` hands back its id, and `touch` and `revoke` take that id. Revoking stamps the
 * row and does not delete it.
 */
import type { Db } from '../database';

export interface AuthorSessionRow {
  id: number;
  user_id: number;
  csrf_token: string;
  last_seen_at: number;
}

/** Console sessions of approved authors (readers who sign in to the console with their account). */
export function authorSessionsRepo(db: Db) {
  return {
    async open(values: {
      userId: number;
      tokenHash: string;
      csrfToken: string;
      at: number;
      expiresAt: number;
    }): Promise<void> {
      // `last_seen_at` starts at the opening time, so a new session can pass the idle test in
      // `live` before its first `touch`.
      await db
        .insertInto('console_author_sessions')
        .values({
          user_id: values.userId,
          token_hash: values.tokenHash,
          csrf_token: values.csrfToken,
          created_at: values.at,
          last_seen_at: values.at,
          expires_at: values.expiresAt,
        })
        .execute();
    },
    /** The live session of a token hash: not revoked, not past its end, used since `idleSince`. */
    live: (tokenHash: string, now: number, idleSince: number): Promise<AuthorSessionRow | undefined> =>
      db
        .selectFrom('console_author_sessions')
        .select(['id', 'user_id', 'csrf_token', 'last_seen_at'])
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .where('last_seen_at', '>', idleSince)
        .executeTakeFirst(),
    // Moves only the idle limit forward; `expires_at` stays as opened, so use never extends a
    // session past its end.
    async touch(id: number, at: number): Promise<void> {
      await db.updateTable('console_author_sessions').set({ last_seen_at: at }).where('id', '=', id).execute();
    },
    // The null test keeps the first revocation time: a second call matches no row.
    async revoke(id: number, at: number): Promise<void> {
      await db
        .updateTable('console_author_sessions')
        .set({ revoked_at: at })
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .execute();
    },
  };
}
export type AuthorSessionsRepo = ReturnType<typeof authorSessionsRepo>;
