/*
 * Registers the console's article routes on a Fastify app. A handler resolves the signed-in actor
 * with deskActorOf, turns the validated query, params or body into arguments for an articleDesk
 * call, and wraps the result in the response envelope. Articles read from the desk pass through
 * one mapper, record, whose output has to fit the row and detail schemas built at the top. Routes
 * that call the desk do no role check here and pass the actor along, while choices, authors and
 * pictures go round the desk and so check an operator's role themselves.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context';
import type { ArticleInput, DeskArticle } from '../../domain/articleDesk';
import { DIGEST_MAX, REASON_MAX, SOURCE_MAX } from '../../domain/articleDesk';
import { checkRole } from '../../domain/operators';
import { type PageRequest, pageWindow } from '../../domain/paging';
import type { ArticleState } from '../../db/schema';
import { done, ok, okRows } from '../../http/envelope';
import { dataAnswer, doneAnswer, idParam, int, object, pageFields, rowsAnswer, str } from '../../http/schemas';
import { TITLE_MAX } from '../../../contract/textLimits';
import { receiveConsolePicture } from '../pictures';
import { deskActorOf } from './guard';

/**
 * The values accepted by the list's state filter; another value fails the schema before the
 * handler runs. The type catches a misspelt entry, but a state added to ArticleState and left out
 * here still compiles and is refused as a filter.
 */
const STATES: ArticleState[] = ['draft', 'review', 'published', 'withdrawn'];
/**
 * Also used below for browseCount and createdAt, so a constraint meant for ids would reach those
 * fields too.
 */
const id = { type: 'integer' };
const named = object({ id, name: str('名称') });

/**
 * Fastify serialises an answer by its response schema, so a field added to record needs its entry
 * here as well.
 */
const articleFields = {
  id,
  title: str('标题'),
  state: str('状态'),
  /** Published, its time still to come. */
  scheduled: { type: 'boolean' },
  publishedAt: { type: ['integer', 'null'] },
  channels: { type: 'array', items: named },
  coverUrl: str('封面'),
  digest: str('摘要'),
  resourceTitle: str('来源'),
  reviewNote: str('驳回原因'),
  author: named,
  browseCount: id,
  createdAt: id,
  updatedAt: { type: ['integer', 'null'] },
};
const rowSchema = object(articleFields);
const detailSchema = object({ ...articleFields, content: str('正文') });

/**
 * Title, digest and source may be twice their limits here, so this is a coarse bound on size and
 * does not enforce the limits themselves. An empty channelIds array also passes, since the schema
 * sets no minimum count.
 */
const inputSchema = object(
  {
    title: str('标题', { maxLength: TITLE_MAX * 2 }),
    channelIds: { type: 'array', items: int('栏目', { minimum: 1 }), maxItems: 20 },
    coverUrl: str('封面', { maxLength: 300 }),
    digest: str('摘要', { maxLength: DIGEST_MAX * 2 }),
    resourceTitle: str('来源', { maxLength: SOURCE_MAX * 2 }),
    content: str('正文', { maxLength: 200_000 }),
    authorId: int('作者', { minimum: 1 }),
  },
  ['title', 'channelIds', 'content'],
);

/**
 * Omit followed by Partial makes the three named texts optional and leaves the other fields as
 * ArticleInput has them.
 */
type Input = Omit<ArticleInput, 'coverUrl' | 'digest' | 'resourceTitle'> & Partial<ArticleInput>;
/**
 * Create and update share this, so a digest left out of an update reaches the desk as an empty
 * string, not as "unchanged"; the form has to send the whole article. authorId is different: when
 * missing, its key is left out.
 */
const inputOf = (body: Input): ArticleInput => ({
  title: body.title,
  channelIds: body.channelIds,
  coverUrl: body.coverUrl ?? '',
  digest: body.digest ?? '',
  resourceTitle: body.resourceTitle ?? '',
  content: body.content,
  ...(body.authorId !== undefined ? { authorId: body.authorId } : {}),
});

