// PostgreSQL restarted (`pg_ctl restart -m fast`), its backends terminated, and stopped for a while,
// under load from two service processes: every open connection is cut at once. Both instances must
// stay up, answer in their envelope while the database is away, serve again once it is back without
// a restart of their own, and keep every write they acknowledged.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { loadConfig } from '../service/config';
import { createContext } from '../service/context';
import { insertReader } from '../service/testing';
import { type Answer, Client } from './support/http';
import { type PrivatePostgres, startPrivatePostgres } from './support/privatePostgres';
import { type ServiceProcess, startServiceProcess } from './support/serviceProcess';
import { type SharedDatabase, sharedPostgres } from './support/sharedDatabase';

/**
 * Each reader awaits one request before sending the next, so at most 40 are in flight over both
 * instances.
 */
const READERS = 40;
/** Between two rounds of a reader (a comment and a read): some 40 comments each over the run. */
const PAUSE_MS = 150;
/** Load before the first disruption and after each one. */
const SETTLE_MS = 1_000;
/**
 * Ten times PAUSE_MS, so readers keep sending requests while the database is down.
 */
const DOWN_MS = 1_500;
/**
 * Compared exactly with the `msg` of every failed answer, so a change to the service's wording
 * must be made here too.
 */
const BUSY = '服务器繁忙，请稍后再试';
const { community } = apiPaths;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Outcome {
  /**
   * Milliseconds since the test began, taken when the answer arrived, not when the request was
   * sent.
   */
  at: number;
  instance: 0 | 1;
  answer: Answer;
}

