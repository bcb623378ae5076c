import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { isLoopback, listensOnLoopbackOnly } from '../http/addresses';
import { notFound, ok } from '../http/envelope';
import { dataAnswer, mobileParam, noFields, str } from '../http/schemas';

/**
 * Whether the dev outbox is served: 'loopback' while the service listens on loopback only,
 * 'explicit' when DEV_SMS_OUTBOX=1 opens it on other listen addresses, 'closed' when it answers
 * 404 for that reason, 'off' without dev mode or with a real gateway. Callers are always loopback.
 */
export type OutboxMode = 'loopback' | 'explicit' | 'closed' | 'off';

export function outboxMode(ctx: ServiceContext, listening: readonly (AddressInfo | string)[]): OutboxMode {
  if (!ctx.config.dev || !ctx.outbox) return 'off';
  if (listensOnLoopbackOnly(listening)) return 'loopback';
  return ctx.config.devSmsOutbox ? 'explicit' : 'closed';
}

/** Dev-only: the last SMS code the built-in sender "sent" to a number, for this machine only. */
export function devRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const outbox = ctx.outbox;
    if (outboxMode(ctx, []) === 'off' || !outbox) return;
    app.get<{ Params: { mobile: string } }>(
      '/proserver/dev/sms/:mobile',
      { schema: { params: mobileParam, querystring: noFields, response: { 200: dataAnswer(str('验证码')) } } },
      async (request) => {
        // Anyone who reads a reset code owns the account: refuse exactly like a missing route. A
        // forwarded request came through a proxy, whose loopback connection says nothing of the caller.
        const proxied = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
        if (outboxMode(ctx, app.addresses()) === 'closed' || proxied || !isLoopback(request.ip)) throw notFound('接口不存在');
        const code = outbox.lastCode(request.params.mobile);
        if (!code) throw notFound('该手机号没有验证码');
        return ok(code);
      },
    );
  };
}
