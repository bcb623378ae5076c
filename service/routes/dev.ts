import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { notFound, ok } from '../http/envelope';
import { dataAnswer, mobileParam, noFields, str } from '../http/schemas';

/** Dev-only: the last SMS code the built-in sender "sent" to a number. Registered only with the dev setting on. */
export function devRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const outbox = ctx.outbox;
    if (!ctx.config.dev || !outbox) return;
    app.get<{ Params: { mobile: string } }>(
      '/proserver/dev/sms/:mobile',
      { schema: { params: mobileParam, querystring: noFields, response: { 200: dataAnswer(str('验证码')) } } },
      async (request) => {
        const code = outbox.lastCode(request.params.mobile);
        if (!code) throw notFound('该手机号没有验证码');
        return ok(code);
      },
    );
  };
}
