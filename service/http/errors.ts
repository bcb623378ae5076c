/*
 * Turns whatever is thrown while a request is handled into an answer with a code and a msg. The
 * first match wins: the service's own refusals, schema violations, known framework codes, work
 * stopped by the deadline, other 4xx errors, and last a logged 500. Of the thrown texts only those
 * of AppError reach the reader; the others are replaced by fixed or composed sentences.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DeadlinePassed } from '../db/deadline';
import { answerTimedOut } from './deadline';
import { AppError } from './envelope';

/**
 * The part of an Ajv error that is read here. Ajv adds parentSchema only in verbose mode; without
 * it, labels fall back to field names.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

function labelOf(issue: ValidationIssue): string {
  // A missing field has no path of its own: the issue points at the object around it, so the name
  // comes from params and the title from that object's properties. For other keywords parentSchema
  // is the field's own schema.
  if (issue.keyword === 'required') {
    const name = String(issue.params.missingProperty ?? '');
    const properties = issue.parentSchema?.properties as Record<string, { title?: unknown }> | undefined;
    const title = properties?.[name]?.title;
    return typeof title === 'string' ? title : name;
  }
  const title = issue.parentSchema?.title;
  if (typeof title === 'string') return title;
  // "/address/city" gives "city"; an empty path, the whole input, gives the general word.
  const field = issue.instancePath.split('/').filter(Boolean).pop();
  return field ?? '参数';
}

/** One readable Chinese sentence for the first schema violation. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '请求参数不正确';
  const label = labelOf(issue);
  switch (issue.keyword) {
    case 'required':
      return `请填写${label}`;
    case 'type':
      return `${label}格式不正确`;
    case 'maxLength':
      return `${label}不能超过${String(issue.params.limit)}个字`;
    case 'minLength':
      // A limit of 1 reads as "must not be empty", while a limit of 6 names the 6 characters.
      return Number(issue.params.limit) <= 1 ? `${label}不能为空` : `${label}至少${String(issue.params.limit)}个字`;
    case 'pattern':
    case 'format':
    case 'finite':
      return `${label}格式不正确`;
    case 'enum':
      return `${label}的取值不正确`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`;
    default:
      return `${label}不正确`;
  }
}

// Framework and plug-in errors that come from the request itself, by their code.
const requestErrors: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: '不支持的请求格式' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, msg: '请求内容为空' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: '请求内容不合法' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: '请求内容长度不正确' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 400, msg: '请以文件表单上传' },
  FST_FILES_LIMIT: { status: 400, msg: '一次只能上传一个文件' },
  FST_PARTS_LIMIT: { status: 400, msg: '表单字段过多' },
  FST_FIELDS_LIMIT: { status: 400, msg: '表单字段过多' },
  FST_PROTO_VIOLATION: { status: 400, msg: '请求内容不合法' },
};

function answer(reply: FastifyReply, status: number, code: number, msg: string): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send({ code, msg });
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Status and code can differ: refuse() gives HTTP 200 with code 500 in the body.
    if (error instanceof AppError) return answer(reply, error.status, error.code, error.message);
    if (error.validation) {
      return answer(reply, 400, 400, validationMessage(error.validation as unknown as ValidationIssue[]));
    }
    // Looked up before the general 4xx answer below, which would otherwise replace these specific
    // messages.
    const known = error.code ? requestErrors[error.code] : undefined;
    if (known) return answer(reply, known.status, known.status, known.msg);
    // work stopped by the request's deadline (57014: the statement was cancelled)
    if (error instanceof DeadlinePassed || (error.code === '57014' && request.deadline?.hasPassed))
      return answerTimedOut(reply) ?? reply;
    // An error without a status counts as 500. One with a status outside 400 to 499, such as 502,
    // is logged and answered as 500 too.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return answer(reply, status, status, '请求不正确');
    request.log.error({ err: error }, 'unhandled error');
    return answer(reply, 500, 500, '服务器繁忙，请稍后再试');
  });
}
