/*
 * Serves the console's daily work over HTTP: figures for the landing page, decisions on author
 * applications, the feedback inbox, and the sending and listing of notices. A request reaches a
 * handler after the session guard of the enclosing scope and, on all but the figures, a moderator
 * check. The handler hands the query or decision to a domain service from the context, adding the
 * operator's id on changes. On the way back it renames snake_case columns to the camelCase the
 * response schemas declare, and readers' numbers go through one masking helper that looks at the
 * viewer's role.
 */
import type { FastifyInstance } from 'fastify';
import { maskedMobile } from '../../domain/moderation';
import type { ServiceContext } from '../../context';
import { APPROVED, PENDING, REJECTED } from '../../domain/authorApplications';
import type { ConsoleOperator } from '../../domain/operators';
import { overviewFigures } from '../../domain/overview';
import { done, ok, okRows, refuse } from '../../http/envelope';
import {
  dataAnswer,
  doneAnswer,
  idParam,
  int,
  noBody,
  nullableStr,
  object,
  pageFields,
  rowsAnswer,
  str,
} from '../../http/schemas';
import { operatorOf, requireRole } from './guard';

/**
 * The union makes null a legal value next to an integer; a feedback entry's handledAt and a
 * notice's userId both use it.
 */
const nullableInt = { type: ['integer', 'null'] };

/** A reader's number as the console shows it: masked to all but admins. */
export function shownMobile(mobile: string | null, viewer: ConsoleOperator): string {
  // Null and the empty string both end as '', so callers can put the result straight into a field
  // declared as a string.
  if (!mobile) return '';
  // The masking helper can yield null, and the fallback keeps the return type a plain string. Any
  // role other than admin takes the masked branch.
  return viewer.role === 'admin' ? mobile : (maskedMobile(mobile) ?? '');
}

/**
 * Fastify serialises the answer by this schema, so it has to stay in step with the row mapping in
 * the /applications handler: a column added there needs its field here too.
 */
const applicationSchema = object({
  id: { type: 'integer' },
  userId: { type: 'integer' },
  nickName: str('昵称'),
  mobile: str('手机号'),
  isAuthor: { type: 'boolean' },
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
  createdAt: { type: 'integer' },
  updatedAt: { type: 'integer' },
});

const feedbackSchema = object({
  id: { type: 'integer' },
  userId: { type: 'integer' },
  nickName: str('昵称'),
  mobile: str('手机号'),
  titleCode: { type: 'integer' },
  descript: str('反馈内容'),
  imageLink: str('图片'),
  createdAt: { type: 'integer' },
  handledAt: nullableInt,
  handledBy: nullableStr,
});

const sentNoticeSchema = object({
  id: { type: 'integer' },
  operatorName: nullableStr,
  userId: nullableInt,
  nickName: nullableStr,
  title: str('标题'),
  content: str('内容'),
  recipients: { type: 'integer' },
  createdAt: { type: 'integer' },
});

const readerSchema = object({ id: { type: 'integer' }, nickName: str('昵称'), mobile: str('手机号') });

const overviewSchema = object({
  readers: { type: 'integer' },
  readersToday: { type: 'integer' },
  postsToday: { type: 'integer' },
  commentsToday: { type: 'integer' },
  mostRead: {
    type: 'array',
    items: object({
      id: { type: 'integer' },
      title: str('标题'),
      browseNumber: { type: 'integer' },
      createdAt: { type: 'integer' },
    }),
  },
  openApplications: { type: 'integer' },
  openFeedback: { type: 'integer' },
});

/**
 * Maps the word in the query to the stored state, with null standing for no particular state. The
 * keys also form the enum of the query schema, so a new entry here is accepted by the route
 * without another change.
 */
const APPLICATION_STATES: Record<string, string | null> = {
  all: null,
  pending: PENDING,
  approved: APPROVED,
  rejected: REJECTED,
};

type Paged = { pageNum?: number; pageSize?: number };