describe('PostgreSQL restarted under load, two instances', () => {
  let server: PrivatePostgres;
  let database: SharedDatabase;
  // Starts as an empty array so that `afterAll` can map over it even if setup failed before any
  // instance was up.
  let instances: ServiceProcess[] = [];
  let clients: Client[] = [];
  const tokens: string[] = [];
  let postId = 0;

  beforeAll(async () => {
    // A server of this test's own, since it will be stopped and restarted; the database is then
    // created through its admin URL.
    server = await startPrivatePostgres();
    database = await sharedPostgres(server.adminUrl);
    // The hourly limit is raised far above what a reader can send, because a refusal by the limit
    // would count as a failure without the BUSY message.
    const env = { ...database.env, COMMENTS_MAX_PER_HOUR: '100000' };
    // The awaits inside the array run in order, so the second instance starts only after the first
    // is up.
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
    // Closes this context's own connections before the outages begin, so that only the two
    // services hold connections through them.
    await ctx.db.destroy();
    const list = await clients[0]!.send({ method: 'POST', path: community.communityList, body: { pageSize: 1 } });
    postId = (list.body.rows?.[0] as { id: number }).id;
    console.log(`restart: A ${instances[0]!.url}, B ${instances[1]!.url} on ${database.label}`);
  });

  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop()));
    // A run that failed during an outage may leave the server down; the drop's error is swallowed
    // so that `remove` still runs.
    await database?.drop().catch(() => undefined);
    await server?.remove();
  });

  it('keeps both instances up through three outages, answers in the envelope meanwhile, and loses no acknowledged comment', async () => {
    const outcomes: Outcome[] = [];
    const acknowledged: number[] = [];
    const started = performance.now();
    const now = () => performance.now() - started;
    let loading = true;

    // One reader's loop: post a comment, read the post from the same instance, pause, then switch
    // instance. Reader 3 starts on B, goes to A in round 1 and back to B in round 2. Error answers
    // are recorded and the loop carries on, but a request that gets no HTTP answer at all rejects,
    // which fails the test through `load`.
    async function reader(n: number): Promise<void> {
      for (let round = 0; loading; round++) {
        const instance = ((n + round) % 2) as 0 | 1;
        const client = clients[instance]!;
        const comment = await client.send({
          method: 'POST',
          path: community.replayComment,
          token: tokens[n],
          body: { communityForumId: postId, content: `重启中的评论 ${n}-${round}` },
        });
        outcomes.push({ at: now(), instance, answer: comment });
        // Only a comment confirmed by both HTTP status and envelope code is held against the
        // database later; a failed answer makes no claim about whether its row was stored.
        if (comment.status === 200 && comment.body.code === 200) acknowledged.push(comment.body.data as number);
        const read = await client.send({ method: 'GET', path: community.communityDetail + postId, token: tokens[n] });
        outcomes.push({ at: now(), instance, answer: read });
        await pause(PAUSE_MS);
      }
    }

    // The URL's pathname begins with a slash, which `slice(1)` removes to leave the bare database
    // name.
    const databaseName = new URL(database.env.DATABASE_URL ?? '').pathname.slice(1);
    const disruptions: { name: string; run: () => Promise<void> }[] = [
      { name: 'pg_ctl restart -m fast', run: () => server.restart() },
      {
        name: 'pg_terminate_backend on every connection of the database',
        async run() {
          const admin = new pg.Client({ connectionString: server.adminUrl });
          await admin.connect();
          // The filter on `datname` cuts the sessions of the tested database, and the server
          // itself keeps running.
          await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [
            databaseName,
          ]);
          await admin.end();
        },
      },
      {
        name: `pg_ctl stop, ${DOWN_MS} ms down, start`,
        async run() {
          await server.stop();
          await pause(DOWN_MS);
          await server.start();
        },
      },
    ];

    // Deliberately not awaited here: the readers run in the background while the loop below
    // disrupts the database.
    const load = Promise.all(tokens.map((_t, n) => reader(n)));
    await pause(SETTLE_MS);
    const failedOf = (list: Outcome[]) => list.filter((o) => o.answer.status !== 200 || o.answer.body.code !== 200);
    const firstSuccesses: (number | undefined)[] = [];
    for (const disruption of disruptions) {
      // Outcomes are only ever appended, so slicing from this index later gives the answers that
      // arrived since this disruption began.
      const from = outcomes.length;
      const began = now();
      await disruption.run();
      const back = now();
      await pause(SETTLE_MS);
      const seen = outcomes.slice(from);
      const failed = failedOf(seen);
      // For each instance, the earliest success that arrived after the disruption had finished.
      // Successes during it are left out, as they would say nothing about recovery; undefined
      // means there was none before the settling time ran out.
      const firstSuccess = [0, 1].map(
        (i) => seen.find((o) => o.instance === i && o.at > back && o.answer.body.code === 200)?.at,
      );
      firstSuccesses.push(...firstSuccess);
      const recovery = firstSuccess.map((at) => (at === undefined ? 'never' : `${(at - back).toFixed(0)} ms`));
      // Including `back` makes the printed figure 0 when nothing failed or the last failure came
      // before the database returned. With `back` at 4000 and a last failure at 4120 it prints 120
      // ms.
      const lastError = Math.max(back, ...failed.map((o) => o.at));
      console.log(
        `restart: ${disruption.name}: ${seen.length} requests, ${failed.length} errors; back after ${(back - began).toFixed(0)} ms; ` +
          `first success after it: A ${recovery[0]}, B ${recovery[1]}; last error ${(lastError - back).toFixed(0)} ms after it`,
      );
    }
    // Must be cleared before `load` is awaited, or the readers would never finish. Each one
    // completes its current round first, so outcomes and acknowledged ids can still grow until
    // `load` resolves.
    loading = false;
    await load;

    // Computed again over the whole run, so failures from the first settling period and the
    // readers' last rounds count as well.
    const failed = failedOf(outcomes);
    console.log(
      `restart: ${outcomes.length} requests in all (${acknowledged.length} comments acknowledged), ${failed.length} errors, run ${(now() / 1000).toFixed(1)} s`,
    );
    const kinds = new Map<string, number>();
    for (const f of failed) {
      const key = `HTTP ${f.answer.status} ${JSON.stringify(f.answer.body)}`;
      kinds.set(key, (kinds.get(key) ?? 0) + 1);
    }
    for (const [key, n] of kinds) console.log(`  ${n} × ${key}`);

    // the outages were felt, and every failed answer was the service's own envelope
    expect(failed.length).toBeGreaterThan(0);
    // A body that is not JSON reaches here with its own text as `msg`, so a bare error page fails
    // this check as well.
    expect(failed.filter((f) => f.answer.body.msg !== BUSY)).toEqual([]);
    // Holds two entries per disruption, one for each instance; a single undefined means that
    // instance did not recover in time.
    expect(firstSuccesses.filter((at) => at === undefined)).toEqual([]);

    // both still serve, reads and writes
    for (const [i, client] of clients.entries()) {
      const answer = await client.send({
        method: 'POST',
        path: community.replayComment,
        token: tokens[i],
        body: { communityForumId: postId, content: `重启之后的评论 ${i}` },
      });
      expect(answer.body).toMatchObject({ code: 200 });
      // These two comments join the list, so the final count also covers writes made after the
      // last outage.
      acknowledged.push(answer.body.data as number);
    }

    // Asks PostgreSQL directly, so the check does not depend on what either service reports.
    const admin = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await admin.connect();
    try {
      const stored = await admin.query<{ n: string }>('select count(*) as n from post_comments where id = any($1)', [
        acknowledged,
      ]);
      // The count arrives as a string, hence `Number`. A repeated id would match a single row, so
      // equality also requires the acknowledged ids to be distinct.
      expect(Number(stored.rows[0]?.n)).toBe(acknowledged.length);
    } finally {
      await admin.end();
    }
    // Node prints this text when an emitter raises 'error' with no listener, as a database client
    // can when its connection is cut; the output is searched for it in both instances.
    for (const instance of instances) expect(instance.output()).not.toMatch(/Unhandled 'error' event/);
  });
});