type ListQuery = PageRequest & { title?: string; state?: ArticleState; channelId?: number; authorId?: number };

/** Articles in the console: editors (admins pass) on every article, approved authors on their own. */
export function articleRoutes(ctx: ServiceContext) {
  const { articleDesk: desk } = ctx;

  // Works out scheduled from the service clock at the time of the call, so it changes without a
  // write: with published_at 2000 it is true at 1000 and false at 2000, the comparison being
  // strict. content is copied when the article carries it, which lets one mapper serve both list
  // and detail.
  const record = ({ article, channels }: DeskArticle) => ({
    id: article.id,
    title: article.title,
    state: article.state,
    scheduled: article.state === 'published' && article.published_at !== null && article.published_at > ctx.clock.now(),
    publishedAt: article.published_at,
    channels: channels.map((c) => ({ id: c.id, name: c.tagName })),
    coverUrl: article.cover_url,
    digest: article.digest,
    resourceTitle: article.resource_title,
    reviewNote: article.review_note,
    author: { id: article.author_id, name: article.author_nick_name },
    browseCount: article.browse_count,
    createdAt: article.created_at,
    updatedAt: article.updated_at,
    ...('content' in article ? { content: article.content } : {}),
  });

  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Querystring: ListQuery }>(
      '/articles',
      {
        schema: {
          querystring: object({
            ...pageFields,
            title: str('标题', { maxLength: 50 }),
            state: str('状态', { enum: STATES }),
            channelId: int('栏目', { minimum: 1 }),
            authorId: int('作者', { minimum: 1 }),
          }),
          response: { 200: rowsAnswer(rowSchema) },
        },
      },
      async (request) => {
        const { title, state, channelId, authorId, ...page } = request.query;
        // A title of blanks trims to nothing and its key is dropped, so it means no filter. The
        // truthiness tests on the two ids lose no valid value, because the schema requires at
        // least 1.
        const { items, total } = await desk.list(
          deskActorOf(request),
          {
            ...(title?.trim() ? { title: title.trim() } : {}),
            ...(state ? { state } : {}),
            ...(channelId ? { channelIds: [channelId] } : {}),
            ...(authorId ? { authorId } : {}),
          },
          page,
        );
        return okRows(items.map(record), total);
      },
    );

    // What the form chooses from: the channels readers see, and (for editors) the approved authors.
    app.get(
      '/articles/choices',
      { schema: { response: { 200: dataAnswer(object({ channels: { type: 'array', items: named } })) } } },
      async (request) => {
        const actor = deskActorOf(request);
        // The return value is ignored, so a refusal has to arrive as a throw, which ends the
        // handler before the channels are read. An author skips the role check.
        if (actor.kind === 'operator') checkRole(actor.operator, 'editor');
        const channels = await ctx.repos.channels.shown();
        return ok({ channels: channels.map((c) => ({ id: c.id, name: c.tag_name })) }, '查询成功');
      },
    );

    app.get<{ Querystring: { nickName?: string } }>(
      '/articles/authors',
      {
        schema: {
          querystring: object({ nickName: str('昵称', { maxLength: 50 }) }),
          response: { 200: rowsAnswer(named) },
        },
      },
      async (request) => {
        const actor = deskActorOf(request);
        // An author gets one row, their own, whatever nickName says. The early return also narrows
        // actor to an operator for the check that follows.
        if (actor.kind === 'author') return okRows([{ id: actor.author.userId, name: actor.author.name }], 1);
        checkRole(actor.operator, 'editor');
        // The route takes no page number. When total exceeds the rows returned, the caller has to
        // narrow the search by nickName.
        const { offset, limit } = pageWindow({ pageSize: 20 });
        const { rows, total } = await ctx.repos.authors.page(
          request.query.nickName?.trim() ?? '',
          offset,
          limit,
          ctx.clock.now(),
        );
        return okRows(
          rows.map((r) => ({ id: r.id, name: r.nick_name })),
          total,
        );
      },
    );

    // Fastify's router prefers a static segment to a parameter, so choices and authors are not
    // read as ids, in whatever order the routes are registered.
    app.get<{ Params: { id: string } }>(
      '/articles/:id',
      { schema: { params: idParam('文章ID'), response: { 200: dataAnswer(detailSchema) } } },
      async (request) => ok(record(await desk.get(deskActorOf(request), Number(request.params.id))), '查询成功'),
    );

    app.post<{ Body: Input }>(
      '/articles',
      { schema: { body: inputSchema, response: { 200: dataAnswer(object({ id })) } } },
      async (request) => ok({ id: await desk.create(deskActorOf(request), inputOf(request.body)) }, '已保存'),
    );

    app.post<{ Params: { id: string }; Body: Input }>(
      '/articles/:id',
      { schema: { params: idParam('文章ID'), body: inputSchema, response: { 200: doneAnswer } } },
      async (request) => {
        await desk.update(deskActorOf(request), Number(request.params.id), inputOf(request.body));
        return done('已保存');
      },
    );

    app.post<{ Params: { id: string } }>(
      '/articles/:id/submit',
      { schema: { params: idParam('文章ID'), response: { 200: doneAnswer } } },
      async (request) => {
        // The desk call is awaited before the answer is built, so a throw from it skips the
        // success message. Update, publish, withdraw and reject keep the same order.
        await desk.submit(deskActorOf(request), Number(request.params.id));
        return done('已提交审核');
      },
    );

    app.post<{ Params: { id: string }; Body: { publishAt?: number | null } | null }>(
      '/articles/:id/publish',
      {
        schema: {
          params: idParam('文章ID'),
          body: { type: ['object', 'null'], properties: { publishAt: { type: ['integer', 'null'], minimum: 0 } } },
          response: { 200: doneAnswer },
        },
      },
      async (request) => {
        // A null body, a missing publishAt and an explicit null all become null here.
        const publishAt = request.body?.publishAt ?? null;
        await desk.publish(deskActorOf(request), Number(request.params.id), publishAt);
        // The wording follows the same strict test as scheduled in record: 2000 with the clock at
        // 1000 is reported as timed, while null or a past time is reported as published.
        return done(publishAt !== null && publishAt > ctx.clock.now() ? '已定时发布' : '已发布');
      },
    );

    app.post<{ Params: { id: string } }>(
      '/articles/:id/withdraw',
      { schema: { params: idParam('文章ID'), response: { 200: doneAnswer } } },
      async (request) => {
        await desk.withdraw(deskActorOf(request), Number(request.params.id));
        return done('已下线');
      },
    );

    app.post<{ Params: { id: string }; Body: { reason: string } }>(
      '/articles/:id/reject',
      {
        schema: {
          params: idParam('文章ID'),
          body: object({ reason: str('驳回原因', { maxLength: REASON_MAX * 2 }) }, ['reason']),
          response: { 200: doneAnswer },
        },
      },
      async (request) => {
        await desk.reject(deskActorOf(request), Number(request.params.id), request.body.reason);
        return done('已驳回');
      },
    );

    // Covers and body pictures, by the same re-encoding path as the app's uploads.
    app.post('/pictures', { schema: { response: { 200: dataAnswer(str('地址')) } } }, async (request) => {
      const actor = deskActorOf(request);
      // Checked before the upload is received, so an operator without the role stores no picture.
      // Further down, an author's user id goes with the picture, and null for an operator.
      if (actor.kind === 'operator') checkRole(actor.operator, 'editor');
      return ok(
        await receiveConsolePicture(ctx, request, 'file', actor.kind === 'author' ? actor.author.userId : null),
        '上传成功',
      );
    });
  };
}
