/*
 * Sends requests to one service instance that all the cases share. The setup inserts two
 * categories, their items and two signed-up readers, and the module variables carry the resulting
 * ids and tokens into the cases. The list cases only read, while the voting cases change the
 * counts of items and so keep to separate ones. They also share one clock, so a case that moves it
 * affects whatever runs later.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import type { FlashFilter } from '../db/repos/flash';
import { VOTED_TODAY } from '../domain/flash';
import { dayRange } from '../domain/time';
import { type TestService, testPostgres, testService } from '../testing';

// The flash endpoints over a small fixture. The test clock starts at 2025-01-15 10:00 in Shanghai.
// Category "行业": 45 items on 2025-01-10, ten minutes apart. Category "NFT": one item a millisecond
// before local midnight of the 15th, one at that midnight, and three on the 15th (two at the same time).
const n = apiPaths.news;
const MINUTE = 60_000;
/**
 * The offset is written out, so the fixture does not depend on the time zone of the machine: local
 * midnight of the 15th becomes 2025-01-14T16:00:00Z.
 */
const local = (text: string) => Date.parse(`${text}+08:00`);
let s: TestService;
let reader: { token: string; id: number };
let other: { token: string; id: number };
/**
 * The zeros last until beforeAll has run, which is after the it.each tables are built. A table
 * that needs an id therefore wraps it in a function; reading it directly there would give 0.
 */
const ids = { trade: 0, nft: 0, beforeMidnight: 0, midnight: 0, percent: 0, underscore: 0, upper: 0 };

type Row = { id: number; createdTime: string; digest: string; good: number; bad: number; titleId: number };
/**
 * A refused request answers just `code` and `msg`, so `rows` and `total` can be absent at run time
 * although the type has them.
 */
type Page = { code: number; msg: string; rows: Row[]; total: number };

/**
 * URLSearchParams encodes the values, so a search for "%" or a backslash reaches the service as
 * that very character.
 */
const list = async (query: Record<string, string>) =>
  (await s.app.inject({ method: 'GET', url: `/proserver/${n.newsList}?${new URLSearchParams(query)}` })).json<Page>();
/**
 * Reads the counts back through the public list. A page of 100 holds the whole fixture of 50
 * items; the cast hides the undefined that an unknown id would give.
 */
const byId = async (id: number) => {
  const rows = (await list({ pageSize: '100' })).rows;
  return rows.find((r) => r.id === id) as Row;
};
/** A vote as a caller at `address`, signed in with `token` or not. */
const vote = async (path: string, id: number | string, { token, address }: { token?: string; address?: string } = {}) =>
  (
    await s.app.inject({
      method: 'GET',
      url: `/proserver/${path}${id}`,
      headers: { authorization: `Bearer ${token ?? ''}` },
      ...(address ? { remoteAddress: address } : {}),
    })
  ).json<{ code: number; msg: string }>();

