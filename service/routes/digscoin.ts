/*
 * Serves the news part of the API: channels, banners, article lists and details, authors and
 * article likes. A handler turns request texts into numbers and a page window, asks a service or
 * repository in `ctx`, and maps the rows to the records its answer schema describes. Signing in is
 * optional on the article and author routes, where a known reader's id only adds personal marks.
 * The main article list goes through the kept answers in `ctx.reads`, so its shared text must stay
 * free of anything personal.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { readerIdOf } from '../http/auth';
import { type PageRequest, pageWindow } from '../domain/paging';
import { ok, okRows } from '../http/envelope';
import { sendKeptRows } from '../http/keptAnswer';
import { missedViewOf } from '../http/logging';
import {
  dataAnswer,
  idParam,
  int,
  noBody,
  noFields,
  object,
  optionalBody,
  optionalId,
  pageFields,
  rowsAnswer,
  str,
} from '../http/schemas';
import {
  articleReaderFields,
  articleReaderValues,
  articleRecord,
  articleRowSchema,
  articleSchema,
  channelSchema,
} from './articleRecord';
import { apiPaths, route } from './paths';
import { personRecord, personSchema } from './personRecord';
import { toggleRoutes } from './toggle';

const paths = apiPaths.digscoin;

const bannerSchema = object({ id: int('ID'), imgType: int('类型'), imgUrl: str('图片'), linkUrl: str('链接') });

/** "3,7" or "3": the channels of the related list; empty text: any channel. */
const channelIdList = str('栏目', { pattern: '^[0-9]{0,15}(,[0-9]{1,15})*$', maxLength: 400 });

/**
 * Missing and empty text both mean that no id was given. Without the check, `Number('')` would
 * turn an empty field into id 0.
 */
const idOf = (text: string | undefined): number | undefined => (text ? Number(text) : undefined);

