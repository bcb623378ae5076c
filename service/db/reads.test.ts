/*
 * Exercises the answers that `cached` keeps by reading a list, writing to the database by some
 * route, and reading the list again. The reads go through the HTTP API, except in one test that
 * calls `reads.cached` itself to count loads. One seeded service serves the whole run and writes
 * stay in its database, so tests compare against a page or name list they read themselves just
 * before writing, not against fixed contents.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { databaseFile } from '../context';
import { type TestService, testPostgres, testService } from '../testing';
import { openPostgres } from './database';

// The busiest lists are kept in memory between writes: every committed write must show at once,
// and a write that never committed must never show.
const d = apiPaths.digscoin;
let s: TestService;
let token: string;

type Row = { id: number; digTitle: string; likeCount: number; userDTO: { nickName: string } };
type Page = { rows: Row[]; total: number };
/**
 * Sends no token, so this is the signed-out page, with `rows` and `total` at the top level of the
 * envelope; the channel list below sits under `data`.
 */
const firstPage = async (): Promise<Page> => (await s.envelope('POST', d.digCoinList, { form: { pageNum: '1', pageSize: '20' } })) as Page;
const channelNames = async (): Promise<string[]> =>
  ((await s.envelope('GET', d.digTagTypes)).data as { tagName: string }[]).map((c) => c.tagName);

beforeAll(async () => {
  s = await testService();
  token = (await s.seedDemo()).token;
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('lists kept between writes', () => {
  it.each([
    [
      'a like through the API',
      async (top: Row) => {
        await s.envelope('POST', d.digCoinNumberLike + top.id, { token });
      },
      (before: Page, after: Page) => expect(after.rows[0]?.likeCount).toBe((before.rows[0]?.likeCount ?? 0) + 1),
    ],
    [
      'a new article',
      async () => {
        // newer than every seeded article, and already due: readers see it at once
        const now = s.clock.now();
        await s.app.ctx.repos.articles.insert({ author_id: 1, title: '刚发布的文章', content: '<p>x</p>', created_at: now }, []);
      },
      (before: Page, after: Page) => {
        expect(after.total).toBe(before.total + 1);
        expect(after.rows[0]?.digTitle).toBe('刚发布的文章');
      },
    ],
    [
      'a new name of the author',
      async (top: Row) => {
        // A list row carries the author's nickname but no id, so the id is looked up by article.
        const [row] = await s.app.ctx.db.selectFrom('articles').select('author_id').where('id', '=', top.id).execute();
        await s.app.ctx.repos.users.update(row?.author_id ?? 0, { nick_name: '改过的昵称' });
      },
      (_before: Page, after: Page) => expect(after.rows[0]?.userDTO.nickName).toBe('改过的昵称'),
    ],
    [
      'a write by another process (an admin command)',
      async (top: Row) => {
        // Another instance on PostgreSQL: a pool of its own.
        if (testPostgres) {
          const other = openPostgres(s.app.ctx.config.databaseUrl, 1);
          await other.updateTable('articles').set({ title: '别处改的标题' }).where('id', '=', top.id).execute();
          await other.destroy();
          return;
        }
        // A second connection to the same file bypasses the service's repositories, so only the
        // changed `data_version` can tell the service that its kept page is stale.
        const other = new SQLite(databaseFile(s.dataDir));
        other.prepare('update articles set title = ? where id = ?').run('别处改的标题', top.id);
        other.close();
      },
      (_before: Page, after: Page) => expect(after.rows[0]?.digTitle).toBe('别处改的标题'),
    ],
  ] as [string, (top: Row) => Promise<void>, (before: Page, after: Page) => void][])('shows %s on the next call', async (_name, write, check) => {
    // Reading before the write leaves an answer in memory; without it the last read would load
    // afresh and prove nothing about dropping.
    const before = await firstPage();
    expect(await firstPage()).toEqual(before); // kept
    await write(before.rows[0] as Row);
    check(before, await firstPage());
  });

  it('loads a kept answer once between commits, and again after one', async () => {
    // The loader returns its own run count, so the value shows which load answered: on SQLite 1,
    // then 1 again from memory, then 2 after the insert commits.
    let loads = 0;
    const load = async () => ++loads;
    const kept = () => s.app.ctx.reads.cached('a key of this test', load);
    const first = await kept();
    // On PostgreSQL a commit to any database of the server starts over (parallel test files commit).
    if (!testPostgres) expect(await kept()).toBe(first);
    await s.app.ctx.repos.channels.insert({ tag_name: '提交一笔', sort: 998 });
    expect(await kept()).toBeGreaterThan(first);
  });

  it('keeps a signed-out page apart from a reader’s own marks', async () => {
    const signedOut = await firstPage();
    const top = signedOut.rows[0] as Row;
    await s.envelope('POST', d.digCoinNumberLike + top.id, { token });
    const own = (await s.envelope('POST', d.digCoinList, { form: { pageNum: '1', pageSize: '20' }, token })) as {
      rows: { id: number; like: boolean }[];
    };
    expect(own.rows.find((r) => r.id === top.id)?.like).toBe(true);
    // Follows the signed-in read with no write by this test in between, so marks that leaked into
    // the shared answer would show up here.
    const again = (await s.envelope('POST', d.digCoinList, { form: { pageNum: '1', pageSize: '20' } })) as { rows: { like: boolean }[] };
    expect(again.rows.every((r) => !r.like)).toBe(true);
  });

  it('shows a new channel on the next call', async () => {
    expect(await channelNames()).not.toContain('新栏目');
    await s.app.ctx.repos.channels.insert({ tag_name: '新栏目', sort: 999 });
    expect(await channelNames()).toContain('新栏目');
  });

  it('never shows a write that was rolled back, nor one still inside its transaction', async () => {
    const before = await firstPage();
    const top = before.rows[0] as Row;
    await expect(
      s.app.ctx.repos.transaction(async (_repos, db) => {
        await db.updateTable('articles').set({ title: '未提交的标题' }).where('id', '=', top.id).execute();
        // Runs while the transaction is still open and must not need SQLite's writer connection:
        // the transaction holds it and is itself waiting for this read.
        expect((await firstPage()).rows[0]?.digTitle).toBe(top.digTitle);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // Also covers an answer kept during the transaction, since a rollback gives no new version to
    // drop it.
    expect(await firstPage()).toEqual(before);
  });
});
