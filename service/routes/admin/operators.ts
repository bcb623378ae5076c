/*
 * Lets the console read the audit log page by page, list the operators, create one and reset a
 * password. The same admin check precedes every handler, and the operators object from the context
 * does the work. Audit rows have their stored JSON parsed on the way out. Creating and resetting
 * pass on who is acting and return a password in the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context';
import { OPERATOR_ROLES, operatorView } from '../../domain/operators';
import { pageWindow } from '../../domain/paging';
import { ok, okRows } from '../../http/envelope';
import { dataAnswer, idParam, nullableStr, object, pageFields, rowsAnswer, str } from '../../http/schemas';
import { operatorOf, requireRole } from './guard';

const operatorSchema = object({
  id: { type: 'integer' },
  name: str('用户名'),
  role: str('角色'),
  mustChangePassword: { type: 'boolean' },
  createdAt: { type: 'integer' },
});

/**
 * The empty schemas put no type on before and after, so whatever JSON was recorded can pass, null
 * included. operatorId and operatorName are nullable for entries without an operator.
 */
const auditSchema = object({
  id: { type: 'integer' },
  operatorId: { type: ['integer', 'null'] },
  operatorName: nullableStr,
  action: str('操作'),
  recordKind: str('记录类型'),
  recordId: str('记录'),
  before: {},
  after: {},
  createdAt: { type: 'integer' },
});

/**
 * A null column stays null instead of reaching JSON.parse, while '{"a":1}' becomes an object. Text
 * that isn't valid JSON throws, which fails the whole page and not just its row.
 */
const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

/** The audit log and operator management: admins only. */
export function operatorRoutes(ctx: ServiceContext) {
  const { operators } = ctx;
  const admin = requireRole('admin');
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Querystring: { pageNum?: number; pageSize?: number } }>(
      '/audit',
      {
        preHandler: admin,
        schema: { querystring: object(pageFields), response: { 200: rowsAnswer(auditSchema) } },
      },
      async (request) => {
        const { offset, limit } = pageWindow(request.query);
        const { rows, total } = await operators.auditPage(offset, limit);
        // The name falls through three cases: the operator's name if present, else the author's
        // with a prefix, else null. With operator_name null and author_name 李, the console gets
        // "作者 李".
        return okRows(
          rows.map((row) => ({
            id: row.id,
            operatorId: row.operator_id,
            operatorName: row.operator_name ?? (row.author_name === null ? null : `作者 ${row.author_name}`),
            action: row.action,
            recordKind: row.record_kind,
            recordId: row.record_id,
            before: parsed(row.before_json),
            after: parsed(row.after_json),
            createdAt: row.created_at,
          })),
          total,
        );
      },
    );

    app.get(
      '/operators',
      { preHandler: admin, schema: { response: { 200: rowsAnswer(operatorSchema) } } },
      async () => {
        // This list isn't paged, so the total is simply its length. Because operatorView is handed
        // to map directly, a second parameter added to it would receive the row index.
        const rows = (await operators.list()).map(operatorView);
        return okRows(rows, rows.length);
      },
    );

    // The accepted roles are copied from OPERATOR_ROLES, so a role added there is accepted here
    // without an edit.
    app.post<{ Body: { name: string; role: string } }>(
      '/operators',
      {
        preHandler: admin,
        schema: {
          body: object(
            { name: str('用户名', { minLength: 1, maxLength: 64 }), role: str('角色', { enum: [...OPERATOR_ROLES] }) },
            ['name', 'role'],
          ),
          response: { 200: dataAnswer(object({ id: { type: 'integer' }, password: str('一次性密码') })) },
        },
      },
      async (request) => {
        // Only the acting operator's id is passed here, whereas resetPassword takes the whole
        // operator.
        const created = await operators.create(request.body.name, request.body.role, operatorOf(request).id);
        return ok(created, '操作员已创建');
      },
    );

    // The caller sends no password: resetPassword resolves to the new one, and this answer hands
    // it to the admin.
    app.post<{ Params: { id: string } }>(
      '/operators/:id/reset-password',
      {
        preHandler: admin,
        schema: { params: idParam('操作员'), response: { 200: dataAnswer(object({ password: str('一次性密码') })) } },
      },
      async (request) =>
        ok({ password: await operators.resetPassword(operatorOf(request), Number(request.params.id)) }, '密码已重置'),
    );
  };
}
