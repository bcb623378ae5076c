/*
 * Registers six paged list routes through one local helper that builds the schema, reads the page
 * fields and wraps the answer, so a route differs by its method, path, access rule, kind of row
 * and lister. The lister decides whose rows are meant and who is looking, and returns views with
 * the full count; the helper turns the views into records. Own lists need a session, while another
 * user's lists also answer a signed-out caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import type { ArticleView } from '../domain/articles';
import type { PostView } from '../domain/community';
import type { PageRequest } from '../domain/paging';
import { ownListOf, readerIdOf, readerOf } from '../http/auth';
import { okRows } from '../http/envelope';
import { idParam, object, optionalBody, pageFields, rowsAnswer } from '../http/schemas';
import { articleRecord, articleRowSchema } from './articleRecord';
import { apiPaths, route } from './paths';
import { postRecord, postSchema } from './postRecord';

type Page<V> = { views: V[]; total: number };
type Lister<V> = (request: FastifyRequest<{ Params: { id?: string } }>, page: PageRequest) => Promise<Page<V>>;

/**
 * Gives NaN when the route has no id in its path, so it belongs to the routes with the :id suffix.
 */
const pathUser = (request: FastifyRequest<{ Params: { id?: string } }>): number => Number(request.params.id);

/**
 * The arrow functions take the view alone: map also passes an index and the array, which would
 * otherwise reach the record functions as further arguments.
 */
const articles = { schema: articleRowSchema, record: (v: ArticleView) => articleRecord(v) };
const posts = { schema: postSchema, record: (v: PostView) => postRecord(v) };

// What a user has published and collected: the reader's own lists (groups "basic") and another
// user's articles and posts (group "zqruser"). Own lists act as the reader behind the token.
export function userContentRoutes(ctx: ServiceContext) {
  // Looks the account up before a list is read, so an unknown id ends in the 404 the tests expect
  // and not in an empty page.
  const known = async (request: FastifyRequest<{ Params: { id?: string } }>): Promise<number> =>
    (await ctx.accounts.known(pathUser(request))).id;

  return async (app: FastifyInstance): Promise<void> => {
    /** A paged list; the page fields come as a form (POST) or a query (GET). */
    function list<V>(
      method: 'GET' | 'POST',
      path: string,
      suffix: '' | ':id',
      reader: 'required' | 'optional',
      kind: { schema: Record<string, unknown>; record: (view: V) => unknown },
      lister: Lister<V>,
    ): void {
      const fields = method === 'GET' ? { querystring: object(pageFields) } : { body: optionalBody(pageFields) };
      app.route<{ Params: { id?: string }; Body: PageRequest | null; Querystring: PageRequest }>({
        method,
        url: route(path, suffix),
        config: { reader },
        schema: {
          ...(suffix ? { params: idParam('用户ID') } : {}),
          ...fields,
          response: { 200: rowsAnswer(kind.schema) },
        },
        handler: async (request) => {
          // A POST may come without a body; both fields are then undefined and are handed on that
          // way.
          const { pageNum, pageSize } = (method === 'GET' ? request.query : request.body) ?? {};
          const { views, total } = await lister(request, { pageNum, pageSize });
          return okRows(views.map(kind.record), total);
        },
      });
    }

    const b = apiPaths.basic;
    list('POST', b.digCoinNumberSelf, '', 'required', articles, (request, page) => {
      const reader = readerOf(request);
      // The id is passed in two roles: first as the author to filter by, then as the reader who is
      // looking.
      return ctx.articles.page({ authorId: reader.userId }, page, reader.userId);
    });
    list('POST', b.forumSelf, '', 'required', posts, (request, page) => {
      const reader = readerOf(request);
      return ctx.community.page({ userId: reader.userId }, page, reader.userId);
    });
    list('POST', b.myDigCoinCollect, ':id', 'required', articles, (request, page) => {
      // Holds the id in the path against the reader behind the token. Another user's id is
      // answered with 403, so past this line the two agree.
      const reader = ownListOf(request, pathUser(request));
      return ctx.articles.collected(reader.userId, page, reader.userId);
    });
    list('GET', b.myForumCollect, ':id', 'required', posts, (request, page) => {
      const reader = ownListOf(request, pathUser(request));
      return ctx.community.collected(reader.userId, page, reader.userId);
    });

    const z = apiPaths.zqruser;
    list('GET', z.otherUserDigCoin, ':id', 'optional', articles, async (request, page) =>
      ctx.articles.page({ authorId: await known(request) }, page, readerIdOf(request)),
    );
    list('POST', z.otherUserForum, ':id', 'optional', posts, async (request, page) =>
      ctx.community.page({ userId: await known(request) }, page, readerIdOf(request)),
    );
  };
}
