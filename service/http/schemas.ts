// JSON-schema pieces shared by routes. Response schemas list every field that may leave the
// service, so anything else on a record (a password hash, a token hash) is never serialised.

import type { Ajv } from 'ajv';

type Schema = Record<string, unknown>;

export const str = (title: string, extra: Schema = {}): Schema => ({ type: 'string', title, ...extra });
/**
 * An integer field. Form and query text is coerced, and the validator takes "Infinity" and "1e309" for
 * integers and then skips `minimum`/`maximum`; `finite` refuses them before they reach SQL.
 */
export const int = (title: string, extra: Schema = {}): Schema => ({ type: 'integer', finite: true, title, ...extra });

/** The validator plug-in that gives schemas the `finite` keyword of `int`. */
export function finiteKeyword(ajv: Ajv): Ajv {
  // Not declared for type 'number': the validator would then skip infinite values here too.
  ajv.addKeyword({ keyword: 'finite', schemaType: 'boolean', validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data) });
  return ajv;
}

/** Mainland mobile number: 11 digits starting with 1. */
export const mobile = (title = '手机号'): Schema => str(title, { pattern: '^1[0-9]{10}$' });
export const smsCode = (title = '验证码'): Schema => str(title, { pattern: '^[0-9]{6}$' });
export const password = (title = '密码'): Schema => str(title, { minLength: 1, maxLength: 64 });
/** Record ids travel as digits in paths; 1 to 15 digits keeps them inside safe integers. */
export const idParam = (title = 'ID'): Schema => ({
  type: 'object',
  required: ['id'],
  properties: { id: str(title, { pattern: '^[0-9]{1,15}$' }) },
});
export const mobileParam: Schema = { type: 'object', required: ['mobile'], properties: { mobile: mobile() } };

export function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required };
}

/** Query of a route that takes no fields: whatever arrives is dropped. */
export const noFields: Schema = { type: 'object', properties: {} };
/** Body of a POST that takes no fields: absent, or an object whose fields are dropped. */
export const noBody: Schema = { anyOf: [{ type: 'null' }, noFields] };

/** Body of a POST whose fields are all optional: absent, or an object of these fields. */
export const optionalBody = (properties: Record<string, Schema>): Schema => ({
  ...object(properties),
  type: ['object', 'null'],
});

/** `pageNum` (from 1) and `pageSize` of list calls; the paging code caps what a page holds. */
export const pageFields: Record<string, Schema> = {
  pageNum: int('页码', { minimum: 1, maximum: 100000 }),
  pageSize: int('每页条数', { minimum: 1 }),
};

/** A record id sent as a field; empty text stands for none. */
export const optionalId = (title: string): Schema => str(title, { pattern: '^[0-9]{0,15}$' });

const base = { code: { type: 'integer' }, msg: { type: 'string' } };

/** Answer without payload. */
export const doneAnswer: Schema = object(base, ['code', 'msg']);
/** Answer with `data`. */
export const dataAnswer = (data: Schema): Schema => object({ ...base, data }, ['code', 'msg']);
/** Answer of a page of records. */
export const rowsAnswer = (row: Schema): Schema =>
  object({ ...base, rows: { type: 'array', items: row }, total: { type: 'integer' } }, ['code', 'msg']);

export const nullableStr: Schema = { type: ['string', 'null'] };
