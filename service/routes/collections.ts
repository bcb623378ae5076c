import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { apiPaths } from './paths';
import { toggleRoutes } from './toggle';

// Group "community", collections: one pair of endpoints for articles and posts, told apart by the id.
export function collectionRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const routes = [
      { path: apiPaths.community.collectionForum, on: true, msg: '收藏成功' },
      { path: apiPaths.community.uncollectionForum, on: false, msg: '已取消收藏' },
    ];
    toggleRoutes(app, 'GET', 'ID', routes, (reader, id, on) => ctx.marks.collect(reader, id, on));
  };
}
