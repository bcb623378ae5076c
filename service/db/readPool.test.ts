import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { databaseFile } from '../context';
import { type TestService, testPostgres, testService } from '../testing';
import { type Db, openDatabase, readPoolOf } from './database';
import { Deadline, DeadlinePassed, withDeadline } from './deadline';
import { ReadPool, ReadWorkerFailed } from './readPool';
import { openReads } from './reads';

// A statement that keeps a thread busy for a good while (counting in a recursive CTE): long
// enough that everything a test does around it ends first.
const SLOW =
  'with recursive c(x) as (select 1 union all select x + 1 from c where x < 12000000) select count(*) as n from c';

const folders: string[] = [];
const opened: Db[] = [];

/** A database file with a small table, its writer, and its read threads. */
async function fileDatabase(readWorkers: number): Promise<{ db: Db; file: string; pool: ReadPool }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-pool-'));
  folders.push(folder);
  const file = path.join(folder, 'pool.sqlite');
  const db = openDatabase(file, 5_000, readWorkers);
  opened.push(db);
  await sql`create table notes (id integer primary key, body text, size real, data blob)`.execute(db);
  const pool = readPoolOf(db);
  if (!pool) throw new Error('no read threads');
  return { db, file, pool };
}

afterAll(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

const noteBodies = async (db: Db): Promise<string[]> =>
  (
    await db
      .selectFrom('notes' as never)
      .select('body' as never)
      .orderBy('id' as never)
      .execute()
  ).map((row) => (row as { body: string }).body);

describe('reads routed to the threads', () => {
  it('runs a read outside a transaction on a thread, and every statement of a transaction on the writer, which sees its own writes', async () => {
    const { db, pool } = await fileDatabase(2);
    const onThreads = vi.spyOn(pool, 'all');
    await sql`insert into notes (body) values ('committed')`.execute(db);
    expect(onThreads).not.toHaveBeenCalled();
    expect(await noteBodies(db)).toEqual(['committed']);
    expect(onThreads).toHaveBeenCalledTimes(1);

    onThreads.mockClear();
    await db.transaction().execute(async (trx) => {
      await sql`insert into notes (body) values ('inside')`.execute(trx);
      expect(await noteBodies(trx)).toEqual(['committed', 'inside']);
      // another request meanwhile reads what was committed, without waiting for this transaction
      expect(await noteBodies(db)).toEqual(['committed']);
    });
    expect(onThreads).toHaveBeenCalledTimes(1);
    expect(await noteBodies(db)).toEqual(['committed', 'inside']);
  });

  it.each([
    ['a raw select', sql`select count(*) as n from notes`, true],
    ['a with that leads to a select', sql`with n as (select 1 as x) select x from n`, true],
    [
      'a with that leads to an insert',
      sql`with n as (select 'by with' as b) insert into notes (body) select b from n`,
      false,
    ],
    ['a pragma', sql`pragma user_version`, false],
  ])('judges %s by what SQLite says of it', async (_name, statement, read) => {
    const { db, pool } = await fileDatabase(1);
    const onThreads = vi.spyOn(pool, 'all');
    await statement.execute(db);
    expect(onThreads.mock.calls.length > 0).toBe(read);
  });

  it('shows every committed write to the next read, on whichever thread it runs', async () => {
    const { db, pool } = await fileDatabase(4);
    for (let round = 1; round <= 40; round++) {
      await sql`insert into notes (body) values (${`n${round}`})`.execute(db);
      // several at once, so that they spread over the threads
      const counts = await Promise.all(
        [1, 2, 3, 4].map(
          async () => (await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows[0]?.n,
        ),
      );
      expect(counts).toEqual([round, round, round, round]);
    }
    expect(pool.counts().idle).toBeGreaterThan(1);
  });

  it('answers rows as the writer’s own connection would: numbers, null, text and blobs as Buffers', async () => {
    const { db, file } = await fileDatabase(1);
    const values: [string | null, number | null, Buffer | null][] = [
      ['中文，全角！', 1.5, Buffer.from([0, 1, 255])],
      [null, null, null],
      ['', -0.25, Buffer.alloc(0)],
      ['x'.repeat(10_000), 2 ** 53 - 1, Buffer.from('blob')],
    ];
    for (const [body, size, data] of values)
      await sql`insert into notes (body, size, data) values (${body}, ${size}, ${data})`.execute(db);
    const query = 'select id, body, size, data, typeof(data) as kind, length(body) as chars from notes order by id';
    const direct = new SQLite(file, { readonly: true });
    const expected = direct.prepare(query).all();
    direct.close();
    const { rows } = await sql.raw(query).execute(db);
    expect(rows).toEqual(expected);
    expect((rows as { data: unknown }[]).map((row) => row.data === null || Buffer.isBuffer(row.data))).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('runs everything on the one connection with no threads asked for, and for a database in memory', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-pool-'));
    folders.push(folder);
    const none = openDatabase(path.join(folder, 'none.sqlite'), 5_000, 0);
    const memory = openDatabase(':memory:', 5_000, 4);
    opened.push(none, memory);
    expect([readPoolOf(none), readPoolOf(memory)]).toEqual([null, null]);
    await sql`create table t (x integer)`.execute(memory);
    await sql`insert into t values (7)`.execute(memory);
    expect((await sql`select x from t`.execute(memory)).rows).toEqual([{ x: 7 }]);
  });
});

describe('kept answers over the threads', () => {
  it('drops a kept answer at the next commit, and the next load sees the commit', async () => {
    const { db, file, pool } = await fileDatabase(2);
    const reads = openReads(file, pool);
    const onThreads = vi.spyOn(pool, 'all');
    const count = async () =>
      (await reads.run(db.selectNoFrom(sql<number>`(select count(*) from notes)`.as('n'))))[0]?.n;
    const kept = () => reads.cached('count', count);
    expect(await kept()).toBe(0);
    expect(await kept()).toBe(0);
    expect(onThreads).toHaveBeenCalledTimes(1);
    await sql`insert into notes (body) values ('one')`.execute(db);
    expect(await kept()).toBe(1);
    expect(onThreads).toHaveBeenCalledTimes(2);
    reads.close();
  });
});

describe('deadlines on the threads', () => {
  it('starts no read once the deadline has passed', async () => {
    const { db, pool } = await fileDatabase(1);
    const deadline = new Deadline();
    await deadline.expire();
    await expect(withDeadline(deadline, () => noteBodies(db))).rejects.toBeInstanceOf(DeadlinePassed);
    expect(pool.counts()).toMatchObject({ running: 0, queued: 0 });
  });

  it('abandons a running read at its deadline: the caller is answered, and a fresh thread serves the next read while the old one ends', async () => {
    const { db, pool } = await fileDatabase(1);
    await noteBodies(db); // the thread is up and waits for work
    const deadline = new Deadline();
    const slow = withDeadline(deadline, () => sql.raw(SLOW).execute(db));
    const waiting = withDeadline(deadline, () => noteBodies(db));
    await vi.waitFor(() => expect(pool.counts()).toMatchObject({ running: 1, queued: 1 }));
    // a moment for the thread to take the statement up: given up before it starts, it would end at once
    await new Promise((resolve) => setTimeout(resolve, 100));
    const [old] = pool.workers();
    let oldEnded = false;
    old?.once('exit', () => (oldEnded = true));
    await deadline.expire();
    await expect(slow).rejects.toBeInstanceOf(DeadlinePassed);
    await expect(waiting).rejects.toBeInstanceOf(DeadlinePassed);
    // one thread only: this read can run now only because the slow one's thread was given up
    expect(await noteBodies(db)).toEqual([]);
    expect(oldEnded).toBe(false);
    expect(pool.counts().retiring).toBe(1);
    await vi.waitFor(() => expect(oldEnded).toBe(true), { timeout: 60_000 });
    expect(pool.counts().retiring).toBe(0);
  });
});

describe('threads that end', () => {
  afterEach(() => vi.restoreAllMocks());

  it('answers the read of a thread that dies with an error, and serves the next read on a new one', async () => {
    const { db, pool } = await fileDatabase(1);
    const slow = sql.raw(SLOW).execute(db);
    await vi.waitFor(() => expect(pool.counts().running).toBe(1));
    const [dying] = pool.workers();
    void dying?.terminate();
    await expect(slow).rejects.toBeInstanceOf(ReadWorkerFailed);
    expect(await noteBodies(db)).toEqual([]);
    expect(pool.workers()).not.toContain(dying);
  });

  it('answers with an error, and not a wait, when no thread can open the database', async () => {
    const pool = new ReadPool(path.join(os.tmpdir(), 'lumivane-no-such-folder', 'none.sqlite'), 1);
    await expect(pool.all('select 1', [])).rejects.toBeInstanceOf(ReadWorkerFailed);
    await expect(pool.all('select 1', [])).rejects.toBeInstanceOf(ReadWorkerFailed);
    await pool.close();
  });

  it('gives the error of a statement that fails as SQLite’s', async () => {
    const { pool } = await fileDatabase(1);
    await expect(pool.all('select * from no_such_table', [])).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_ERROR',
      message: expect.stringContaining('no such table'),
    });
  });

  it('ends every thread when the database is closed, and refuses reads after', async () => {
    const { db, pool } = await fileDatabase(3);
    await Promise.all([1, 2, 3].map(() => noteBodies(db)));
    const threads = pool.workers();
    expect(threads.length).toBeGreaterThan(0);
    const ended = threads.map((thread) => new Promise((resolve) => thread.once('exit', resolve)));
    await db.destroy();
    await Promise.all(ended);
    expect(pool.counts()).toMatchObject({ running: 0, idle: 0 });
    await expect(pool.all('select 1', [])).rejects.toBeInstanceOf(ReadWorkerFailed);
  });
});

// on PostgreSQL there are no read threads
describe.skipIf(testPostgres)('the service on a SQLite data folder', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await testService({ config: { sqliteReadWorkers: 2 } });
  });
  afterAll(async () => {
    await s.close();
    await s.remove();
  });

  it('reads on its threads, and ends them when it closes', async () => {
    const pool = readPoolOf(s.app.ctx.db);
    expect(pool?.size).toBe(2);
    const onThreads = vi.spyOn(pool as ReadPool, 'all');
    await s.app.ctx.repos.channels.insert({ tag_name: '线程栏目', sort: 1 });
    const names = (await s.envelope('GET', apiPaths.digscoin.digTagTypes)).data as { tagName: string }[];
    expect(names.map((c) => c.tagName)).toContain('线程栏目');
    expect(onThreads).toHaveBeenCalled();
    const threads = pool?.workers() ?? [];
    const ended = threads.map((thread) => new Promise((resolve) => thread.once('exit', resolve)));
    await s.close();
    await Promise.all(ended);
    expect(fs.existsSync(databaseFile(s.dataDir))).toBe(true);
    expect(pool?.counts()).toMatchObject({ running: 0, idle: 0 });
  });
});
