/*
 * Answers two paged POST queries from the art repository, renaming database columns to the names
 * clients receive. The first needs its queries in order: a page of days, then the releases of
 * exactly those days, joined in memory. The second reads one page of platforms and maps it
 * directly. Both take their page from an optional body and return the repository's total beside
 * the rows.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { type PageRequest, pageWindow } from '../domain/paging';
import { formatTime } from '../domain/time';
import { okRows } from '../http/envelope';
import { int, object, optionalBody, pageFields, rowsAnswer, str } from '../http/schemas';
import { apiPaths, route } from './paths';

const paths = apiPaths.basic;

/**
 * Nested in daySchema as the items of dtos. saleTime is a string because the handler formats it
 * before sending.
 */
const releaseSchema = object({
  collectionName: str('名称'),
  salePlatform: str('平台'),
  issuer: str('发行方'),
  saleTime: str('发售时间'),
  imgLink: str('图片'),
});
const daySchema = object({ id: int('ID'), sendDate: str('日期'), dtos: { type: 'array', items: releaseSchema } });
const platformSchema = object({
  id: int('ID'),
  platformName: str('平台'),
  imgLink: str('标志'),
  suggestLevel: str('推荐等级'),
  platformLink: str('链接'),
  canGiven: str('可否转赠'),
  frequency: str('发售频次'),
  chainSituation: str('上链情况'),
  operatorCompany: str('运营公司'),
  platformEntry: str('平台入口'),
});

// Group "basic", digital art: recommendation days with their releases, and the selling platforms.
export function artRoutes(ctx: ServiceContext) {
  const { art } = ctx.repos;
  return async (app: FastifyInstance): Promise<void> => {
    // Shared by both routes; the body may be left out, hence the null in their Body types.
    const page = { body: optionalBody(pageFields) };

    app.post<{ Body: PageRequest | null }>(
      route(paths.shucangTj),
      { schema: { ...page, response: { 200: rowsAnswer(daySchema) } } },
      async (request) => {
        // A missing body arrives as null or undefined, and the empty object lets pageWindow treat
        // it like a body without paging fields.
        const { offset, limit } = pageWindow(request.body ?? {});
        const { rows, total } = await art.days(offset, limit);
        // One query covers the whole page of days instead of one per day, so it has to wait for
        // the day ids. An empty page passes an empty list.
        const releases = await art.releasesOf(rows.map((d) => d.id));
        // Each day picks its own releases: with days 7 and 8 and releases whose day_id is 7, 7 and
        // 8, they get two and one. A day without releases still appears, with an empty dtos. Only
        // a null sale_time turns into an empty string; 0 is formatted like other times. The total
        // is the one from days(), so it isn't a count of releases.
        return okRows(
          rows.map((day) => ({
            id: day.id,
            sendDate: day.send_date,
            dtos: releases
              .filter((r) => r.day_id === day.id)
              .map((r) => ({
                collectionName: r.collection_name,
                salePlatform: r.sale_platform,
                issuer: r.issuer,
                saleTime: r.sale_time === null ? '' : formatTime(r.sale_time),
                imgLink: r.img_link,
              })),
          })),
          total,
        );
      },
    );

    app.post<{ Body: PageRequest | null }>(
      route(paths.shucangPt),
      { schema: { ...page, response: { 200: rowsAnswer(platformSchema) } } },
      async (request) => {
        const { offset, limit } = pageWindow(request.body ?? {});
        const { rows, total } = await art.platforms(offset, limit);
        // Values pass through unchanged and only the names differ, so a null column would stay
        // null here.
        return okRows(
          rows.map((p) => ({
            id: p.id,
            platformName: p.platform_name,
            imgLink: p.img_link,
            suggestLevel: p.suggest_level,
            platformLink: p.platform_link,
            canGiven: p.can_given,
            frequency: p.frequency,
            chainSituation: p.chain_situation,
            operatorCompany: p.operator_company,
            platformEntry: p.platform_entry,
          })),
          total,
        );
      },
    );
  };
}
