import {
  type CompiledQuery,
  CompiledQuery as Compiled,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  sql,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, createRepos, dialectOf, type Repos } from '.';
import { type TestService, testPostgres, testService } from '../testing';

// The lists of one reader read through indexes that start with the reader's id and keep the list's
// order: the plan of every statement a list runs walks no other reader's rows and sorts nothing.
// SQLite says so in EXPLAIN QUERY PLAN; PostgreSQL, told to avoid scans and sorts wherever an
// index could serve, must then find one for each.
const READER_TABLES = [
  'interaction_messages',
  'messages',
  'follows',
  'likes',
  'collections',
  'sessions',
  'posts',
  'articles',
  'post_comments',
];

/** Repositories whose statements are kept, compiled, as they are sent. */
function recording(db: Db): { repos: Repos; statements: CompiledQuery[] } {
  const statements: CompiledQuery[] = [];
  const recorder: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      statements.push(db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
  };
  return { repos: createRepos(db.withPlugin(recorder)), statements };
}

async function sqlitePlan(db: Db, statement: CompiledQuery): Promise<string[]> {
  const plan = await db.executeQuery<{ detail: string }>(
    Compiled.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
  );
  return plan.rows.map((r) => r.detail);
}

async function postgresPlan(db: Db, statement: CompiledQuery): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort', 'enable_hashagg'])
      await sql`select set_config(${setting}, 'off', true)`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      Compiled.raw(`EXPLAIN ${statement.sql}`, [...statement.parameters]),
    );
    return plan.rows.map((r) => r['QUERY PLAN']);
  });
}

/** The plan lines that read a reader's table whole or sort rows. */
function faults(db: Db, plan: string[]): string[] {
  const tables = READER_TABLES.join('|');
  const fault =
    dialectOf(db) === 'postgres'
      ? new RegExp(`Seq Scan on (${tables})\\b|\\bSort\\b`)
      : new RegExp(`^SCAN (${tables})\\b|TEMP B-TREE`);
  return plan.filter((line) => fault.test(line.trim()));
}

let s: TestService;
let reader: number;
let postId: number;
let topId: number;
let otherTopId: number;

beforeAll(async () => {
  s = await testService();
  reader = (await s.addReader('读者')).id;
  const posts = s.app.ctx.repos.posts;
  const at = s.clock.now();
  postId = await posts.insert({ user_id: reader, title: '帖子', content: '<p>正文</p>', created_at: at }, []);
  topId = await posts.insertComment({
    post_id: postId,
    user_id: reader,
    parent_id: null,
    reply_user_id: null,
    content: '评论',
    created_at: at,
  });
  otherTopId = await posts.insertComment({
    post_id: postId,
    user_id: reader,
    parent_id: null,
    reply_user_id: null,
    content: '另一条评论',
    created_at: at,
  });
  await posts.insertComment({
    post_id: postId,
    user_id: reader,
    parent_id: topId,
    reply_user_id: reader,
    content: '回复',
    created_at: at,
  });
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('the connections', () => {
  it.skipIf(!testPostgres)('never JIT-compile a statement', async () => {
    const { rows } = await sql<{ jit: string }>`show jit`.execute(s.app.ctx.db);
    expect(rows[0]?.jit).toBe('off');
  });
});

describe('the lists of one reader, and the replies of a thread', () => {
  const now = () => s.clock.now();
  it.each<[string, (repos: Repos) => Promise<unknown>]>([
    ['comments and replies to the reader', (r) => r.interactions.postComments(reader, 40, 20)],
    ['comments of others on the reader’s articles', (r) => r.interactions.articleComments(reader, 40, 20)],
    ['likes of the reader’s posts', (r) => r.interactions.likes(reader, 'post', 40, 20)],
    ['likes of the reader’s articles', (r) => r.interactions.likes(reader, 'article', 40, 20)],
    ['system messages', (r) => r.messages.page(reader, 40, 20)],
    ['follows', (r) => r.follows.page(reader, 'followees', 40, 20, now())],
    ['fans', (r) => r.follows.page(reader, 'fans', 40, 20, now())],
    ['collected posts', (r) => r.collections.page(reader, 'post', 40, 20)],
    ['collected articles', (r) => r.collections.page(reader, 'article', 40, 20)],
    ['the reader’s own posts', (r) => r.posts.page({ userId: reader, viewerId: reader }, 40, 20)],
    ['another user’s posts', (r) => r.posts.page({ userId: reader, viewerId: null }, 40, 20)],
    ['the reader’s own articles', (r) => r.articles.page({ authorId: reader, visibleAt: now() }, 40, 20)],
    ['what is new in each row of the message hub', (r) => r.unread.counts(reader)],
    ['the counters of 我的', (r) => r.counters.ofUser(reader, now(), reader)],
    ['the first replies of a thread', (r) => r.posts.firstReplies([topId, otherTopId], 100, reader)],
    [
      'the replies of a thread after one',
      async (r) => r.posts.repliesAfter(topId, (await r.posts.firstReplies([topId], 1))[0]?.id, 20),
    ],
    ['the reply counts of a page of threads', (r) => r.posts.replyCounts(postId, [topId, otherTopId], reader)],
  ])('%s', async (_name, list) => {
    const db = s.app.ctx.db;
    const { repos, statements } = recording(db);
    await list(repos);
    expect(statements.length).toBeGreaterThan(0);
    for (const statement of statements) {
      const plan = dialectOf(db) === 'postgres' ? await postgresPlan(db, statement) : await sqlitePlan(db, statement);
      expect({ sql: statement.sql, faults: faults(db, plan) }).toEqual({ sql: statement.sql, faults: [] });
    }
  });
});

// Statements kept compiled: the text kept for a shape must be what Kysely builds, with the values in
// its order, and their plans read only the reader's (or the token's) own rows.
describe('statements compiled once', () => {
  const marks = (rows: { id: number; authorId: number }[]) => () =>
    s.app.ctx.repos.readerMarks.statements(reader, 'article', rows);
  it.each<[string, () => { run: CompiledQuery; built: CompiledQuery }]>([
    [
      'a reader’s marks on close ids by close authors',
      marks([
        { id: 10, authorId: 3 },
        { id: 11, authorId: 4 },
        { id: 13, authorId: 3 },
      ]),
    ],
    [
      'a reader’s marks on ids far apart by authors far apart',
      marks([
        { id: 10, authorId: 3 },
        { id: 400, authorId: 900 },
        { id: 7, authorId: 2 },
      ]),
    ],
    [
      'a reader’s marks on close ids by authors far apart',
      marks([
        { id: 10, authorId: 3 },
        { id: 11, authorId: 900 },
      ]),
    ],
    ['a reader’s marks on one article', marks([{ id: 5, authorId: 2 }])],
    ['the session behind a token', () => s.app.ctx.repos.sessions.liveStatements('a'.repeat(64), s.clock.now())],
  ])('%s', async (_name, statements) => {
    const { run, built } = statements();
    expect({ sql: run.sql, parameters: run.parameters }).toEqual({ sql: built.sql, parameters: built.parameters });
    const db = s.app.ctx.db;
    const plan = dialectOf(db) === 'postgres' ? await postgresPlan(db, run) : await sqlitePlan(db, run);
    expect(faults(db, plan)).toEqual([]);
    expect(plan.join('\n')).toMatch(/Index|INDEX/);
  });
});
