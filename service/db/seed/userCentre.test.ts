/*
 * Runs the seed once against a test service, signs in as the demo reader and reads the user centre
 * over HTTP. The token and id that `seedDemo` returns are shared by the tests, which only read, so
 * they do not depend on each other's order. `first` fetches the opening page of twenty rows in
 * whichever form the endpoint takes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import { type TestService, testService } from '../../testing';

// The demo reader's user centre after the first start: every list has rows to show.
const b = apiPaths.basic;
let s: TestService;
let token: string;
let demoId: number;

type Rows = { code: number; rows: { attention?: number }[]; total: number };
const first = (method: 'GET' | 'POST', path: string, form: Record<string, string> = {}) =>
  method === 'GET'
    ? (s.envelope('GET', `${path}?pageNum=1&pageSize=20`, { token }) as Promise<Rows>)
    : (s.envelope('POST', path, { form: { pageNum: '1', pageSize: '20', ...form }, token }) as Promise<Rows>);

beforeAll(async () => {
  s = await testService();
  ({ token, id: demoId } = await s.seedDemo());
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('seeded user centre of the demo reader', () => {
  it.each([
    ['follows', b.myGuanZhu],
    ['fans', b.myFans],
  ])('has %s both returned and one-way', async (_name, path) => {
    const answer = await first('POST', path, { userId: String(demoId) });
    expect(answer.code).toBe(200);
    // Both values must occur at least once; order, repeats and further rows do not matter.
    expect(answer.rows.map((r) => r.attention)).toEqual(expect.arrayContaining([0, 1]));
  });

  // Paths are functions because this table is built before `beforeAll` runs, when `demoId` is
  // still undefined.
  it.each([
    ['own posts', 'POST' as const, () => b.forumSelf],
    ['collected articles', 'POST' as const, () => b.myDigCoinCollect + demoId],
    ['collected posts', 'GET' as const, () => b.myForumCollect + demoId],
  ])('has %s', async (_name, method, path) => {
    const answer = await first(method, path());
    expect(answer.code).toBe(200);
    expect(answer.rows.length).toBeGreaterThan(0);
  });

  it('counts what the lists hold', async () => {
    const counters = (await s.envelope('POST', b.forumNumber + demoId, { token })).data;
    // Compares with `total`, not the rows received, so the check would hold beyond one page.
    const [follows, fans] = await Promise.all([first('POST', b.myGuanZhu), first('POST', b.myFans)]);
    expect(counters).toMatchObject({ attention: follows.total, fans: fans.total });
  });
});