// Group "digscoin": news channels, banners, articles and their likes.
export function digscoinRoutes(ctx: ServiceContext) {
  const { articles } = ctx;

  return async (app: FastifyInstance): Promise<void> => {
    app.get(
      route(paths.digTagTypes),
      { schema: { querystring: noFields, response: { 200: dataAnswer({ type: 'array', items: channelSchema }) } } },
      async () => ok((await ctx.repos.channels.shown()).map((c) => ({ id: c.id, tagName: c.tag_name }))),
    );

    app.post(
      route(paths.bannerList),
      { schema: { body: noBody, response: { 200: dataAnswer({ type: 'array', items: bannerSchema }) } } },
      async () =>
        ok(
          (await ctx.repos.banners.shown()).map((b) => ({
            id: b.id,
            imgType: b.img_type,
            imgUrl: b.img_url,
            linkUrl: b.link_url,
          })),
        ),
    );

    // The body may be missing altogether, which the handler treats like an empty one: no channel,
    // no keyword and the default page.
    app.post<{ Body: (PageRequest & { tagId?: string; title?: string }) | null }>(
      route(paths.digCoinList),
      {
        config: { reader: 'optional' },
        schema: {
          body: optionalBody({ tagId: optionalId('栏目'), title: str('关键词', { maxLength: 50 }), ...pageFields }),
          response: { 200: rowsAnswer(articleRowSchema) },
        },
      },
      async (request, reply) => {
        const { tagId, title, ...page } = request.body ?? {};
        const channelId = idOf(tagId);
        // No channel is written as an empty list. The title is trimmed before it becomes part of
        // the key, so " tea " and "tea" share one kept answer.
        const filter = { channelIds: channelId === undefined ? [] : [channelId], title: title?.trim() };
        // The news home's first pages are the busiest answer of the service: one text for everyone,
        // with a signed-in reader's own marks written in on the way out.
        const shared = async () => {
          // The `null` reader is what makes this text fit for everyone. Passing the real reader
          // here would put one reader's marks into the answer kept for others.
          const { views, total } = await articles.page(filter, page, null);
          return okRows(views.map(articleRecord), total);
        };
        const readerId = readerIdOf(request);
        // The key holds all that the shared text depends on: the filter, the page window and the
        // current visibility, so an answer kept under another visibility isn't reused. It uses the
        // computed window instead of the raw fields, so requests that come to the same window
        // share an answer. Callers who aren't signed in pass `null` and get the text without marks
        // of their own.
        return sendKeptRows(
          reply,
          ctx.reads,
          JSON.stringify([filter, pageWindow(page), await articles.visibility()]),
          shared,
          articleReaderFields,
          readerId === null ? null : (keys) => articleReaderValues(articles, readerId, keys),
        );
      },
    );

    app.post<{ Params: { id: string } }>(
      route(paths.digCoinDetail, ':id'),
      {
        config: { reader: 'optional' },
        schema: { params: idParam('文章ID'), body: noBody, response: { 200: dataAnswer(articleSchema) } },
      },
      async (request) =>
        ok(articleRecord(await articles.detail(Number(request.params.id), readerIdOf(request), missedViewOf(request)))),
    );

    // The client's detail page sends only `digTagIds`; `excludeId` (the article on screen) keeps it out of its own list.
    app.post<{ Body: (PageRequest & { digTagIds?: string; excludeId?: string }) | null }>(
      route(paths.digCoinRelated),
      {
        config: { reader: 'optional' },
        schema: {
          body: optionalBody({ digTagIds: channelIdList, excludeId: optionalId('当前文章'), ...pageFields }),
          response: { 200: rowsAnswer(articleRowSchema) },
        },
      },
      async (request) => {
        const { digTagIds = '', excludeId, pageSize = 4 } = request.body ?? {};
        // "3,7" becomes [3, 7]. An empty text splits into one empty piece, which the filter drops,
        // so it gives [] and not [0]; the pattern also lets ",3" through, which gives [3]. At most
        // 15 digits an id keeps the numbers exact in JavaScript.
        const channelIds = digTagIds.split(',').filter(Boolean).map(Number);
        // The page size still passes through `pageWindow`, but only its limit is used: the related
        // list has no further pages, and a `pageNum` in the body changes nothing. That is also why
        // the total below is simply the number of rows found.
        const views = await articles.related(channelIds, idOf(excludeId), pageWindow({ pageSize }).limit, readerIdOf(request));
        return okRows(views.map(articleRecord), views.length);
      },
    );

    app.post<{ Body: (PageRequest & { nickName?: string }) | null }>(
      route(paths.authorList),
      {
        config: { reader: 'optional' },
        schema: {
          body: optionalBody({ nickName: str('昵称', { maxLength: 50 }), ...pageFields }),
          response: { 200: rowsAnswer(personSchema) },
        },
      },
      async (request) => {
        const { nickName = '', ...page } = request.body ?? {};
        const { offset, limit } = pageWindow(page);
        const { rows, total } = await ctx.repos.authors.page(nickName.trim(), offset, limit, ctx.clock.now());
        // Asks about all authors of the page in one call, then marks each row from the result,
        // instead of one lookup for each author.
        const followed = await ctx.follows.followed(
          readerIdOf(request),
          rows.map((r) => r.id),
        );
        return okRows(
          rows.map((r) => personRecord(r, followed.has(r.id))),
          total,
        );
      },
    );

    // Both addresses share one handler and differ only in `on`, which `toggleRoutes` hands to
    // `ctx.marks.like` as the state wanted.
    const likeRoutes = [
      { path: paths.digCoinNumberLike, on: true, msg: '点赞成功' },
      { path: paths.digCoinNumberUnLike, on: false, msg: '已取消点赞' },
    ];
    toggleRoutes(app, 'POST', '文章ID', likeRoutes, (reader, id, on) => ctx.marks.like(reader, 'article', id, on));
  };
}
