// Load shedding: while the event loop lags behind by more than the setting allows, requests are
// answered at once with the busy envelope instead of queueing behind the backlog.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STOPPING as BUSY } from './closing';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Under load, what a route does instead of the busy answer; returning nothing lets the request through. */
    pressureHandler?: (request: FastifyRequest, reply: FastifyReply) => unknown;
  }
}

/** The route config of a route that answers under load too. */
export const NOT_SHED = { pressureHandler: (): undefined => undefined };

// how long a shed caller is told to wait, in seconds
const RETRY_AFTER_S = 5;

export async function registerLoadShedding(app: FastifyInstance, maxEventLoopDelayMs: number): Promise<void> {
  if (maxEventLoopDelayMs <= 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    // a value returned here is sent as the answer (the types allow only void)
    pressureHandler: ((_request: FastifyRequest, reply: FastifyReply) => {
      reply.status(503).header('Retry-After', String(RETRY_AFTER_S)).type('application/json; charset=utf-8');
      return { code: 503, msg: BUSY };
    }) as unknown as (request: FastifyRequest, reply: FastifyReply) => void,
  });
}
