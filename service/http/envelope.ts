// The envelope every answer travels in (its shapes live in contract/). Failures are thrown as
// AppError and shaped by the error handler.
import type { PageEnvelope, UserEnvelope } from '../../contract/envelope';

export type { Envelope } from '../../contract/envelope';

export function ok<T>(data: T, msg = '操作成功'): { code: 200; msg: string; data: T } {
  return { code: 200, msg, data };
}

export function done(msg = '操作成功'): { code: 200; msg: string } {
  return { code: 200, msg };
}

export function okRows<T>(rows: T[], total: number, msg = '查询成功'): PageEnvelope<T> & { code: 200 } {
  return { code: 200, msg, rows, total };
}

export function okUser<T>(user: T, msg = '操作成功'): UserEnvelope<T> & { code: 200 } {
  return { code: 200, msg, user };
}

/** Success for the groups whose client expects code 0 (article comments, WeChat sign-in). */
export function okZero<T>(data: T, msg = '操作成功'): { code: 0; msg: string; data: T } {
  return { code: 0, msg, data };
}

/**
 * A refusal the reader should see. `code` goes into the body; `status` is the HTTP status.
 * Refusals of valid requests (wrong password, number taken) keep HTTP 200, as the client reads only the body.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status: number = 200,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const refuse = (msg: string): AppError => new AppError(500, msg);
export const badInput = (msg: string): AppError => new AppError(400, msg, 400);
export const unauthorized = (msg = '登录状态已过期，请重新登录'): AppError => new AppError(401, msg, 401);
export const forbidden = (msg = '没有权限执行此操作'): AppError => new AppError(403, msg, 403);
export const notFound = (msg = '记录不存在'): AppError => new AppError(404, msg, 404);
export const tooMany = (msg: string): AppError => new AppError(429, msg, 429);
