import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { readerOf } from '../http/auth';
import { done } from '../http/envelope';
import { doneAnswer, idParam, noFields } from '../http/schemas';
import { apiPaths, route } from './paths';

// Group "community", collections: one pair of endpoints for articles and posts, told apart by the id.
export function collectionRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const routes: [string, boolean, string][] = [
      [apiPaths.community.collectionForum, true, '收藏成功'],
      [apiPaths.community.uncollectionForum, false, '已取消收藏'],
    ];
    for (const [path, on, msg] of routes) {
      app.get<{ Params: { id: string } }>(
        route(path, ':id'),
        {
          config: { reader: 'required' },
          schema: { params: idParam('ID'), querystring: noFields, response: { 200: doneAnswer } },
        },
        async (request) => {
          await ctx.marks.collect(readerOf(request), Number(request.params.id), on);
          return done(msg);
        },
      );
    }
  };
}
