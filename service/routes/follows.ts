import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { readerOf } from '../http/auth';
import { done } from '../http/envelope';
import { doneAnswer, idParam, noBody } from '../http/schemas';
import { apiPaths, route } from './paths';

// Group "zqruser", the follow graph: follow and unfollow a user.
export function followRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const routes: [string, boolean, string][] = [
      [apiPaths.zqruser.doAttention, true, '关注成功'],
      [apiPaths.zqruser.cancelAttention, false, '已取消关注'],
    ];
    for (const [path, on, msg] of routes) {
      app.post<{ Params: { id: string } }>(
        route(path, ':id'),
        {
          config: { reader: 'required' },
          schema: { params: idParam('用户ID'), body: noBody, response: { 200: doneAnswer } },
        },
        async (request) => {
          const reader = readerOf(request);
          const userId = Number(request.params.id);
          await (on ? ctx.follows.follow(reader, userId) : ctx.follows.unfollow(reader, userId));
          return done(msg);
        },
      );
    }
  };
}
