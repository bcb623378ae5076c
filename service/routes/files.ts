import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { dataAnswer, str } from '../http/schemas';
import { apiPaths, route } from './paths';
import { receivePicture } from './pictures';

/** Picture upload for posts, author applications and feedback; the answer's data is the picture's address. */
export function fileRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post(route(apiPaths.digscoin.uploadFile), { config: { reader: 'required' }, schema: { response: { 200: dataAnswer(str('地址')) } } }, async (request) =>
      ok(await receivePicture(ctx, request, 'file'), '上传成功'),
    );
  };
}
