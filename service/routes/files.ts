import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { readerOf } from '../http/auth';
import { readUpload } from '../http/bodies';
import { ok } from '../http/envelope';
import { dataAnswer, str } from '../http/schemas';
import { apiPaths, route } from './paths';

/** Picture upload for posts, author applications and feedback; the answer's data is the picture's address. */
export function fileRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post(route(apiPaths.digscoin.uploadFile), { config: { reader: 'required' }, schema: { response: { 200: dataAnswer(str('地址')) } } }, async (request) => {
      const reader = readerOf(request);
      const bytes = await readUpload(request, 'file', ctx.config.uploadMaxBytes);
      return ok(await ctx.files.saveImage(bytes, reader.userId), '上传成功');
    });
  };
}
