/*
 * Stores console operators, the sessions they sign in with and a log of what was done. A session
 * is opened with a hash of its token, found again by that hash through `liveSession`, kept from
 * going idle by `touchSession` and ended by setting `revoked_at`, which leaves the row in place.
 * Times come from the caller, so the checks here depend on the clock values passed in. Changing a
 * password does not end sessions; that takes a separate call to `revokeSessionsOf`.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../database';
import type { OperatorsTable } from '../schema';

export type OperatorRow = Selectable<OperatorsTable>;

/**
 * What a request needs once its session is found. The token hash is not handed back.
 */
export interface ConsoleSessionRow {
  id: number;
  operator_id: number;
  csrf_token: string;
  last_seen_at: number;
}

export interface AuditEntry {
  operatorId: number | null;
  /**
   * A row of `users`, not of `operators`: `auditPage` looks up its nickname there. Leaving it out
   * stores null.
   */
  authorId?: number | null;
  action: string;
  recordKind: string;
  recordId: string;
  /**
   * Text stored as given, in `before_json` and `after_json`; the caller turns the record into a
   * string first.
   */
  before: string | null;
  after: string | null;
  at: number;
}

/**
 * The names are looked up when the log is read, so a renamed operator or user appears under the
 * new name on old entries too. They are null when the entry has no such id or no row matches it.
 */
export interface AuditRow {
  id: number;
  operator_id: number | null;
  operator_name: string | null;
  author_name: string | null;
  action: string;
  record_kind: string;
  record_id: string;
  before_json: string | null;
  after_json: string | null;
  created_at: number;
}

/** Operators, their console sessions and the audit log. */
export function operatorsRepo(db: Db) {
  return {
    async insert(values: { name: string; role: string; password_hash: string; at: number }): Promise<number> {
      // `must_change_password` starts at 1, so a new operator is marked as still having to replace
      // the first password; `setPassword` with `mustChange` false clears the mark.
      const row = await db
        .insertInto('operators')
        .values({
          name: values.name,
          role: values.role,
          password_hash: values.password_hash,
          must_change_password: 1,
          created_at: values.at,
          updated_at: values.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    byName: (name: string): Promise<OperatorRow | undefined> =>
      db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst(),
    byId: (id: number): Promise<OperatorRow | undefined> =>
      db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst(),
    list: (): Promise<OperatorRow[]> => db.selectFrom('operators').selectAll().orderBy('id').execute(),
    // Takes a finished hash, not the password itself, and sets the mark and the hash in one
    // statement so they cannot disagree.
    async setPassword(id: number, passwordHash: string, mustChange: boolean, at: number): Promise<void> {
      await db
        .updateTable('operators')
        .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0, updated_at: at })
        .where('id', '=', id)
        .execute();
    },

    async openSession(values: {
      operatorId: number;
      tokenHash: string;
      csrfToken: string;
      at: number;
      expiresAt: number;
    }): Promise<void> {
      // `last_seen_at` starts at the opening time, so the idle check in `liveSession` has a value
      // to compare before the first touch.
      await db
        .insertInto('console_sessions')
        .values({
          operator_id: values.operatorId,
          token_hash: values.tokenHash,
          csrf_token: values.csrfToken,
          created_at: values.at,
          last_seen_at: values.at,
          expires_at: values.expiresAt,
        })
        .execute();
    },
    /** The live session of a token hash: not revoked, not past its end, used since `idleSince`. */
    liveSession: (tokenHash: string, now: number, idleSince: number): Promise<ConsoleSessionRow | undefined> =>
      db
        .selectFrom('console_sessions')
        .select(['id', 'operator_id', 'csrf_token', 'last_seen_at'])
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .where('last_seen_at', '>', idleSince)
        .executeTakeFirst(),
    // Moves the idle limit forward. With `idleSince` at 7000, a session last seen at 7000 is
    // already idle and one seen at 7001 is live, so a session in use has to be touched before the
    // limit reaches it. The fixed end in `expires_at` does not move.
    async touchSession(id: number, at: number): Promise<void> {
      await db.updateTable('console_sessions').set({ last_seen_at: at }).where('id', '=', id).execute();
    },
    async revokeSession(id: number, at: number): Promise<void> {
      // The null test keeps the first revocation time when a session is ended twice.
      await db
        .updateTable('console_sessions')
        .set({ revoked_at: at })
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .execute();
    },
    /** Ends every session of an operator but `keep` (the caller's own, on a password change). */
    async revokeSessionsOf(operatorId: number, at: number, keep?: number): Promise<void> {
      // Has no test on `expires_at`, so sessions that ran out without being revoked are stamped as
      // well.
      let query = db
        .updateTable('console_sessions')
        .set({ revoked_at: at })
        .where('operator_id', '=', operatorId)
        .where('revoked_at', 'is', null);
      // The builder returns a new query instead of changing the old one, so the result must be
      // assigned back; otherwise the kept session would be ended too. Without `keep`, none is
      // spared.
      if (keep !== undefined) query = query.where('id', '!=', keep);
      await query.execute();
    },

    async addAudit(entry: AuditEntry): Promise<void> {
      await db
        .insertInto('audit_log')
        .values({
          operator_id: entry.operatorId,
          author_id: entry.authorId ?? null,
          action: entry.action,
          record_kind: entry.recordKind,
          record_id: entry.recordId,
          before_json: entry.before,
          after_json: entry.after,
          created_at: entry.at,
        })
        .execute();
    },
    /** A page of the audit log, newest first (a later id first at equal times). */
    auditPage: (offset: number, limit: number): Promise<AuditRow[]> =>
      db
        .selectFrom('audit_log')
        .leftJoin('operators', 'operators.id', 'audit_log.operator_id')
        .leftJoin('users', 'users.id', 'audit_log.author_id')
        .select([
          'audit_log.id',
          'audit_log.operator_id',
          'operators.name as operator_name',
          'users.nick_name as author_name',
          'audit_log.action',
          'audit_log.record_kind',
          'audit_log.record_id',
          'audit_log.before_json',
          'audit_log.after_json',
          'audit_log.created_at',
        ])
        .orderBy('audit_log.created_at', 'desc')
        .orderBy('audit_log.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    // Needs no joins to match `auditPage`: the left joins there keep entries without an operator
    // or author, so neither query drops them.
    async auditCount(): Promise<number> {
      const row = await db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
export type OperatorsRepo = ReturnType<typeof operatorsRepo>;
