// Whatever a caller sends, parsing and coercion end in an envelope: a refusal, never a 500.
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

/**
 * Applies to each fc.assert call, so a row of an it.each table gets 200 inputs of its own.
 */
const RUNS = { numRuns: 200 };
let s: TestService;
let token: string;
// figures for the run's output: which properties ran and how many inputs they sent
const properties = new Set<string>();
/**
 * Raised before the answer is checked, so a failing input and the smaller ones tried while
 * shrinking it are counted too.
 */
let inputsSent = 0;

// The generators below are built while tests are collected, before this hook runs. That works
// because `s` and `token` are read only when a property sends its request.
beforeAll(async () => {
  s = await testService();
  token = (await s.seedDemo()).token;
});
afterAll(async () => {
  console.log(`service input properties: ${properties.size} properties, ${inputsSent} inputs sent, each answered with an envelope`);
  await s.close();
  s.remove();
});

/**
 * The check shared by the properties here: the HTTP status stays below 500 and the body is a JSON
 * object with a `code`. It looks at the HTTP status, not at `code`, because a plain refusal such
 * as a wrong password carries code 500 inside its envelope.
 */
function expectEnvelope(answer: LightMyRequestResponse): void {
  // A set, so the many runs of one test add its name once.
  properties.add(expect.getState().currentTestName ?? '');
  inputsSent += 1;
  // The body is passed as the failure message, which shows what the service said for the input
  // that broke it.
  expect(answer.statusCode, answer.body).toBeLessThan(500);
  const body: unknown = JSON.parse(answer.body);
  expect(body).toBeTypeOf('object');
  // Needed beside the type check, since typeof null is also 'object'.
  expect(body).not.toBeNull();
  expect(body).toHaveProperty('code');
}

// Text that number and boolean coercion find awkward, beside arbitrary unicode (NUL and lone surrogates too).
const awkwardText = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '-0',
  '1.5',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e309',
  '99999999999999999999999',
  '9007199254740993',
  '0x10',
  'true',
  'null',
  '[]',
  '{}',
  '\u0000',
  '１２',
);
/**
 * The other three generators weigh 1 each, so about 3 draws in 6 come from the awkward list.
 */
const text = fc.oneof({ arbitrary: awkwardText, weight: 3 }, fc.string({ unit: 'binary' }), fc.bigInt().map(String), fc.double().map(String));

/** Pairs of a known field or any name with awkward text; a repeated key makes an array. */
const fieldsOf = (names: readonly string[]) =>
  fc.array(fc.tuple(fc.oneof(fc.constantFrom(...names), fc.string({ unit: 'binary', maxLength: 8 })), text), { maxLength: 8 });
/**
 * Pairs are kept in order and not merged: [['pageNum','1'],['pageNum','2']] becomes
 * pageNum=1&pageNum=2, which an object of fields could not express.
 */
const encoded = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();

/** A JSON object over the known fields (and others), with any JSON value in each. */
const jsonObjectOf = (names: readonly string[]) => fc.dictionary(fc.oneof(fc.constantFrom(...names), fc.string()), fc.oneof(fc.jsonValue(), text));
/**
 * Draws evenly from bare JSON values (null, numbers, arrays) and objects that use the known field
 * names, so both the check of the body's type and the checks of its fields are reached.
 */
const jsonText = (names: readonly string[]) => fc.oneof(fc.jsonValue(), jsonObjectOf(names)).map((value) => JSON.stringify(value));
/** JSON cut anywhere, so the parser meets a body that ends too soon. */
const truncatedJson = (names: readonly string[]) =>
  jsonText(names).chain((full) => fc.nat({ max: Math.max(0, full.length - 1) }).map((cut) => full.slice(0, cut)));

const asCaller = fc.boolean();
/**
 * A signed-out caller still sends an Authorization header, with nothing after "Bearer ", so the
 * empty token is exercised rather than a missing header.
 */
const headers = (signedIn: boolean, contentType?: string) => ({
  authorization: `Bearer ${signedIn ? token : ''}`,
  ...(contentType ? { 'content-type': contentType } : {}),
});
const url = (path: string) => `/proserver/${path}`;

const PAGED = ['pageNum', 'pageSize'] as const;
const formList = { path: apiPaths.community.communityList, fields: [...PAGED, 'essence', 'exposure'] };
const queryList = { path: apiPaths.news.newsList, fields: [...PAGED, 'createdTime', 'titleId', 'digest'] };
const signIn = { path: apiPaths.zqruser.userLogin, fields: ['username', 'password'] };

describe('arbitrary input always answers an envelope', () => {
  it('a paged list POST with a form body: encoded fields, or any text at all', async () => {
    // The second choice is not encoded, so stray percent signs, ampersands and control characters
    // reach the form parser as they are.
    const body = fc.oneof(fieldsOf(formList.fields).map(encoded), fc.string({ unit: 'binary' }));
    await fc.assert(
      fc.asyncProperty(body, asCaller, async (payload, signedIn) => {
        expectEnvelope(await s.app.inject({ method: 'POST', url: url(formList.path), headers: headers(signedIn, 'application/x-www-form-urlencoded'), payload }));
      }),
      RUNS,
    );
  });

  it('a GET list with a query, repeated keys included', async () => {
    await fc.assert(
      fc.asyncProperty(fieldsOf(queryList.fields), asCaller, async (pairs, signedIn) => {
        expectEnvelope(await s.app.inject({ method: 'GET', url: `${url(queryList.path)}?${encoded(pairs)}`, headers: headers(signedIn) }));
      }),
      RUNS,
    );
  });

  it.each([
    ['any JSON value', jsonText(signIn.fields)],
    ['JSON cut short', truncatedJson(signIn.fields)],
  ])('a JSON sign-in body: %s', async (_name, body) => {
    await fc.assert(
      fc.asyncProperty(body, fc.ipV4(), async (payload, address) => {
        // The address is drawn anew for each run, so the sign-in attempts do not all come from one
        // caller.
        const answer = await s.app.inject({ method: 'POST', url: url(signIn.path), headers: headers(false, 'application/json'), payload, remoteAddress: address });
        expectEnvelope(answer);
      }),
      RUNS,
    );
  });

  // The same route as the form property, now with a JSON content type, so the list's fields also
  // arrive as real numbers, booleans, nested objects and null.
  it.each([
    ['a JSON body on the form list', formList.path, jsonText(formList.fields)],
    ['JSON cut short on the form list', formList.path, truncatedJson(formList.fields)],
  ])('%s', async (_name, path, body) => {
    await fc.assert(
      fc.asyncProperty(body, asCaller, async (payload, signedIn) => {
        expectEnvelope(await s.app.inject({ method: 'POST', url: url(path), headers: headers(signedIn, 'application/json'), payload }));
      }),
      RUNS,
    );
  });

  it.each([
    ['GET', apiPaths.community.communityDetail],
    ['POST', apiPaths.community.kownDetail],
  ] as const)('a path id on %s %s: any text, huge or negative numbers', async (method, path) => {
    // Numbers get generators of their own beside `text`, so well over half of the ids are numeric;
    // arbitrary text would seldom look like an id.
    const id = fc.oneof(text, fc.bigInt().map(String), fc.integer().map(String));
    await fc.assert(
      fc.asyncProperty(id, asCaller, async (value, signedIn) => {
        // Encoding keeps a slash or question mark inside the id from changing the route. An empty
        // value leaves the bare prefix as the address, which must answer an envelope as well.
        expectEnvelope(await s.app.inject({ method, url: url(path) + encodeURIComponent(value), headers: headers(signedIn) }));
      }),
      RUNS,
    );
  });
});
