/*
 * Fills the article, flash and post lists with more rows than the result window, then checks
 * paging at the window's edge, the query plans of a deep page, and a channel's list while its
 * articles change. Row numbers are written into the titles, so the order of a page can be read
 * back from its answer. The groups share one database, loaded once in beforeAll. The last group
 * therefore undoes its changes, since its tests expect the channel to begin with a1, a2, a3.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { dialectOf } from '../db';
import { RESULT_WINDOW } from '../db/window';
import { type TestService, testService } from '../testing';

// The big lists over more rows than the result window: 10,050 articles in a channel, flash
// items and forum posts, each written by one statement. Row i is i minutes old, so newest first is
// by i, and the list position of row i is i - 1.
const ROWS = RESULT_WINDOW + 50;
const MINUTE = 60_000;
let s: TestService;
/**
 * Set in beforeAll. The channel list reads it when it is called, not when the table of lists is
 * built.
 */
let channel = 0;

/**
 * The lists name their headline differently, so the three text fields are optional: digTitle for
 * articles, title for posts, digest for flash items.
 */
type Page = {
  code: number;
  msg: string;
  rows: { id: number; digTitle?: string; title?: string; digest?: string }[];
  total: number;
};

/**
 * Each entry takes the paging as strings and hides whether they travel as a form or a query
 * string. The channel entry is also used by its index, 1, further down, so the order matters.
 */
const lists: [string, (page: Record<string, string>) => Promise<Page>][] = [
  ['articles', (page) => s.envelope('POST', apiPaths.digscoin.digCoinList, { form: page }) as Promise<Page>],
  [
    'articles of a channel',
    (page) =>
      s.envelope('POST', apiPaths.digscoin.digCoinList, { form: { ...page, tagId: String(channel) } }) as Promise<Page>,
  ],
  [
    'flash items',
    async (page) =>
      (
        await s.app.inject({ method: 'GET', url: `/proserver/${apiPaths.news.newsList}?${new URLSearchParams(page)}` })
      ).json<Page>(),
  ],
  ['forum posts', (page) => s.envelope('POST', apiPaths.community.communityList, { form: page }) as Promise<Page>],
  ['最热 posts', (page) => s.envelope('POST', apiPaths.community.communityHotList, { form: page }) as Promise<Page>],
];
/** The number in a row's title (or a flash item's headline): its position in the list, from 1. */
const positionOf = (row: Page['rows'][number]) =>
  Number((row.digTitle ?? row.title ?? row.digest ?? '').replace(/\D/g, ''));

