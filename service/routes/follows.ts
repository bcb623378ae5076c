import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { apiPaths } from './paths';
import { toggleRoutes } from './toggle';

// Group "zqruser", the follow graph: follow and unfollow a user.
export function followRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const routes = [
      { path: apiPaths.zqruser.doAttention, on: true, msg: '关注成功' },
      { path: apiPaths.zqruser.cancelAttention, on: false, msg: '已取消关注' },
    ];
    toggleRoutes(app, 'POST', '用户ID', routes, (reader, id, on) =>
      on ? ctx.follows.follow(reader, id) : ctx.follows.unfollow(reader, id),
    );
  };
}
