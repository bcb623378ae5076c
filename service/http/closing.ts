// While the service stops, requests that still arrive (on connections already open) are refused
// in the service's own envelope, and every answer closes its connection: a kept-alive connection
// would otherwise hold the stop back until it idles out.
import type { FastifyInstance } from 'fastify';

export const STOPPING = '服务器繁忙，请稍后再试';

export function registerClosingAnswer(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply
      .status(503)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send({ code: 503, msg: STOPPING });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
