/*
 * Registers the routes by which a signed-in reader applies to become an author, looks up that
 * application and sends feedback. The schemas check the shape of a request and fill in missing
 * fields, the handlers pass the reader and the body to the services in `ctx`, and the services
 * decide whether to accept them. A refusal leaves a handler as an error thrown by the service, so
 * the success text is reached only after the save has finished.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { ApplicationRow } from '../db/repos/applications';
import type { ApplicationInput } from '../domain/authorApplications';
import type { FeedbackInput } from '../domain/feedback';
import { readerOf } from '../http/auth';
import { done, ok } from '../http/envelope';
import { dataAnswer, doneAnswer, int, noFields, object, str } from '../http/schemas';
import { apiPaths, route } from './paths';

// Fields the form sends; review fields it sends back (`approveState`, `approveDesc`) are not listed,
// so they are dropped before the handler sees them.
const formText = (title: string) => str(title, { maxLength: 5000, default: '' });
/**
 * A missing field becomes an empty text here instead of failing the schema, so the application
 * service can answer with a message of its own for that field.
 */
const applicationBody = object({
  authorName: formText('姓名'),
  runPhone: formText('手机'),
  wechat: formText('即时通信'),
  ownedOrg: formText('所在公司/机构/媒体'),
  internetSite: formText('网址'),
  authorType: formText('作者类型'),
  authorDesc: formText('作者介绍'),
  pubArticleAddr: formText('文章地址'),
  attachment: formText('附件'),
});

/**
 * The `type` after the spread replaces the plain object type, because a reader who hasn't applied
 * yet gets `null` as data. Fastify serialises the answer by this schema, so a field added to
 * `applicationRecord` belongs here too.
 */
const applicationSchema = {
  ...object({
    authorName: str('姓名'),
    runPhone: str('手机'),
    wechat: str('即时通信'),
    ownedOrg: str('所在公司/机构/媒体'),
    internetSite: str('网址'),
    authorType: str('作者类型'),
    authorDesc: str('作者介绍'),
    pubArticleAddr: str('文章地址'),
    attachment: str('附件'),
    approveState: str('审核状态'),
    approveDesc: str('驳回原因'),
  }),
  type: ['object', 'null'],
};

/**
 * Turns a database row into the names the form uses, including the two decision fields that the
 * request body leaves out.
 */
const applicationRecord = (row: ApplicationRow) => ({
  authorName: row.author_name,
  runPhone: row.run_phone,
  wechat: row.wechat,
  ownedOrg: row.owned_org,
  internetSite: row.internet_site,
  authorType: row.author_type,
  authorDesc: row.author_desc,
  pubArticleAddr: row.pub_article_addr,
  attachment: row.attachment,
  approveState: row.approve_state,
  approveDesc: row.approve_desc,
});

// Contributor services: the author application (group "digscoin") and feedback (group "zqruser").
export function contributorRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(
      route(apiPaths.digscoin.beAuthorDetail),
      { config: { reader: 'required' }, schema: { querystring: noFields, response: { 200: dataAnswer(applicationSchema) } } },
      async (request) => {
        const row = await ctx.applications.of(readerOf(request));
        return ok(row ? applicationRecord(row) : null);
      },
    );

    app.post<{ Body: ApplicationInput }>(
      route(apiPaths.digscoin.beAuthor),
      { config: { reader: 'required' }, schema: { body: applicationBody, response: { 200: doneAnswer } } },
      async (request) => {
        await ctx.applications.submit(readerOf(request), request.body);
        return done('提交成功');
      },
    );

    // The empty list makes no field required: a body with only `descript` is filled up with kind 0
    // and no picture, while an empty `descript` is left for the service to refuse.
    app.post<{ Body: FeedbackInput }>(
      route(apiPaths.zqruser.proposalSave),
      {
        config: { reader: 'required' },
        schema: {
          body: object(
            {
              titleCode: int('反馈类型', { enum: [0, 1, 2], default: 0 }),
              // Long enough that the service, not the schema, answers an over-long text.
              descript: str('反馈内容', { maxLength: 5000, default: '' }),
              imageLink: str('图片', { maxLength: 500, default: '' }),
            },
            [],
          ),
          response: { 200: doneAnswer },
        },
      },
      async (request) => {
        await ctx.feedback.save(readerOf(request), request.body);
        return done('反馈成功');
      },
    );
  };
}
