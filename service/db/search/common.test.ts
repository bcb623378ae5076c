import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, testPostgres, testService } from '../../testing';
import { dialectOf } from '../dialect';
import { contains } from '../like';
import { RESULT_WINDOW } from '../window';
import { searchIndex } from '.';

// A keyword many rows hold is read differently from a rare one: its page walks the newest-first
// list and its total is counted among a bounded share of its candidates. Both must answer exactly
// what the LIKE filter answers, however the rows are spread.
let s: TestService;
const db = () => s.app.ctx.db;
const ROWS = 24_000;
let category = 0;

/** INSERT … SELECT over n = 1..count, as each database writes a series. */
async function series(count: number, insert: string, select: string): Promise<void> {
  if (dialectOf(db()) === 'postgres')
    await sql.raw(`${insert} ${select} from generate_series(1::bigint, ${count}) as s(n)`).execute(db());
  else
    await sql
      .raw(
        `with recursive s(n) as (select 1 union all select n + 1 from s where n < ${count}) ${insert} ${select} from s`,
      )
      .execute(db());
}

beforeAll(async () => {
  s = await testService();
  category = await s.app.ctx.repos.flash.insertCategory({ title: '行业', sort: 1 });
  // Headlines: "快讯" in every one, "链" in every third, "Web3" in every fourth and "web3x" in
  // every fourth; most of the first two thirds hidden, so the first candidates of a keyword hold
  // fewer shown rows than the rest; created times run against the ids in places, so the list's
  // order is not the index's.
  await series(
    ROWS,
    'insert into flash_items (category_id, digest, content, created_at, is_show)',
    `select ${category},
       '快讯' || n || (case when n % 3 = 0 then '区块链' else '市场' end) || (case when n % 4 = 0 then ' Web3 ' when n % 4 = 1 then ' web3x ' else ' 资讯' end),
       '', 1700000000000 + (case when n % 5 = 0 then ${ROWS} - n else n end) * 60000,
       (case when n <= 16000 and n % 4 <> 1 then 0 else 1 end)`,
  );
  await searchIndex(db()).rebuild();
  if (dialectOf(db()) === 'postgres') await sql`analyze`.execute(db());
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

/** What the LIKE filter alone answers: the ids of a page and the total within the window. */
async function plain(keyword: string, offset: number) {
  const shown = () =>
    db()
      .selectFrom('flash_items')
      .where('is_show', '=', 1)
      .where(contains(db(), 'flash_items.digest', keyword));
  const rows = await shown()
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(20)
    .offset(offset)
    .execute();
  const { n } = await shown()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { ids: rows.map((r) => r.id), total: Math.min(Number(n), RESULT_WINDOW) };
}

describe('a keyword many rows hold', () => {
  it.each([
    ['a CJK character in a third of the rows', '链', 0],
    ['the same, a deep page', '链', 3_000],
    ['a Latin word in half the rows, other case', 'WEB3', 0],
    ['the same, a deep page', 'web3', 7_000],
    ['a Latin word that is part of a longer one', 'web3x', 40],
    // more candidates than a count takes first, too few of them shown to reach the window
    ['a CJK word in every row, its total beyond the window', '快讯', 100],
  ])('%s: the same page and total as the filter', async (_name, keyword, offset) => {
    const expected = await plain(keyword, offset);
    const page = await s.app.ctx.repos.flash.page({ digest: keyword }, offset, 20);
    expect(page.rows.map((r) => r.id)).toEqual(expected.ids);
    expect(page.total).toBe(expected.total);
    expect(expected.ids).toHaveLength(20);
  });

  // PostgreSQL chooses between the two by its statistics.
  it.skipIf(testPostgres)(
    'walks the list for page one and sorts candidates for a deep page of a rarer keyword',
    async () => {
      const index = searchIndex(db());
      expect((await index.plan('flash', '链', 20)).walk).toBe(true);
      expect((await index.plan('flash', '链', 9_000)).walk).toBe(false);
      expect((await index.plan('flash', '龘', 20)).walk).toBe(false);
    },
  );

  // SQLite plans without statistics, so the plan is the same on any data.
  it.skipIf(testPostgres)('reads a walked page from the newest-first index, not the search index', async () => {
    for (const filter of [{ digest: '链' }, { digest: '链', categoryId: category }]) {
      const [page] = s.app.ctx.repos.flash.pageStatements(filter, 0, true);
      const plan = await db().executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${page!.sql}`, [...page!.parameters]),
      );
      const details = plan.rows.map((r) => r.detail);
      expect(details.some((d) => d.startsWith('SEARCH flash_items USING INDEX flash_items_shown'))).toBe(true);
      expect(details.some((d) => /_search VIRTUAL TABLE|TEMP B-TREE/.test(d))).toBe(false);
    }
  });
});
