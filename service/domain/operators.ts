import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServiceConfig } from '../config';
import { isUniqueViolation, type Repos } from '../db';
import type { AuditRow, OperatorRow } from '../db/repos/operators';
import { badInput, forbidden, notFound, refuse, tooMany } from '../http/envelope';
import type { Clock } from './clock';
import { hashPassword, verifyPassword } from './passwords';
import { type Limit, Limits } from './rateLimit';
import { hashToken, newToken } from './tokens';
import { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from '../../contract/textLimits';

export const OPERATOR_ROLES = ['editor', 'moderator', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const isOperatorRole = (value: string): value is OperatorRole =>
  (OPERATOR_ROLES as readonly string[]).includes(value);

/** Whether `role` may do what `needed` may: an admin passes every check. */
export const roleAllows = (role: OperatorRole, needed: OperatorRole): boolean => role === 'admin' || role === needed;

/** Names of letters, digits, `_`, `.` and `-`, 2 to 32 of them. */
const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;

/** An operator behind a console session. */
export interface ConsoleOperator {
  id: number;
  name: string;
  role: OperatorRole;
  mustChangePassword: boolean;
  sessionId: number;
  csrfToken: string;
}

export interface ConsoleSignIn {
  token: string;
  operator: ConsoleOperator;
}

/** What an audit row records: who (null: a command on the server), what, and the record before and after. */
export interface AuditRecord {
  operatorId: number | null;
  action: string;
  recordKind: string;
  recordId: number | string;
  before: unknown;
  after: unknown;
  /** The approved author who made the change in the console (then `operatorId` is null). */
  authorId?: number | null;
}

/**
 * Writes the audit row of a change; call it with the repositories of the transaction that makes the
 * change, so the change and its row are stored together or not at all.
 */
export async function recordAudit(repos: Repos, clock: Clock, record: AuditRecord): Promise<void> {
  const json = (value: unknown): string | null =>
    value === null || value === undefined ? null : JSON.stringify(value);
  await repos.operators.addAudit({
    operatorId: record.operatorId,
    authorId: record.authorId ?? null,
    action: record.action,
    recordKind: record.recordKind,
    recordId: String(record.recordId),
    before: json(record.before),
    after: json(record.after),
    at: clock.now(),
  });
}

/** The operator as the console and the audit log show it (never the password hash). */
export const operatorView = (row: OperatorRow) => ({
  id: row.id,
  name: row.name,
  role: row.role,
  mustChangePassword: row.must_change_password === 1,
  createdAt: row.created_at,
});

/** A one-time password: 96 random bits, URL-safe text (16 characters). */
export const oneTimePassword = (): string => randomBytes(12).toString('base64url');

const SESSION_MAX_MS = 12 * 3_600_000;
const HOUR = 3_600_000;

/** Equal texts, compared in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

const nameAtAddress = (name: string, address: string): string => `${name} ${address}`;

function checkNewPassword(password: string): void {
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX) {
    throw badInput(`密码长度应为${OPERATOR_PASSWORD_MIN}-${OPERATOR_PASSWORD_MAX}位`);
  }
}

export class Operators {
  private readonly limits: Limits;
  private readonly perNameAtAddress: Limit;
  private readonly perAddress: Limit;
  private readonly perName: Limit;

  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
    private readonly config: Pick<ServiceConfig, 'signIn' | 'consoleIdleMs'>,
  ) {
    // The reader sign-in's limits, counted under the console's own keys.
    const { windowMs, maxFailuresPerNumberAndAddress, maxFailuresPerAddress, maxFailuresPerNumberPerHour } =
      config.signIn;
    this.limits = new Limits(repos, clock);
    this.perNameAtAddress = { scope: 'console-signin-name-address', max: maxFailuresPerNumberAndAddress, windowMs };
    this.perAddress = { scope: 'console-signin-address', max: maxFailuresPerAddress, windowMs };
    this.perName = { scope: 'console-signin-name', max: maxFailuresPerNumberPerHour, windowMs: HOUR };
  }

  /** Creates an operator with a one-time password, which must be changed at the first sign-in. */
  async create(name: string, role: string, by: number | null): Promise<{ id: number; password: string }> {
    const trimmed = name.trim();
    if (!NAME.test(trimmed)) throw badInput('用户名应为2-32位字母、数字、下划线、点或连字符');
    if (!isOperatorRole(role)) throw badInput('角色应为 editor、moderator 或 admin');
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password);
    try {
      const id = await this.repos.transaction(async (repos) => {
        const id = await repos.operators.insert({
          name: trimmed,
          role,
          password_hash: passwordHash,
          at: this.clock.now(),
        });
        await recordAudit(repos, this.clock, {
          operatorId: by,
          action: 'operator.create',
          recordKind: 'operator',
          recordId: id,
          before: null,
          after: { id, name: trimmed, role, mustChangePassword: true },
        });
        return id;
      });
      return { id, password };
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse('该用户名已存在');
      throw error;
    }
  }

  /** Every try counts as a failure before the password is hashed; a success gives its counts back. */
  async signIn(name: string, password: string, address: string): Promise<ConsoleSignIn> {
    const atAddress = nameAtAddress(name, address);
    const reserved = await this.limits.reserve([this.perNameAtAddress, atAddress], [this.perAddress, address]);
    if (!reserved) throw tooMany('登录失败次数过多，请15分钟后再试');
    const ceiling = await this.limits.reserve([this.perName, name]);
    if (!ceiling) {
      await this.limits.release(reserved);
      throw tooMany('登录失败次数过多，请1小时后再试');
    }
    const operator = await this.repos.operators.byName(name);
    if (!(await verifyPassword(password, operator?.password_hash ?? null)) || !operator) {
      throw refuse('用户名或密码错误');
    }
    await this.limits.release([...reserved, ...ceiling]);
    await this.limits.clear(this.perNameAtAddress, atAddress);
    const token = newToken();
    const csrfToken = newToken();
    const now = this.clock.now();
    await this.repos.operators.openSession({
      operatorId: operator.id,
      tokenHash: hashToken(token),
      csrfToken,
      at: now,
      expiresAt: now + SESSION_MAX_MS,
    });
    const session = await this.repos.operators.liveSession(hashToken(token), now, now - this.config.consoleIdleMs);
    if (!session) throw new Error('console session was not stored');
    return { token, operator: this.present(operator, session.id, csrfToken) };
  }

  private present(row: OperatorRow, sessionId: number, csrfToken: string): ConsoleOperator {
    return {
      id: row.id,
      name: row.name,
      role: isOperatorRole(row.role) ? row.role : 'editor',
      mustChangePassword: row.must_change_password === 1,
      sessionId,
      csrfToken,
    };
  }

  /** The operator of a live session token, which the use keeps alive; null when unknown, ended or idle too long. */
  async operatorOf(token: string): Promise<ConsoleOperator | null> {
    const now = this.clock.now();
    const session = await this.repos.operators.liveSession(hashToken(token), now, now - this.config.consoleIdleMs);
    if (!session) return null;
    const row = await this.repos.operators.byId(session.operator_id);
    if (!row || !isOperatorRole(row.role)) return null;
    // one write a minute at most, so a busy page does not write on every call
    if (now - session.last_seen_at >= 60_000) await this.repos.operators.touchSession(session.id, now);
    return this.present(row, session.id, session.csrf_token);
  }

  async signOut(operator: ConsoleOperator): Promise<void> {
    await this.repos.operators.revokeSession(operator.sessionId, this.clock.now());
  }

  /** Sets the operator's own password; their other sessions end. */
  async changePassword(operator: ConsoleOperator, oldPassword: string, newPassword: string): Promise<void> {
    const row = await this.repos.operators.byId(operator.id);
    if (!row || !(await verifyPassword(oldPassword, row.password_hash))) throw refuse('原密码错误');
    checkNewPassword(newPassword);
    if (oldPassword === newPassword) throw refuse('新密码不能与原密码相同');
    const passwordHash = await hashPassword(newPassword);
    await this.repos.transaction(async (repos) => {
      const now = this.clock.now();
      await repos.operators.setPassword(operator.id, passwordHash, false, now);
      await repos.operators.revokeSessionsOf(operator.id, now, operator.sessionId);
      await recordAudit(repos, this.clock, {
        operatorId: operator.id,
        action: 'operator.change-password',
        recordKind: 'operator',
        recordId: operator.id,
        before: { mustChangePassword: row.must_change_password === 1 },
        after: { mustChangePassword: false },
      });
    });
  }

  /** Gives an operator a new one-time password and ends their sessions. */
  async resetPassword(by: ConsoleOperator, operatorId: number): Promise<string> {
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password);
    await this.repos.transaction(async (repos) => {
      const row = await repos.operators.byId(operatorId);
      if (!row) throw notFound('操作员不存在');
      const now = this.clock.now();
      await repos.operators.setPassword(operatorId, passwordHash, true, now);
      await repos.operators.revokeSessionsOf(operatorId, now);
      await recordAudit(repos, this.clock, {
        operatorId: by.id,
        action: 'operator.reset-password',
        recordKind: 'operator',
        recordId: operatorId,
        before: { mustChangePassword: row.must_change_password === 1 },
        after: { mustChangePassword: true },
      });
    });
    return password;
  }

  list(): Promise<OperatorRow[]> {
    return this.repos.operators.list();
  }

  async auditPage(offset: number, limit: number): Promise<{ rows: AuditRow[]; total: number }> {
    const [rows, total] = await Promise.all([
      this.repos.operators.auditPage(offset, limit),
      this.repos.operators.auditCount(),
    ]);
    return { rows, total };
  }
}

/** Refuses an operator whose role does not allow `needed`. */
export function checkRole(operator: ConsoleOperator, needed: OperatorRole): void {
  if (!roleAllows(operator.role, needed)) throw forbidden('没有权限执行此操作');
}