beforeAll(async () => {
  s = await testService();
  const { flash } = s.app.ctx.repos;
  ids.trade = await flash.insertCategory({ title: '行业', sort: 1 });
  ids.nft = await flash.insertCategory({ title: 'NFT', sort: 0 });
  const item = (category_id: number, digest: string, created_at: number) => ({
    category_id,
    digest,
    content: `<p>${digest}</p>`,
    created_at,
  });
  // The last of the 45 items falls 440 minutes later, at 15:20, so the whole category stays within
  // one local day.
  const start = local('2025-01-10T08:00:00');
  await flash.insertItems(
    Array.from({ length: 45 }, (_, i) => item(ids.trade, `元宇宙日报 第${i + 1}期`, start + i * 10 * MINUTE)),
  );
  // Finds the new id by searching for the headline and taking the first row, so a headline must
  // not also match an item that sorts before it. Without a match the id stays 0.
  const add = async (digest: string, at: number) => {
    await flash.insertItems([item(ids.nft, digest, at)]);
    return (await flash.page({ digest }, 0, 1)).rows[0]?.id ?? 0;
  };
  ids.beforeMidnight = await add('午夜前的快讯', local('2025-01-14T23:59:59.999'));
  ids.midnight = await add('午夜的快讯', local('2025-01-15T00:00:00'));
  ids.percent = await add('NFT 100% 上链', local('2025-01-15T08:00:00'));
  ids.underscore = await add('Meta_周报', local('2025-01-15T09:00:00'));
  // Inserted after the item above with the same time, so only the id can order the two. Their
  // different letter case also lets the search for "meta" find both.
  ids.upper = await add('META 大会开幕', local('2025-01-15T09:00:00'));
  reader = await s.signUp(s.freshMobile());
  other = await s.signUp(s.freshMobile());
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('newsTypes', () => {
  // "NFT" was inserted second but has the lower `sort`, so insertion order would fail here. The
  // exact comparison also keeps `sort` itself out of the answer.
  it('answers the categories in the service order', async () => {
    expect(await s.envelope('GET', n.newsTypes)).toEqual({
      code: 200,
      msg: '操作成功',
      data: [
        { id: ids.nft, title: 'NFT' },
        { id: ids.trade, title: '行业' },
      ],
    });
  });
});

describe('newsList', () => {
  // The 45 and 5 items make 50: pages of 20, 20 and 10, then an empty fourth page that still
  // reports the full total.
  it.each([
    ['first page', '1', 20],
    ['second page', '2', 20],
    ['last page', '3', 10],
    ['past the end', '4', 0],
  ])('pages every item by 20: %s', async (_name, pageNum, count) => {
    // The empty `createdTime` and `titleId` must count as no filter, not as a malformed day or
    // category.
    const answer = await list({ createdTime: '', titleId: '', pageNum, pageSize: '20' });
    expect(answer).toMatchObject({ code: 200, msg: '查询成功', total: 50 });
    expect(answer.rows).toHaveLength(count);
  });

  it('lists newest first, a later id first at equal times, pages without overlap', async () => {
    const pages = await Promise.all(['1', '2', '3'].map((pageNum) => list({ pageNum, pageSize: '20' })));
    const rows = pages.flatMap((p) => p.rows);
    // Three pages hold 20 + 20 + 10 rows, so 50 distinct ids prove that no item is repeated or
    // left out between pages.
    expect(new Set(rows.map((r) => r.id)).size).toBe(50);
    expect(rows.slice(0, 3).map((r) => r.id)).toEqual([ids.upper, ids.underscore, ids.percent]);
    const times = rows.map((r) => r.createdTime);
    // Times in this fixed-width form sort as text in time order, so a plain string sort is enough
    // for the comparison.
    expect(times).toEqual([...times].sort().reverse());
    expect(rows[0]?.createdTime).toBe('2025-01-15 09:00:00');
  });

  it('answers the row fields the timeline shows, and no others', async () => {
    // This word occurs in one headline, so the row is known. Its counts are 0 because the voting
    // cases use items of the other category.
    const [row] = (await list({ digest: '上链' })).rows;
    expect(row).toEqual({
      id: ids.percent,
      createdTime: '2025-01-15 08:00:00',
      digest: 'NFT 100% 上链',
      content: '<p>NFT 100% 上链</p>',
      good: 0,
      bad: 0,
      titleId: ids.nft,
      titleName: 'NFT',
    });
  });

  // Two items one millisecond apart stand on either side of the boundary. Days cut in UTC would
  // put both on the 14th, so these cases also pin the local zone.
  it.each([
    ['the day from local midnight on', '2025-01-15', () => [ids.upper, ids.underscore, ids.percent, ids.midnight]],
    ['the day before, up to its last millisecond', '2025-01-14', () => [ids.beforeMidnight]],
    ['a day without items', '2025-01-11', () => []],
  ])('filters by day: %s', async (_name, createdTime, expected) => {
    const answer = await list({ createdTime, pageSize: '100' });
    expect(answer.rows.map((r) => r.id)).toEqual(expected());
    expect(answer.total).toBe(expected().length);
  });

  it.each([
    ['one category', () => ({ titleId: String(ids.trade) }), 45],
    ['the other category', () => ({ titleId: String(ids.nft) }), 5],
    ['a category and a day', () => ({ titleId: String(ids.trade), createdTime: '2025-01-10' }), 45],
    ['a category and a day it has nothing on', () => ({ titleId: String(ids.trade), createdTime: '2025-01-15' }), 0],
    ['a category that does not exist', () => ({ titleId: '999999' }), 0],
  ])('filters by %s', async (_name, query, total) => {
    const answer = await list({ ...query(), pageSize: '100' });
    expect(answer.total).toBe(total);
    expect(answer.rows).toHaveLength(total);
    // With no rows `every` holds trivially, so the empty cases rest on the two counts above.
    if (query().titleId) expect(answer.rows.every((r) => r.titleId === Number(query().titleId))).toBe(true);
  });

  // As wildcards, "%" and "_" would match all 50 headlines; the expected 1 shows that they are
  // escaped. The padded word finds its item only if the blanks are trimmed first.
  it.each([
    ['a word', '日报', 45],
    ['a percent sign, taken literally', '%', 1],
    ['an underscore, taken literally', '_', 1],
    ['a backslash', '\\', 0],
    ['another case', 'meta', 2],
    ['blanks around a word', '  午夜的  ', 1],
    ['no match', '不存在的词', 0],
  ])('searches headlines for %s', async (_name, digest, total) => {
    expect((await list({ digest, pageSize: '100' })).total).toBe(total);
  });

  // 2025-02-30 has the right shape and passes the route's pattern, so its refusal comes from a
  // later check of the calendar, with the same message.
  it.each([
    ['a day in another form', { createdTime: '2025/01/15' }, '日期格式不正确'],
    ['a day that does not exist', { createdTime: '2025-02-30' }, '日期格式不正确'],
    ['a category of letters', { titleId: 'abc' }, '栏目格式不正确'],
    ['a page of 0 rows', { pageSize: '0' }, '每页条数超出范围'],
    ['page 0', { pageNum: '0' }, '页码超出范围'],
  ])('refuses %s', async (_name, query, msg) => {
    expect(await list(query)).toEqual({ code: 400, msg });
  });

  // The plan is SQLite's (EXPLAIN QUERY PLAN); PostgreSQL chooses its own by table statistics.
  it.skipIf(testPostgres).each([
    ['a day', { createdFrom: 1, createdBefore: 2 }],
    ['a category', { categoryId: 1 }],
    ['a category and a day', { categoryId: 1, createdFrom: 1, createdBefore: 2 }],
  ] as [string, FlashFilter][])('reads %s through an index, not a scan of the items', async (_name, filter) => {
    // Each statement behind a page is explained with its own parameters. EXPLAIN QUERY PLAN does
    // not run the query, so the small filter values need not match any item.
    for (const statement of s.app.ctx.repos.flash.pageStatements(filter)) {
      const plan = await s.app.ctx.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
      );
      const details = plan.rows.map((r) => r.detail);
      expect(details.some((d) => /^SEARCH flash_items USING (COVERING )?INDEX/.test(d))).toBe(true);
      // Rules out both a walk over the whole table and a separate sorting step. The caret binds
      // only the first alternative, so "TEMP B-TREE" is found anywhere in the text.
      expect(details.filter((d) => /^SCAN flash_items|TEMP B-TREE/.test(d))).toEqual([]);
    }
  });
});

describe('newsGood and newsBad', () => {
  // Each case votes on an item of its own (the i-th of category "行业"), so its counts start at 0.
  const item = async (i: number) => (await list({ titleId: String(ids.trade), pageSize: '45' })).rows[i]?.id ?? 0;

  it('counts a bullish vote and a bearish one with their messages', async () => {
    // The list is newest first, so index 0 is the item numbered 45.
    const id = await item(0);
    expect(await vote(n.newsGood, id, { token: reader.token })).toEqual({ code: 200, msg: '评价利好成功' });
    expect(await vote(n.newsBad, id, { token: other.token })).toEqual({ code: 200, msg: '评价利空成功' });
    expect(await byId(id)).toMatchObject({ good: 1, bad: 1 });
  });

  it.each([
    ['the same kind', n.newsGood, 1],
    ['the other kind', n.newsBad, 2],
  ])('refuses a second vote of a reader on the same day, of %s', async (_name, second, index) => {
    // The index comes from the table, so the two cases do not share an item and neither starts
    // with the other's vote.
    const id = await item(index);
    await vote(n.newsGood, id, { token: reader.token });
    expect(await vote(second, id, { token: reader.token })).toEqual({ code: 500, msg: VOTED_TODAY });
    // The refused vote must leave both counts alone, whichever kind it was.
    expect(await byId(id)).toMatchObject({ good: 1, bad: 0 });
  });

  it('limits a signed-out caller by its address, apart from signed-in readers there', async () => {
    const id = await item(3);
    expect(await vote(n.newsGood, id, { address: '10.0.0.1' })).toMatchObject({ code: 200 });
    expect(await vote(n.newsBad, id, { address: '10.0.0.1' })).toEqual({ code: 500, msg: VOTED_TODAY });
    // An unknown token does not fail the request: the caller counts as signed out and meets the
    // vote already used by this address.
    expect(await vote(n.newsGood, id, { token: 'unknown-token', address: '10.0.0.1' })).toEqual({
      code: 500,
      msg: VOTED_TODAY,
    });
    expect(await vote(n.newsGood, id, { address: '10.0.0.2' })).toMatchObject({ code: 200 });
    expect(await vote(n.newsGood, id, { token: reader.token, address: '10.0.0.1' })).toMatchObject({ code: 200 });
    // Three of the five calls were accepted: the first address, the second address, and the
    // reader, whose vote is kept apart from the address it came from.
    expect(await byId(id)).toMatchObject({ good: 3, bad: 0 });
  });

  it('loses no vote when many arrive at once', async () => {
    const id = await item(4);
    // Thirty different addresses keep the daily limit out of play. Odd indexes vote good and even
    // ones bad, 15 each, so an increment lost between overlapping requests would show in the
    // counts.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => vote(i % 2 ? n.newsGood : n.newsBad, id, { address: `10.1.0.${i}` })),
    );
    expect(answers.every((a) => a.code === 200)).toBe(true);
    expect(await byId(id)).toMatchObject({ good: 15, bad: 15 });
  });

  it('never counts a HEAD request', async () => {
    const id = await item(5);
    const head = await s.app.inject({ method: 'HEAD', url: `/proserver/${n.newsGood}${id}` });
    expect(head.statusCode).toBe(404);
    expect(await byId(id)).toMatchObject({ good: 0 });
  });

  it.each([
    ['an unknown item', n.newsGood, '999999', { code: 404, msg: '快讯不存在' }],
    ['an id that is not a number', n.newsBad, 'abc', { code: 400, msg: '快讯ID格式不正确' }],
  ])('refuses %s', async (_name, path, id, answer) => {
    expect(await vote(path, id, { token: reader.token })).toEqual(answer);
  });

  // Last in the file: it moves the clock to the next day.
  it('allows the reader again from local midnight on', async () => {
    const id = await item(6);
    await vote(n.newsGood, id, { token: reader.token });
    const midnight = dayRange('2025-01-16')?.start ?? 0;
    // Moves to the last millisecond of the 15th, where the old vote must still block. From 10:00
    // that is 14 hours less 1 ms; the single millisecond added next starts the new day.
    s.clock.advance(midnight - 1 - s.clock.now());
    expect(await vote(n.newsGood, id, { token: reader.token })).toEqual({ code: 500, msg: VOTED_TODAY });
    s.clock.advance(1);
    expect(await vote(n.newsGood, id, { token: reader.token })).toMatchObject({ code: 200 });
    // The new day again allows one vote, of either kind. Counts are not reset with the day, so the
    // total becomes 2.
    expect(await vote(n.newsBad, id, { token: reader.token })).toEqual({ code: 500, msg: VOTED_TODAY });
    expect(await byId(id)).toMatchObject({ good: 2, bad: 0 });
  });
});
