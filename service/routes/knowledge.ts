/*
 * Serves knowledge entries grouped by category, a keyword search over them, and the full text of
 * one entry. The list and the search share one repository call, one mapping and one answer schema,
 * and differ in whether a keyword is passed. The detail call writes before it reads: it counts the
 * view and then loads the entry, so the number shown includes the current reader.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { KnowledgeCategory } from '../db/repos/knowledge';
import { formatTime } from '../domain/time';
import { countView } from '../domain/views';
import { notFound, ok } from '../http/envelope';
import { missedViewOf } from '../http/logging';
import { dataAnswer, idParam, int, noBody, noFields, object, str } from '../http/schemas';
import { apiPaths, route } from './paths';

const paths = apiPaths.community;

const categorySchema = object({
  id: int('ID'),
  title: str('分类'),
  noviceCourseViewDTOS: {
    type: 'array',
    items: object({ id: int('ID'), problem: str('标题'), imageLink: str('图片') }),
  },
});
const categoriesAnswer = dataAnswer({ type: 'array', items: categorySchema });

const entrySchema = object({
  id: int('ID'),
  problem: str('标题'),
  imageLink: str('图片'),
  userDto: object({ id: int('ID'), nickName: str('昵称'), avatar: str('头像') }),
  createdTime: str('发布时间'),
  viewNum: int('阅读'),
  descript: str('内容'),
});

/**
 * Turns a stored category into its public shape, renaming `image_link` and copying just the three
 * fields a list shows; the entry's text is left to the detail call.
 */
const categoryRecord = (category: KnowledgeCategory) => ({
  id: category.id,
  title: category.title,
  noviceCourseViewDTOS: category.entries.map((e) => ({ id: e.id, problem: e.problem, imageLink: e.image_link })),
});

// Group "community", its knowledge entries: categories with their entries, the search, and the detail that counts a read.
export function knowledgeRoutes(ctx: ServiceContext) {
  const { knowledge } = ctx.repos;
  return async (app: FastifyInstance): Promise<void> => {
    app.get(
      route(paths.kownAll),
      { schema: { querystring: noFields, response: { 200: categoriesAnswer } } },
      async () => ok((await knowledge.categories()).map(categoryRecord)),
    );

    // An absent keyword becomes an empty string, which is not the same as passing none: the search
    // then leaves out categories without entries, while `kownAll` keeps them. Spaces are trimmed
    // after the 50-character check, so they count towards it.
    app.get<{ Querystring: { problem?: string } }>(
      route(paths.searchkownAll),
      {
        schema: {
          querystring: object({ problem: str('关键词', { maxLength: 50 }) }),
          response: { 200: categoriesAnswer },
        },
      },
      async (request) => ok((await knowledge.categories(request.query.problem?.trim() ?? '')).map(categoryRecord)),
    );

    app.post<{ Params: { id: string } }>(
      route(paths.kownDetail, ':id'),
      { schema: { params: idParam('学堂ID'), body: noBody, response: { 200: dataAnswer(entrySchema) } } },
      async (request) => {
        // The params schema has already refused an id such as `abc` with 400, so the conversion
        // gets digits.
        const id = Number(request.params.id);
        // Must come before `byId`: a fresh entry answers `viewNum` 1 on its first read, and would
        // answer 0 the other way round.
        await countView(() => knowledge.addView(id), missedViewOf(request));
        const entry = await knowledge.byId(id);
        if (!entry) throw notFound('内容不存在');
        // An entry may have no author; `userDto` is then still sent, with id 0 and empty strings,
        // so clients need no null check.
        return ok({
          id: entry.id,
          problem: entry.problem,
          imageLink: entry.image_link,
          userDto: {
            id: entry.author_id ?? 0,
            nickName: entry.author_nick_name ?? '',
            avatar: entry.author_avatar ?? '',
          },
          createdTime: formatTime(entry.created_at),
          viewNum: entry.browse_count,
          descript: entry.content,
        });
      },
    );
  };
}
