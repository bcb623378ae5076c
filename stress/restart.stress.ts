// PostgreSQL restarted (`pg_ctl restart -m fast`) under load from two service processes: every
// open connection is terminated at once. Both instances must stay up, answer in their envelope
// while the database is away, serve again once it is back, and keep every write they acknowledged.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../app/common/apiPaths';
import { loadConfig } from '../service/config';
import { createContext } from '../service/context';
import { insertReader } from '../service/testing';
import { type Answer, Client } from './support/http';
import { type PrivatePostgres, startPrivatePostgres } from './support/privatePostgres';
import { type ServiceProcess, startServiceProcess } from './support/serviceProcess';
import { type SharedDatabase, sharedPostgres } from './support/sharedDatabase';

const READERS = 40;
/** Each reader's comments (a read between two): few enough for any per-reader hourly limit. */
const ROUNDS = 40;
const PAUSE_MS = 40;
const BUSY = '服务器繁忙，请稍后再试';
const { community } = apiPaths;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Outcome {
  at: number;
  instance: 0 | 1;
  answer: Answer;
}

describe('PostgreSQL restarted under load, two instances', () => {
  let server: PrivatePostgres;
  let database: SharedDatabase;
  let instances: ServiceProcess[] = [];
  let clients: Client[] = [];
  const tokens: string[] = [];
  let postId = 0;

  beforeAll(async () => {
    server = await startPrivatePostgres();
    database = await sharedPostgres(server.adminUrl);
    const env = { ...database.env, COMMENTS_MAX_PER_HOUR: '100000' };
    instances = [
      await startServiceProcess(database.dataDir(0), env),
      await startServiceProcess(database.dataDir(1), env),
    ];
    clients = instances.map((i) => new Client(i.url));
    // the readers, with open sessions, straight into the database both instances use
    const ctx = await createContext(
      loadConfig({ dataDir: database.dataDir(2), databaseUrl: database.env.DATABASE_URL ?? '' }),
    );
    for (let n = 0; n < READERS; n++) tokens.push((await insertReader(ctx, `重启读者${n}`, Date.now())).token);
    await ctx.db.destroy();
    const list = await clients[0]!.send({ method: 'POST', path: community.communityList, body: { pageSize: 1 } });
    postId = (list.body.rows?.[0] as { id: number }).id;
    console.log(`restart: A ${instances[0]!.url}, B ${instances[1]!.url} on ${database.label}`);
  });

  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await database?.drop().catch(() => undefined);
    server?.remove();
  });

  it('keeps both instances up, answers in the envelope while the database is away, and loses no acknowledged comment', async () => {
    const outcomes: Outcome[] = [];
    const acknowledged: number[] = [];
    const started = performance.now();
    const now = () => performance.now() - started;

    async function reader(n: number): Promise<void> {
      for (let round = 0; round < ROUNDS; round++) {
        const instance = ((n + round) % 2) as 0 | 1;
        const client = clients[instance]!;
        const comment = await client.send({
          method: 'POST',
          path: community.replayComment,
          token: tokens[n],
          body: { communityForumId: postId, content: `重启中的评论 ${n}-${round}` },
        });
        outcomes.push({ at: now(), instance, answer: comment });
        if (comment.status === 200 && comment.body.code === 200) acknowledged.push(comment.body.data as number);
        const read = await client.send({ method: 'GET', path: community.communityDetail + postId, token: tokens[n] });
        outcomes.push({ at: now(), instance, answer: read });
        await pause(PAUSE_MS);
      }
    }

    const load = Promise.all(tokens.map((_t, n) => reader(n)));
    await pause(800);
    const restartAt = now();
    server.restart();
    const backAt = now();
    await load;

    const failed = outcomes.filter((o) => o.answer.status !== 200 || o.answer.body.code !== 200);
    const firstSuccessAfter = [0, 1].map(
      (i) => outcomes.find((o) => o.instance === i && o.at > backAt && o.answer.body.code === 200)?.at,
    );
    const recovery = firstSuccessAfter.map((at) => (at === undefined ? 'never' : `${(at - backAt).toFixed(0)} ms`));
    const lastFailure = Math.max(...failed.map((o) => o.at), restartAt);
    console.log(
      `restart: ${outcomes.length} requests (${acknowledged.length} comments acknowledged), ${failed.length} errors while the database was away; ` +
        `pg_ctl restart took ${(backAt - restartAt).toFixed(0)} ms; first success after it: A ${recovery[0]}, B ${recovery[1]}; ` +
        `last error ${(lastFailure - backAt).toFixed(0)} ms after the server was back; run ${(now() / 1000).toFixed(1)} s`,
    );
    const kinds = new Map<string, number>();
    for (const f of failed) {
      const key = `HTTP ${f.answer.status} ${JSON.stringify(f.answer.body)}`;
      kinds.set(key, (kinds.get(key) ?? 0) + 1);
    }
    for (const [key, n] of kinds) console.log(`  ${n} × ${key}`);

    // the restart was felt, and every failed answer was the service's own envelope
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.filter((f) => f.answer.body.msg !== BUSY)).toEqual([]);
    expect(firstSuccessAfter.every((at) => at !== undefined)).toBe(true);

    // both still serve, reads and writes
    for (const [i, client] of clients.entries()) {
      const answer = await client.send({
        method: 'POST',
        path: community.replayComment,
        token: tokens[i],
        body: { communityForumId: postId, content: `重启之后的评论 ${i}` },
      });
      expect(answer.body).toMatchObject({ code: 200 });
      acknowledged.push(answer.body.data as number);
    }

    const admin = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await admin.connect();
    try {
      const stored = await admin.query<{ n: string }>('select count(*) as n from post_comments where id = any($1)', [
        acknowledged,
      ]);
      expect(Number(stored.rows[0]?.n)).toBe(acknowledged.length);
    } finally {
      await admin.end();
    }
    for (const instance of instances) expect(instance.output()).not.toMatch(/Unhandled 'error' event/);
  });
});