/** The desk of the console: the overview, the author queue, the feedback inbox and system notices. */
export function deskRoutes(ctx: ServiceContext) {
  const { applications, feedback, notices, repos, clock } = ctx;
  // One check shared by the routes below. It runs as a preHandler, after the guard's onRequest
  // hook has put the operator on the request, which it depends on.
  const moderator = requireRole('moderator');
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/overview', { schema: { response: { 200: dataAnswer(overviewSchema) } } }, async () =>
      ok(await overviewFigures(repos, clock), '查询成功'),
    );

    app.get<{ Querystring: Paged & { state?: string } }>(
      '/applications',
      {
        preHandler: moderator,
        schema: {
          querystring: object({ ...pageFields, state: str('状态', { enum: Object.keys(APPLICATION_STATES) }) }),
          response: { 200: rowsAnswer(applicationSchema) },
        },
      },
      async (request) => {
        const viewer = operatorOf(request);
        // A missing state counts as 'all' and so becomes null, while 'pending' becomes PENDING.
        // The enum has already refused other words, so the last fallback mainly satisfies the type
        // of the lookup.
        const state = APPLICATION_STATES[request.query.state ?? 'all'] ?? null;
        const { rows, total } = await applications.queue(state, request.query);
        // The total comes from the service and not from the rows, because the rows are just the
        // requested page.
        return okRows(
          rows.map((row) => ({
            id: row.id,
            userId: row.user_id,
            nickName: row.nick_name,
            mobile: shownMobile(row.phonenumber, viewer),
            isAuthor: row.is_author === 1,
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
            createdAt: row.created_at,
            updatedAt: row.updated_at,
          })),
          total,
        );
      },
    );

    app.post<{ Params: { id: string } }>(
      '/applications/:id/approve',
      { preHandler: moderator, schema: { params: idParam('申请'), body: noBody, response: { 200: doneAnswer } } },
      async (request) => {
        // Path parameters are strings in the route's type, hence the conversion. The operator's id
        // goes along so that the decision is tied to whoever made it.
        await applications.decideById(Number(request.params.id), { approve: true }, operatorOf(request).id);
        return done('已通过该作者申请');
      },
    );

    app.post<{ Params: { id: string }; Body: { reason: string } }>(
      '/applications/:id/reject',
      {
        preHandler: moderator,
        schema: {
          params: idParam('申请'),
          body: object({ reason: str('驳回原因', { maxLength: 2000 }) }, ['reason']),
          response: { 200: doneAnswer },
        },
      },
      async (request) => {
        // The const assertion keeps approve as the literal false; without it the property would
        // widen to boolean and no longer tell a rejection, which carries a reason, from an
        // approval, which does not.
        const decision = { approve: false as const, reason: request.body.reason };
        await applications.decideById(Number(request.params.id), decision, operatorOf(request).id);
        return done('已驳回该作者申请');
      },
    );

    app.get<{ Querystring: Paged & { state?: 'open' | 'handled' | 'all' } }>(
      '/feedback',
      {
        preHandler: moderator,
        schema: {
          querystring: object({ ...pageFields, state: str('状态', { enum: ['open', 'handled', 'all'] }) }),
          response: { 200: rowsAnswer(feedbackSchema) },
        },
      },
      async (request) => {
        const viewer = operatorOf(request);
        // Without a state the whole inbox is asked for. Unlike the application queue, the word
        // itself is passed on, with no mapping to a stored value.
        const { rows, total } = await feedback.inbox(request.query.state ?? 'all', request.query);
        return okRows(
          rows.map((row) => ({
            id: row.id,
            userId: row.user_id,
            nickName: row.nick_name,
            mobile: shownMobile(row.phonenumber, viewer),
            titleCode: row.title_code,
            descript: row.descript,
            imageLink: row.image_link,
            createdAt: row.created_at,
            handledAt: row.handled_at,
            handledBy: row.handled_by_name,
          })),
          total,
        );
      },
    );

    app.post<{ Params: { id: string } }>(
      '/feedback/:id/handle',
      { preHandler: moderator, schema: { params: idParam('反馈'), body: noBody, response: { 200: doneAnswer } } },
      async (request) => {
        // The operator comes first here, whereas decideById takes the record first and the
        // operator last.
        await feedback.markHandled(operatorOf(request).id, Number(request.params.id));
        return done('已标记为已处理');
      },
    );

    app.get<{ Querystring: Paged }>(
      '/notices',
      {
        preHandler: moderator,
        schema: { querystring: object(pageFields), response: { 200: rowsAnswer(sentNoticeSchema) } },
      },
      async (request) => {
        const { rows, total } = await notices.sent(request.query);
        return okRows(
          rows.map((row) => ({
            id: row.id,
            operatorName: row.operator_name,
            userId: row.user_id,
            nickName: row.nick_name,
            title: row.title,
            content: row.content,
            recipients: row.recipients,
            createdAt: row.created_at,
          })),
          total,
        );
      },
    );

    app.get<{ Querystring: { keyword?: string } }>(
      '/notices/readers',
      {
        preHandler: moderator,
        schema: {
          querystring: object({ keyword: str('关键词', { maxLength: 64 }) }),
          response: { 200: rowsAnswer(readerSchema) },
        },
      },
      async (request) => {
        const viewer = operatorOf(request);
        const rows = await notices.findReaders(request.query.keyword ?? '');
        // The search is not paged, so the number of rows found is also the total.
        return okRows(
          rows.map((row) => ({ id: row.id, nickName: row.nick_name, mobile: shownMobile(row.phonenumber, viewer) })),
          rows.length,
        );
      },
    );

    app.post<{
      Body: { to: 'reader' | 'everyone'; userId?: number; title: string; content?: string; requestKey: string };
    }>(
      '/notices',
      {
        preHandler: moderator,
        schema: {
          body: object(
            {
              to: str('接收人', { enum: ['reader', 'everyone'] }),
              userId: int('读者', { minimum: 1 }),
              title: str('标题', { maxLength: 200 }),
              content: str('内容', { maxLength: 2000 }),
              requestKey: str('请求标识', { maxLength: 64 }),
            },
            ['to', 'title', 'requestKey'],
          ),
          response: {
            200: dataAnswer(
              object({ id: { type: 'integer' }, recipients: { type: 'integer' }, fresh: { type: 'boolean' } }),
            ),
          },
        },
      },
      async (request) => {
        const { to, userId, title, content = '', requestKey } = request.body;
        // The schema cannot simply require userId, since a notice to everyone has none; the
        // dependency between the two fields is checked here, before anything is sent.
        if (to === 'reader' && userId === undefined) throw refuse('请选择接收通知的读者');
        // 'everyone' wins even if a userId came along, which is then ignored. The cast holds
        // because the line above has already refused a 'reader' notice without an id.
        const target = to === 'everyone' ? ('everyone' as const) : { userId: userId as number };
        // The caller chooses requestKey, and the service reports through fresh whether this call
        // sent the notice. A repeated request still gets a successful answer, but its message says
        // nothing was sent twice.
        const sent = await notices.send(operatorOf(request).id, { target, title, content, requestKey });
        const msg = sent.fresh ? `通知已发送给${sent.recipients}位读者` : '该通知已发送，未重复发送';
        return ok(sent, msg);
      },
    );
  };
}
