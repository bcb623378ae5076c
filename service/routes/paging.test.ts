/*
 * Runs the same paging checks over four list endpoints of a service filled with demo data. The
 * table of lists is crossed with page sizes or with bad numbers to make the cases, and `ask` sends
 * each one in the form its method needs. The tests only read, so they share one service and may
 * send requests in parallel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { MAX_PAGE_SIZE } from '../domain/paging';
import { type TestService, testService } from '../testing';

// An oversized pageSize on any list is served as pages of MAX_PAGE_SIZE rows, with the true total.
let s: TestService;
beforeAll(async () => {
  s = await testService();
  await s.seedDemo();
});
afterAll(async () => {
  await s.close();
  s.remove();
});

type Page = { code: number; rows: { id: number }[]; total: number };
const lists: [string, 'GET' | 'POST', string][] = [
  ['articles', 'POST', apiPaths.digscoin.digCoinList],
  ['flash news', 'GET', apiPaths.news.newsList],
  ['posts', 'POST', apiPaths.community.communityList],
  ['hot posts', 'POST', apiPaths.community.communityHotList],
];
/**
 * GET carries the paging fields in the query and POST in the form. Both go as text, so a value
 * such as 1e309 reaches the service unchanged.
 */
const ask = async (method: 'GET' | 'POST', path: string, pageNum: number | string, pageSize: number | string): Promise<Page> => {
  const fields = { pageNum: String(pageNum), pageSize: String(pageSize) };
  return (await (method === 'GET'
    ? s.envelope('GET', `${path}?${new URLSearchParams(fields)}`)
    : s.envelope('POST', path, { form: fields }))) as Page;
};

describe('page size cap', () => {
  it.each(lists.flatMap(([name, method, path]) => [100, 100_000].map((size) => [name, size, method, path] as const)))(
    '%s with pageSize %d',
    async (_name, size, method, path) => {
      const usual = await ask(method, path, 1, 20);
      // More than two full pages must exist, or the second page could be short and the checks
      // below would prove little.
      expect(usual.total).toBeGreaterThan(2 * MAX_PAGE_SIZE);
      const [first, second, capped] = await Promise.all([
        ask(method, path, 1, size),
        ask(method, path, 2, size),
        ask(method, path, 2, MAX_PAGE_SIZE),
      ]);
      expect(first).toMatchObject({ code: 200, total: usual.total });
      expect(first.rows).toHaveLength(MAX_PAGE_SIZE);
      // The cap changes only the length: a capped page begins with the same records as a page of
      // 20.
      expect(first.rows.slice(0, 20)).toEqual(usual.rows);
      // page 2 goes on where the capped page 1 stopped
      expect(second.rows.map((r) => r.id)).toEqual(capped.rows.map((r) => r.id));
      expect(second.rows.some((r) => first.rows.some((f) => f.id === r.id))).toBe(false);
    },
  );
});

describe('paging numbers that are not finite', () => {
  // Text the validator would coerce to an infinite number: refused as input, never sent to SQL.
  it.each(lists.flatMap(([name, method, path]) => ['Infinity', '-Infinity', '1e309'].flatMap((text) => [
    [name, 'pageNum', text, method, path, text, '20'] as const,
    [name, 'pageSize', text, method, path, '1', text] as const,
  ])))('%s refuses %s %s', async (_name, field, _text, method, path, pageNum, pageSize) => {
    const answer = await ask(method, path, pageNum, pageSize);
    // 1e309 is beyond the largest double and becomes Infinity when converted. The expected message
    // is about the format, not the one about the range that page 0 gets.
    expect(answer).toEqual({ code: 400, msg: `${field === 'pageNum' ? '页码' : '每页条数'}格式不正确` });
  });
});
