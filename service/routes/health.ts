import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { migrationsCurrent } from '../db/migrate';
import { done } from '../http/envelope';
import { NOT_SHED } from '../http/pressure';

/** What a load balancer asks, at the top level where it expects them: outside the API and the app's paths. */
export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

export const NOT_READY = '服务暂不可用，请稍后再试';

/**
 * `/healthz`: the process answers (even under load, so a busy instance is not restarted);
 * `/readyz`: the database answers and carries every migration of this build.
 */
export function healthRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(HEALTH_PATH, { config: NOT_SHED }, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return done();
    });
    app.get(READY_PATH, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const ready = await migrationsCurrent(ctx.db).catch((error: unknown) => {
        request.log.warn({ err: error }, 'readiness: the database does not answer');
        return false;
      });
      if (ready) return done();
      return reply.status(503).send({ code: 503, msg: NOT_READY });
    });
  };
}
