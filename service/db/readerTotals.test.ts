import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Repos } from '.';
import { dialectOf } from './dialect';
import { RESULT_WINDOW } from './window';
import { insertUser, type TestService, testService } from '../testing';

// A reader's own lists count their totals as the other big lists do: exactly up to the window and
// the window beyond it, so a reader with a hundred thousand fans costs what one with ten thousand does.
let s: TestService;
let many = 0;
let few = 0;
const MANY = RESULT_WINDOW + 5;

async function series(count: number, insert: string, select: string): Promise<void> {
  const db = s.app.ctx.db;
  if (dialectOf(db) === 'postgres')
    await sql.raw(`${insert} ${select} from generate_series(1::bigint, ${count}) as s(n)`).execute(db);
  else
    await sql
      .raw(
        `with recursive s(n) as (select 1 union all select n + 1 from s where n < ${count}) ${insert} ${select} from s`,
      )
      .execute(db);
}

beforeAll(async () => {
  s = await testService();
  const now = s.clock.now();
  many = await insertUser(s.app.ctx, '大户', now);
  few = await insertUser(s.app.ctx, '小户', now);
  const { rows } = await sql<{ m: number }>`select max(id) as m from users`.execute(s.app.ctx.db);
  const first = Number(rows[0]!.m);
  await series(
    MANY,
    'insert into users (id, nick_name, avatar, signature, created_at, updated_at)',
    `select ${first} + n, '读者' || n, '', '', ${now}, ${now}`,
  );
  for (const [follower, followee] of [
    [String(many), `${first} + n`],
    [`${first} + n`, String(many)],
  ])
    await series(
      MANY,
      'insert into follows (follower_id, followee_id, created_at)',
      `select ${follower}, ${followee}, ${now} - n`,
    );
  await series(
    3,
    'insert into follows (follower_id, followee_id, created_at)',
    `select ${few}, ${first} + n, ${now} - n`,
  );
  await series(
    MANY,
    'insert into messages (user_id, title, content, created_at)',
    `select ${many}, '通知' || n, '', ${now} - n`,
  );
  await series(
    3,
    'insert into messages (user_id, title, content, created_at)',
    `select ${few}, '通知' || n, '', ${now} - n`,
  );
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

describe("a reader's own lists", () => {
  it.each<[string, (repos: Repos, userId: number) => Promise<{ total: number; rows: unknown[] }>, number]>([
    ['follows', (repos, id) => repos.follows.page(id, 'followees', 0, 20, s.clock.now()), 3],
    ['fans', (repos, id) => repos.follows.page(id, 'fans', 0, 20, s.clock.now()), 0],
    ['notices', (repos, id) => repos.messages.page(id, 0, 20), 3],
  ])('%s: the total is exact below the window and the window beyond it', async (_name, page, fewTotal) => {
    const big = await page(s.app.ctx.repos, many);
    expect(big.total).toBe(RESULT_WINDOW);
    expect(big.rows).toHaveLength(20);
    expect((await page(s.app.ctx.repos, few)).total).toBe(fewTotal);
  });
});