beforeAll(async () => {
  s = await testService();
  const db = s.app.ctx.db;
  const author = await s.addUser('多产作者');
  const now = s.clock.now();
  channel = await s.app.ctx.repos.channels.insert({ tag_name: '深度', sort: 0 });
  const { id: category } = await db
    .insertInto('flash_categories')
    .values({ title: '行业', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Counts from 1 to ROWS inside the database. The condition tests the number before adding 1, so
  // 10,049 still yields 10,050 and the recursion ends there.
  const numbers = sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ROWS})`;
  // Row 3 gets now - 180,000. The cast types the bound parameter as 64-bit, since a present-day
  // time in milliseconds does not fit PostgreSQL's 32-bit integer.
  const at = sql`cast(${now} as bigint) - n.i * ${MINUTE}`;
  await sql`${numbers} insert into articles (author_id, title, content, created_at, published_at, updated_at)
    select ${author}, 'a' || n.i, '', ${at}, ${at}, ${at} from n`.execute(db);
  // every article in a second channel too, as articles often are
  const other = await s.app.ctx.repos.channels.insert({ tag_name: '综合', sort: 1 });
  // Takes its ids from the articles table, so it has to follow the article insert.
  for (const id of [channel, other])
    await sql`insert into article_channels (article_id, channel_id) select id, ${id} from articles`.execute(db);
  await sql`${numbers} insert into flash_items (category_id, digest, content, created_at)
    select ${category}, 'f' || n.i, '', ${at} from n`.execute(db);
  // older posts score lower, so "最热" keeps the same order
  await sql`${numbers} insert into posts (user_id, title, content, created_at) select ${author}, 'p' || n.i, '', ${at} from n`.execute(
    db,
  );
  // The posts went in by plain SQL, so their hot scores are worked out here, after the insert and
  // before the hot list is read.
  await s.app.ctx.community.rescoreHot();
  // what autovacuum does after a load this size: the statistics PostgreSQL plans by, and the
  // visibility map that lets it answer from an index alone
  if (dialectOf(db) === 'postgres') await sql`vacuum analyze`.execute(db);
}, 60_000);
afterAll(async () => {
  await s.close();
  s.remove();
});

describe.each(lists)('%s past the result window', (_name, list) => {
  it('answers the window as the total', async () => {
    // The table holds 50 rows more than the window, so a plain count would answer 10,050 here.
    const page = await list({ pageNum: '1', pageSize: '20' });
    expect(page).toMatchObject({ code: 200, total: RESULT_WINDOW });
    expect(page.rows.map(positionOf)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it.each([
    ['the last page of 20', { pageNum: '500', pageSize: '20' }, 9_981, 20],
    ['a page of 30 across its end', { pageNum: '334', pageSize: '30' }, 9_991, 10],
  ])('serves %s inside it, in order', async (_case, paging, first, count) => {
    // Page 500 of 20 skips 499 × 20 = 9,980 rows and starts at 9,981. Page 334 of 30 skips 9,990,
    // so only 10 places are left before 10,000, although the table has rows to fill all 30.
    const page = await list(paging);
    expect(page.total).toBe(RESULT_WINDOW);
    expect(page.rows.map(positionOf)).toEqual(Array.from({ length: count }, (_, i) => first + i));
  });

  it('answers a page past it empty, in the same envelope', async () => {
    const inside = await list({ pageNum: '1', pageSize: '20' });
    const past = await list({ pageNum: '501', pageSize: '20' });
    // Page 501 of 20 would start at row 10,001, which exists in the table. The rows are held back
    // by the window, while code, msg and total stay as they are on a page inside it.
    expect(past).toEqual({ ...inside, rows: [] });
  });
});

describe('the plans of a deep page and its count', () => {
  type Statement = { sql: string; parameters: readonly unknown[] };
  const deep = RESULT_WINDOW - 20;
  // A function, because `s` is still unset when the describe body runs; the tests call it after
  // beforeAll.
  const ctx = () => s.app.ctx;
  // All posts of the fixture have one writer, so the first row's user_id will do as the viewer.
  const author = async () => (await ctx().repos.posts.page({}, 0, 1)).rows[0]?.user_id ?? 0;

  /** The plan's lines: SQLite's own, or PostgreSQL's with table scans and bitmaps ruled out where an index serves. */
  async function planOf(statement: Statement): Promise<string[]> {
    const db = ctx().db;
    if (dialectOf(db) === 'sqlite') {
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
      );
      return plan.rows.map((r) => r.detail);
    }
    // `set local` lasts until the transaction ends and applies to its connection, so the settings
    // and the EXPLAIN must share this transaction. Other queries keep the planner's usual choices.
    return db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      await sql`set local enable_bitmapscan = off`.execute(trx);
      const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${statement.sql}`, [...statement.parameters]),
      );
      return plan.rows.map((r) => r['QUERY PLAN'].trim());
    });
  }

  it.each([
    [
      'articles',
      async () => ctx().repos.articles.pageStatements({ visibleAt: s.clock.now() }, deep),
      'articles',
      /articles_visible/,
      /articles_visible/,
    ],
    [
      'articles of a channel',
      async () => ctx().repos.articles.pageStatements({ visibleAt: s.clock.now(), channelIds: [channel] }, deep),
      'article_channels',
      /article_channels_visible/,
      /article_channels_visible/,
    ],
    [
      'flash items',
      async () => ctx().repos.flash.pageStatements({}, deep),
      'flash_items',
      /flash_items_shown/,
      /flash_items_shown/,
    ],
    [
      'forum posts',
      async () => ctx().repos.posts.listStatements({}, 'newest', deep),
      'posts',
      /posts_newest/,
      /posts_/,
    ],
    [
      'forum posts as their writer sees them',
      async () => ctx().repos.posts.listStatements({ viewerId: await author() }, 'newest', deep),
      'posts',
      /posts_newest/,
      /posts_/,
    ],
    ['最热 posts', async () => ctx().repos.posts.listStatements({}, 'hot', deep), 'posts', /posts_hot/, /posts_/],
  ] as [string, () => Promise<Statement[]>, string, RegExp, RegExp][])(
    '%s: the ids and the count come from an index alone, with no sort',
    async (_name, statements, table, keysIndex, countIndex) => {
      // The first statement picks the ids of the page and the second counts. The posts entries let
      // the count use any index starting with posts_, as a count needs no order.
      const [keys, count] = await statements();
      for (const [statement, index] of [
        [keys, keysIndex],
        [count, countIndex],
      ] as [Statement, RegExp][]) {
        const plan = await planOf(statement);
        // Matches `SCAN posts USING COVERING INDEX posts_newest` from SQLite, or `->  Index Only
        // Scan using posts_newest` from PostgreSQL. The leading `.*` lets the arrow of a nested
        // plan node through.
        const indexOnly = new RegExp(
          `^((SCAN|SEARCH) ${table} USING COVERING INDEX|.*Index Only Scan (Backward )?using) ${index.source}`,
        );
        // The plan is passed as the message, so a failure prints the lines that were searched.
        expect(
          plan.some((line) => indexOnly.test(line)),
          plan.join('\n'),
        ).toBe(true);
        // A plan can use the right index and still sort or read the table elsewhere, so those
        // steps are ruled out separately. `SCAN posts` is matched to the end of the line, as
        // SQLite's covering index scan begins with the same words.
        expect(plan.filter((line) => new RegExp(`^SCAN ${table}$|TEMP B-TREE|Seq Scan|Sort`).test(line))).toEqual([]);
      }
    },
  );
});

