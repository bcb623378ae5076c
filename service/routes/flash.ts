/*
 * Translates between HTTP and the flash domain: query strings become a FlashQuery, database rows
 * become answer rows, and a request becomes a voter. The timeline and the votes go through
 * `ctx.flash`, while the categories come straight from the repository. The two voting routes are
 * built from one table and differ in path, kind and message.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { FlashRow, FlashVoteKind } from '../db/repos/flash';
import { type FlashQuery, voterOf } from '../domain/flash';
import type { PageRequest } from '../domain/paging';
import { formatTime } from '../domain/time';
import { done, ok, okRows } from '../http/envelope';
import {
  dataAnswer,
  doneAnswer,
  idParam,
  int,
  noFields,
  object,
  optionalId,
  pageFields,
  rowsAnswer,
  str,
} from '../http/schemas';
import { apiPaths, route } from './paths';

const paths = apiPaths.news;

const categorySchema = object({ id: int('ID'), title: str('栏目') });

const flashRowSchema = object({
  id: int('ID'),
  createdTime: str('发布时间'),
  digest: str('标题'),
  content: str('内容'),
  good: int('利好'),
  bad: int('利空'),
  titleId: int('栏目'),
  titleName: str('栏目名称'),
});

/**
 * Its keys match flashRowSchema, by which Fastify serialises the answer, so a new field needs a
 * place in both.
 */
const flashRow = (row: FlashRow) => ({
  id: row.id,
  createdTime: formatTime(row.created_at),
  digest: row.digest,
  content: row.content,
  good: row.good,
  bad: row.bad,
  titleId: row.category_id,
  titleName: row.category_title,
});

const votes: readonly { path: string; kind: FlashVoteKind; msg: string }[] = [
  { path: paths.newsGood, kind: 'good', msg: '评价利好成功' },
  { path: paths.newsBad, kind: 'bad', msg: '评价利空成功' },
];

// Group "news": flash categories, the flash timeline and its votes.
export function flashRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(
      route(paths.newsTypes),
      { schema: { querystring: noFields, response: { 200: dataAnswer({ type: 'array', items: categorySchema }) } } },
      async () => ok(await ctx.repos.flash.categories()),
    );

    app.get<{ Querystring: PageRequest & { createdTime?: string; titleId?: string; digest?: string } }>(
      route(paths.newsList),
      {
        schema: {
          querystring: object({
            createdTime: str('日期', { pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' }),
            titleId: optionalId('栏目'),
            digest: str('关键词', { maxLength: 50 }),
            ...pageFields,
          }),
          response: { 200: rowsAnswer(flashRowSchema) },
        },
      },
      async (request) => {
        const { createdTime, titleId, digest, pageNum, pageSize } = request.query;
        // A missing or empty `titleId` becomes undefined, because Number('') would give 0 and
        // filter by category 0. The day is passed on as text: the pattern checks its shape and
        // also lets an empty string through. Trimming comes after the schema's limit of 50, so
        // surrounding blanks count towards that limit.
        const query: FlashQuery = {
          day: createdTime,
          categoryId: titleId ? Number(titleId) : undefined,
          digest: digest?.trim(),
          pageNum,
          pageSize,
        };
        const { rows, total } = await ctx.flash.page(query);
        return okRows(rows.map(flashRow), total);
      },
    );

    // The client votes with GET; a HEAD must never count as a vote.
    for (const { path, kind, msg } of votes) {
      app.get<{ Params: { id: string } }>(
        route(path, ':id'),
        {
          exposeHeadRoute: false,
          config: { reader: 'optional' },
          schema: { params: idParam('快讯ID'), querystring: noFields, response: { 200: doneAnswer } },
        },
        async (request) => {
          // A signed-in caller is passed with the user id, a signed-out one with null, and both
          // with their address. The vote is awaited first, so a refusal throws before the success
          // message is built.
          await ctx.flash.vote(voterOf(request.reader?.userId ?? null, request.ip), Number(request.params.id), kind);
          return done(msg);
        },
      );
    }
  };
}
