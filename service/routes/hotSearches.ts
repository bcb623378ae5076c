import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { ok } from '../http/envelope';
import { dataAnswer, int, noFields, object, str } from '../http/schemas';
import { apiPaths, route } from './paths';

/** Most words the search page offers. */
const HOT_SEARCHES_MAX = 20;

// The hot searches editors keep; the search page falls back to its stored channels while there are none.
export function hotSearchRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(
      route(apiPaths.lumivane.hotSearches),
      {
        schema: {
          querystring: noFields,
          response: { 200: dataAnswer({ type: 'array', items: object({ id: int('ID'), word: str('搜索词') }) }) },
        },
      },
      async () => {
        const { rows } = await ctx.repos.catalogue.page(
          'hot_searches',
          { equal: [{ column: 'is_show', value: 1 }] },
          [{ column: 'sort' }],
          0,
          HOT_SEARCHES_MAX,
        );
        return ok(rows.map((row) => ({ id: Number(row.id), word: String(row.word) })));
      },
    );
  };
}