describe("a channel's list as its articles change", () => {
  const firstOfChannel = async () =>
    (await lists[1]?.[1]({ pageNum: '1', pageSize: '3' }))?.rows.map((r) => r.digTitle);
  const newest = async () => (await s.app.ctx.repos.articles.page({ visibleAt: s.clock.now() }, 0, 1)).rows[0];

  it.each([
    ['withdrawn', (id: number) => s.app.ctx.repos.articles.update(id, { state: 'withdrawn' })],
    [
      'published again for later',
      (id: number) => s.app.ctx.repos.articles.update(id, { state: 'published', published_at: s.clock.now() + MINUTE }),
    ],
    ['taken out of the channel', (id: number) => s.app.ctx.repos.articles.setChannels(id, [])],
  ])('leaves out an article %s, and shows it again once it is back', async (_name, change) => {
    // Read before the change, because the restore below needs the published_at it had then.
    const article = await newest();
    if (!article) throw new Error('no article in the fixture');
    expect(await firstOfChannel()).toEqual(['a1', 'a2', 'a3']);
    await change(article.id);
    expect(await firstOfChannel()).toEqual(['a2', 'a3', 'a4']);
    // Both restore steps run after each kind of change, so the test need not know which one was
    // made. The old published_at matters: it puts the article back in a1's place, where a new time
    // could move it.
    await s.app.ctx.repos.articles.update(article.id, { state: 'published', published_at: article.published_at });
    await s.app.ctx.repos.articles.setChannels(article.id, [channel]);
    expect(await firstOfChannel()).toEqual(['a1', 'a2', 'a3']);
  });

  it('shows a new article of the channel first', async () => {
    const author = (await newest())?.author_id ?? 0;
    const id = await s.app.ctx.repos.articles.insert(
      { author_id: author, title: '新文章', content: '', created_at: s.clock.now() },
      [channel],
    );
    // The new article is stamped with the current time and a1 is a minute older, so the new one
    // leads and a3 drops off the page of three.
    expect(await firstOfChannel()).toEqual(['新文章', 'a1', 'a2']);
    // Takes the new article off the list again, so that the shared fixture begins with a1 as
    // before.
    await s.app.ctx.repos.articles.update(id, { state: 'withdrawn' });
  });
});
