/*
 * Answers one user's counters (posts sent, collections, follows and fans) through a single POST
 * route that works with or without a signed-in reader. The counts are read for the current time
 * and the asking reader.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { readerIdOf } from '../http/auth';
import { ok } from '../http/envelope';
import { dataAnswer, idParam, int, noBody, object } from '../http/schemas';
import { apiPaths, route } from './paths';

// Group "basic": the reader's home counters. The lists of this group come with their areas.
export function basicRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Params: { id: string } }>(
      route(apiPaths.basic.forumNumber, ':id'),
      {
        config: { reader: 'optional' },
        schema: {
          params: idParam('用户ID'),
          body: noBody,
          response: { 200: dataAnswer(object({ send: int('发布'), collect: int('收藏'), attention: int('关注'), fans: int('粉丝') })) },
        },
      },
      async (request) => {
        const userId = Number(request.params.id);
        // Awaited for its check alone, as the result is not used: if it rejects, the counters are
        // not read.
        await ctx.accounts.known(userId);
        return ok(await ctx.repos.counters.ofUser(userId, ctx.clock.now(), readerIdOf(request)));
      },
    );
  };
}
