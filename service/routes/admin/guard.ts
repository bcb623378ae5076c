// The console's sessions: an HttpOnly, SameSite=Strict cookie, a CSRF token on every change, and
// roles. Reader bearer tokens are never accepted here, and the reader routes never read the cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DeskActor } from '../../domain/articleDesk';
import type { ConsoleAuthor, ConsoleAuthors } from '../../domain/consoleAuthors';
import { type ConsoleOperator, checkRole, type OperatorRole, type Operators, sameSecret } from '../../domain/operators';
import { AppError, forbidden, unauthorized } from '../../http/envelope';

export const CONSOLE_COOKIE = 'lumivane_console';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/admin/api';

/**
 * What a console route needs:
 * - 'public': no session (sign-in);
 * - 'any': a session, even one whose one-time password is still to be changed (me, sign-out, change-password);
 * - absent: a session whose password was changed.
 */
export type ConsoleNeed = 'public' | 'any';

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: ConsoleNeed;
  }
  interface FastifyRequest {
    operator: ConsoleOperator | null;
    /** An approved author's session: they reach only the routes that ask for `deskActorOf`. */
    consoleAuthor: ConsoleAuthor | null;
  }
}

/** The value of one cookie of a Cookie header. */
export function cookieOf(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim() || null;
  }
  return null;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
): void {
  // Secure whenever the caller reached us over TLS, directly or through a trusted proxy
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${CONSOLE_COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`,
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  setSessionCookie(request, reply, '', 0);
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Resolves the operator of every console route before its handler; registered inside the console's plugin. */
export function registerConsoleGuard(app: FastifyInstance, operators: Operators, authors?: ConsoleAuthors): void {
  app.decorateRequest('operator', null);
  app.decorateRequest('consoleAuthor', null);
  app.addHook('onRequest', async (request) => {
    if (request.headers.authorization) throw unauthorized('后台不接受读者令牌，请使用操作员账号登录');
    const need = request.routeOptions.config.console;
    if (need === 'public') return;
    const token = cookieOf(request.headers.cookie, CONSOLE_COOKIE);
    const operator = token ? await operators.operatorOf(token) : null;
    const author = !operator && token && authors ? await authors.authorOf(token) : null;
    const session = operator ?? author;
    if (!session) throw unauthorized('登录已过期，请重新登录');
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameSecret(sent, session.csrfToken)) {
        throw forbidden('请求校验失败，请刷新页面后重试');
      }
    }
    if (operator?.mustChangePassword && need !== 'any') throw new AppError(403, '请先修改初始密码', 403);
    request.operator = operator;
    request.consoleAuthor = author;
  });
}

/** The operator of a console route (the guard has resolved it). */
export function operatorOf(request: FastifyRequest): ConsoleOperator {
  if (request.operator) return request.operator;
  // an author's session is live, but operators' routes are not theirs
  if (request.consoleAuthor) throw forbidden('没有权限执行此操作');
  throw unauthorized('登录已过期，请重新登录');
}

/** Who works on articles: an operator (the desk checks the role) or an approved author. */
export function deskActorOf(request: FastifyRequest): DeskActor {
  if (request.consoleAuthor) return { kind: 'author', author: request.consoleAuthor };
  return { kind: 'operator', operator: operatorOf(request) };
}

/** A route's role check (`preHandler: requireRole('editor')`); an admin passes every one. */
export const requireRole =
  (role: OperatorRole) =>
  async (request: FastifyRequest): Promise<void> => {
    checkRole(operatorOf(request), role);
  };
