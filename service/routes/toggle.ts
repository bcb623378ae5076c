import type { FastifyInstance } from 'fastify';
import type { Reader } from '../domain/accounts';
import { readerOf } from '../http/auth';
import { done } from '../http/envelope';
import { doneAnswer, idParam, noBody, noFields } from '../http/schemas';
import { route } from './paths';

/** One id endpoint of a pair that switches a relation of the reader on or off (like, collect, follow). */
export interface ToggleRoute {
  path: string;
  on: boolean;
  msg: string;
}

/**
 * Registers a pair of reader-only id endpoints over `act`; a GET takes no query, a POST no body.
 * A GET here changes state, so it gets no HEAD twin.
 */
export function toggleRoutes(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  idTitle: string,
  routes: readonly ToggleRoute[],
  act: (reader: Reader, id: number, on: boolean) => Promise<void>,
): void {
  const fields = method === 'GET' ? { querystring: noFields } : { body: noBody };
  for (const { path, on, msg } of routes) {
    app.route<{ Params: { id: string } }>({
      method,
      url: route(path, ':id'),
      exposeHeadRoute: false,
      config: { reader: 'required' },
      schema: { params: idParam(idTitle), ...fields, response: { 200: doneAnswer } },
      handler: async (request) => {
        await act(readerOf(request), Number(request.params.id), on);
        return done(msg);
      },
    });
  }
}
