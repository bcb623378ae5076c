/*
 * Exposes a signed-in reader's history as five calls: a paged list, adding one opening, merging a
 * batch, removing one item and clearing everything. The schemas refuse malformed input before a
 * handler runs, and the handlers then pass the work to `ctx.history` and wrap the result in the
 * common answer. The reader is taken from the request's sign-in through `readerOf`, never from a
 * body or query, so a caller cannot name somebody else's history.
 */
import type { FastifyInstance } from 'fastify';
import { HISTORY_KINDS, HISTORY_LIMIT } from '../../contract/readingHistory';
import type { ServiceContext } from '../context';
import type { HistoryItem, KeptOpening } from '../domain/history';
import type { PageRequest } from '../domain/paging';
import { readerOf } from '../http/auth';
import { done, okRows } from '../http/envelope';
import { doneAnswer, int, noBody, noFields, object, pageFields, rowsAnswer, str } from '../http/schemas';
import { apiPaths, route } from './paths';

const h = apiPaths.history;

/**
 * Shared by adding, removing and the items of a merge, so the three accept the same kinds and ids.
 * The upper bound on `id` is the largest integer a JavaScript number holds without rounding to a
 * neighbour.
 */
const itemFields = {
  kind: str('类型', { enum: [...HISTORY_KINDS] }),
  id: int('ID', { minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
};
const itemBody = object(itemFields, ['kind', 'id']);
/**
 * `maxItems` caps the work of one merge: a batch of `HISTORY_LIMIT + 1` openings is refused whole
 * before `history.merge` sees it.
 */
const mergeBody = object(
  {
    items: {
      type: 'array',
      title: '浏览记录',
      maxItems: HISTORY_LIMIT,
      items: object({ ...itemFields, viewedAt: int('浏览时间', { minimum: 0 }) }, ['kind', 'id', 'viewedAt']),
    },
  },
  ['items'],
);

/**
 * When the item has since been deleted, `available` is false and `title` and `cover` are empty
 * strings, so a row has the same shape either way.
 */
const historyRow = object({
  kind: str('类型'),
  id: int('ID'),
  title: str('标题'),
  cover: str('图片'),
  viewedAt: int('浏览时间'),
  available: { type: 'boolean' },
});

// The reader's reading history: every call reads or changes the reader's own rows, never another's.
export function historyRoutes(ctx: ServiceContext) {
  const { history } = ctx;
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Querystring: PageRequest }>(
      route(h.historyList),
      {
        config: { reader: 'required' },
        schema: { querystring: object(pageFields), response: { 200: rowsAnswer(historyRow) } },
      },
      async (request) => {
        // `total` counts the reader's whole history, not the rows of this page.
        const { rows, total } = await history.page(readerOf(request), request.query);
        return okRows(rows, total);
      },
    );

    app.post<{ Body: HistoryItem }>(
      route(h.historyAdd),
      { config: { reader: 'required' }, schema: { body: itemBody, response: { 200: doneAnswer } } },
      async (request) => {
        await history.add(readerOf(request), request.body);
        return done('已记录');
      },
    );

    app.post<{ Body: { items: KeptOpening[] } }>(
      route(h.historyMerge),
      { config: { reader: 'required' }, schema: { body: mergeBody, response: { 200: doneAnswer } } },
      async (request) => {
        await history.merge(readerOf(request), request.body.items);
        return done('已同步');
      },
    );

    app.post<{ Body: HistoryItem }>(
      route(h.historyRemove),
      { config: { reader: 'required' }, schema: { body: itemBody, response: { 200: doneAnswer } } },
      async (request) => {
        await history.remove(readerOf(request), request.body);
        return done('已删除');
      },
    );

    app.post(
      route(h.historyClear),
      {
        config: { reader: 'required' },
        schema: { body: noBody, querystring: noFields, response: { 200: doneAnswer } },
      },
      async (request) => {
        await history.clear(readerOf(request));
        return done('已清空');
      },
    );
  };
}
