// A deadline per request (`REQUEST_TIMEOUT_MS`): past it the reader is answered with a time-out
// envelope, and the request's database work is stopped (see `db/deadline.ts`), so what timed out
// is not stored later. Node's own receive time-outs stay behind it, for requests that never finish
// arriving.
import { AsyncResource } from 'node:async_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Deadline, withDeadline } from '../db/deadline';

export const TIMED_OUT = '请求超时，请稍后再试';

declare module 'fastify' {
  interface FastifyRequest {
    deadline: Deadline | null;
  }
}

/** Answers a request whose deadline has passed, unless it has been answered already. */
export function answerTimedOut(reply: FastifyReply): FastifyReply | undefined {
  if (reply.sent || reply.raw.headersSent) return undefined;
  // its body may still be arriving: the connection is not reused
  return reply
    .status(503)
    .header('connection', 'close')
    .type('application/json; charset=utf-8')
    .send({ code: 503, msg: TIMED_OUT });
}

async function timeOut(request: FastifyRequest, reply: FastifyReply, deadline: Deadline): Promise<void> {
  await deadline.expire();
  if (reply.sent || reply.raw.headersSent) return;
  request.log.warn({ url: request.url }, 'request deadline passed');
  answerTimedOut(reply);
}

export function registerDeadline(app: FastifyInstance, timeoutMs: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  // The request's context is lost while its body streams in; this scope brings it back.
  const scopes = new WeakMap<FastifyRequest, AsyncResource>();
  app.decorateRequest('deadline', null);
  app.addHook('onRequest', (request, reply, done) => {
    const deadline = new Deadline();
    request.deadline = deadline;
    timers.set(
      request,
      setTimeout(() => void timeOut(request, reply, deadline), timeoutMs),
    );
    withDeadline(deadline, () => {
      scopes.set(request, new AsyncResource('lumivane-request'));
      done();
    });
  });
  app.addHook('preValidation', (request, _reply, done) => {
    const scope = scopes.get(request);
    if (scope) scope.runInAsyncScope(done);
    else done();
  });
  // A request whose caller went away keeps its timer: the deadline still bounds its work.
  app.addHook('onResponse', async (request) => clearTimeout(timers.get(request)));
}
