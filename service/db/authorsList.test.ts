/*
 * Checks the paged authors list of a running test service, first by its answers and then by the
 * query plans behind them. One service with three authors and two readers is set up once and
 * shared, so follows and articles added by a test stay in place for whatever runs after it. The
 * first group changes data, some through the HTTP call and some straight through the repository,
 * and reads the list again after each change. The second group never runs the list: it has the
 * database explain the statements the repository builds.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type Db, dialectOf } from '.';
import { type TestService, testService } from '../testing';

const HOUR = 3_600_000;

let s: TestService;
const ids = { a: 0, b: 0, c: 0 };
let fans: { token: string }[] = [];

beforeAll(async () => {
  s = await testService();
  ids.a = await s.addUser('作者甲');
  ids.b = await s.addUser('作者乙');
  ids.c = await s.addUser('作者丙');
  fans = [await s.addReader('读者一', { isAuthor: false }), await s.addReader('读者二', { isAuthor: false })];
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

const page = (nickName = '作者') => s.app.ctx.repos.authors.page(nickName, 0, 20, s.clock.now());
const follow = async (fan: { token: string }, id: number) =>
  expect((await s.call('POST', apiPaths.zqruser.doAttention + id, { token: fan.token })).statusCode).toBe(200);

describe('the authors list', () => {
  it('orders by the kept fan count, and a follow is seen at once though the answer is kept', async () => {
    // Nobody has a fan yet, so this pins the tie: equal counts come in the order the authors were
    // added.
    expect((await page()).rows.map((r) => r.id)).toEqual([ids.a, ids.b, ids.c]);
    await follow(fans[0]!, ids.c);
    expect((await page()).rows.map((r) => [r.id, r.fans])).toEqual([
      [ids.c, 1],
      [ids.a, 0],
      [ids.b, 0],
    ]);
    // Two readers take this author from 0 to 2, past the 1 of the author followed before, so the
    // order must change again after the list has already been read.
    await follow(fans[0]!, ids.b);
    await follow(fans[1]!, ids.b);
    const after = await page();
    expect(after.rows.map((r) => [r.id, r.fans])).toEqual([
      [ids.b, 2],
      [ids.c, 1],
      [ids.a, 0],
    ]);
    expect(after.total).toBe(3);
  });

  it('counts a scheduled article once it comes due, with no write in between', async () => {
    const now = s.clock.now();
    await s.app.ctx.repos.articles.insert(
      { author_id: ids.a, title: '定时发布', content: '<p>定时</p>', created_at: now, published_at: now + HOUR },
      [],
    );
    const articlesOfA = async () => (await page()).rows.find((r) => r.id === ids.a)?.articles;
    expect(await articlesOfA()).toBe(0);
    // The article is due one hour ahead, so two hours on it is an hour past due and the count goes
    // from 0 to 1.
    s.clock.advance(2 * HOUR);
    expect(await articlesOfA()).toBe(1);
  });
});

// The list's statements walk the index on the fan count: no read of the whole users table, no sort.
async function plan(db: Db, statement: CompiledQuery): Promise<string[]> {
  if (dialectOf(db) === 'sqlite')
    return (
      await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
      )
    ).rows.map((r) => r.detail);
  return db.transaction().execute(async (trx) => {
    // On a table this small PostgreSQL would prefer a sequential scan whatever indexes exist. With
    // these settings off, one shows up only when no index path serves. The `true` keeps each
    // setting local to the transaction, so the pooled connection goes back unchanged.
    for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort', 'enable_hashagg'])
      await sql`select set_config(${setting}, 'off', true)`.execute(trx);
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${statement.sql}`, [...statement.parameters]),
    );
    return rows.map((r) => r['QUERY PLAN']);
  });
}

describe('the authors list through the fan-order index', () => {
  it.each([
    ['every author', '', false],
    ['a common name, walked in fan order', '作者', true],
  ])('%s', async (_name, nickName, walk) => {
    const db = s.app.ctx.db;
    // On SQLite a walk of a whole index also reads `SCAN users`, so it counts as a fault too; only
    // a `SEARCH` passes.
    const fault = dialectOf(db) === 'postgres' ? /Seq Scan on users\b|\bSort\b/ : /^SCAN users\b|TEMP B-TREE/;
    const [rows, count] = s.app.ctx.repos.authors.pageStatements(nickName, walk);
    const rowsPlan = await plan(db, rows!);
    expect(rowsPlan.filter((line) => fault.test(line.trim()))).toEqual([]);
    expect(rowsPlan.join('\n')).toContain('users_author_fans');
    const countPlan = await plan(db, count!);
    expect(countPlan.filter((line) => fault.test(line.trim()))).toEqual([]);
  });
});
