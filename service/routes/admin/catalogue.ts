/*
 * Generates the console's catalogue routes from the CATALOGUE description: a paged list, a choices
 * list, a creation and an update for each key. Request and response schemas are derived from the
 * kind of a section's fields, so a section or field of a known kind added to the contract needs no
 * code here. The handlers pass the key to ctx.catalogue, which does the reading and writing.
 */
import type { FastifyInstance } from 'fastify';
import { CATALOGUE, CATALOGUE_KEYS, type CatalogueField, type CatalogueSection } from '../../../contract/catalogue';
import type { ServiceContext } from '../../context';
import type { PageRequest } from '../../domain/paging';
import { ok, okRows } from '../../http/envelope';
import { dataAnswer, idParam, int, object, optionalId, pageFields, rowsAnswer, str } from '../../http/schemas';
import { operatorOf, requireRole } from './guard';

type Schema = Record<string, unknown>;

/** How a field leaves the service. */
const answerType = (field: CatalogueField): Schema => {
  // A kind without its own case leaves as a string, so a new numeric kind needs a case both here
  // and in bodyType.
  switch (field.kind) {
    case 'datetime':
      return { type: ['integer', 'null'] };
    case 'sort':
    case 'shown':
    case 'ref':
      return { type: 'integer' };
    default:
      return { type: 'string' };
  }
};

/** How a field may arrive; the domain checks the rest. */
const bodyType = (field: CatalogueField): Schema => {
  switch (field.kind) {
    case 'datetime':
      return int(field.label, { nullable: true });
    // true and false arrive as 1 and 0
    case 'shown':
    case 'sort':
    case 'ref':
      // No range is set, so a position of -1 passes the schema and is refused by the domain with
      // its own message.
      return int(field.label);
    default:
      return str(field.label);
  }
};

const recordSchema = (section: CatalogueSection): Schema =>
  object({
    id: { type: 'integer' },
    ...Object.fromEntries(section.fields.map((field) => [field.key, answerType(field)])),
    ...(section.stamped ? { createdAt: { type: 'integer' } } : {}),
  });

/**
 * Names no required fields, because an update may send just what changed. A creation without a
 * headline therefore gets as far as the domain, which answers it.
 */
const bodySchema = (section: CatalogueSection): Schema =>
  object(Object.fromEntries(section.fields.map((field) => [field.key, bodyType(field)])));

/**
 * The index signature lets the handler read filter fields by key, as their names are known at run
 * time.
 */
type ListQuery = PageRequest & { keyword?: string } & Record<string, string | number | undefined>;

/** The content catalogues (editors): list, pick, create and edit, one set of routes per section. */
export function catalogueRoutes(ctx: ServiceContext) {
  const editor = requireRole('editor');
  return async (app: FastifyInstance): Promise<void> => {
    for (const key of CATALOGUE_KEYS) {
      const section = CATALOGUE[key];
      const record = recordSchema(section);
      // Used twice: to declare the query parameters and to read them in the handler.
      const filters = section.fields.filter((field) => field.filter);

      app.get<{ Querystring: ListQuery }>(
        `/catalogue/${key}`,
        {
          preHandler: editor,
          schema: {
            querystring: object({
              ...pageFields,
              keyword: str('关键词', { maxLength: 50 }),
              ...Object.fromEntries(filters.map((field) => [field.key, optionalId(field.label)])),
            }),
            response: { 200: rowsAnswer(record) },
          },
        },
        async (request) => {
          const { pageNum, pageSize, keyword } = request.query;
          const chosen = Object.fromEntries(
            filters.map((field) => {
              const value = request.query[field.key];
              // The empty string is caught first because Number('') is 0, which would filter by id
              // 0; "7" becomes 7.
              return [field.key, value === undefined || value === '' ? undefined : Number(value)];
            }),
          );
          const { rows, total } = await ctx.catalogue.page(key, { pageNum, pageSize, keyword, filters: chosen });
          return okRows(rows, total);
        },
      );

      app.get(
        `/catalogue/${key}/choices`,
        {
          preHandler: editor,
          schema: {
            response: {
              200: dataAnswer({ type: 'array', items: object({ id: { type: 'integer' }, label: str('名称') }) }),
            },
          },
        },
        async () => ok(await ctx.catalogue.choices(key)),
      );

      // The body goes on as it arrived, together with the operator making the change. The answer
      // carries the new record, id included.
      app.post<{ Body: Record<string, unknown> }>(
        `/catalogue/${key}`,
        {
          preHandler: editor,
          schema: { body: bodySchema(section), response: { 200: dataAnswer(record) } },
        },
        async (request) =>
          ok(
            await ctx.catalogue.create(operatorOf(request), key, request.body),
            key === 'flash' ? '快讯已发布' : `${section.noun}已创建`,
          ),
      );

      app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
        `/catalogue/${key}/:id`,
        {
          preHandler: editor,
          schema: { params: idParam(section.noun), body: bodySchema(section), response: { 200: dataAnswer(record) } },
        },
        async (request) =>
          ok(await ctx.catalogue.update(operatorOf(request), key, Number(request.params.id), request.body), '已保存'),
      );
    }

  };
}
