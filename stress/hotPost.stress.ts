// Five hundred comments on one post at the same moment, on PostgreSQL: none may fail because the
// others comment too, and the post's count must move by exactly as many as were stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { type RunningServer, startServer } from '../service/server';
import { insertReader } from '../service/testing';
import { Client } from './support/http';
import { type SharedDatabase, sharedPostgres } from './support/sharedDatabase';

/**
 * Divided by READERS this gives ten comments per reader; keep it a multiple of READERS, or the
 * shares become unequal.
 */
const COMMENTS = 500;
/** Readers, each with an equal share: a handful each, under any per-reader hourly limit. */
const READERS = 50;
const { community } = apiPaths;

/**
 * Expects `sorted` in ascending order. With 500 samples p50 reads index 250 and p99 index 495; the
 * cap keeps p100 inside the array, and an empty array yields 0.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

describe('a hot post on PostgreSQL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-hot-post-'));
  let database: SharedDatabase;
  let server: RunningServer;
  let client: Client;
  const tokens: string[] = [];
  let postId = 0;

  beforeAll(async () => {
    database = await sharedPostgres();
    server = await startServer({
      port: 0,
      dataDir,
      staticDir: null,
      config: { databaseUrl: database.env.DATABASE_URL ?? '' },
    });
    client = new Client(server.url);
    // Readers go straight into the database through the in-process server's context, so no sign-up
    // requests are needed before the load.
    for (let n = 0; n < READERS; n++)
      tokens.push((await insertReader(server.app.ctx, `热帖读者${n}`, Date.now())).token);
    const list = await client.send({ method: 'POST', path: community.communityList, body: { pageSize: 1 } });
    postId = (list.body.rows?.[0] as { id: number }).id;
  });

  afterAll(async () => {
    // The server closes before its database is dropped; the optional calls let cleanup run even
    // when setup failed halfway.
    await server?.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The count as the API reports it to a client, to be compared with the rows that `rows` counts
  // in the table itself.
  const countOf = async () =>
    (
      (await client.send({ method: 'GET', path: community.communityDetail + postId })).body.data as {
        commentCount: number;
      }
    ).commentCount;
  const rows = async () =>
    Number(
      (
        await server.app.ctx.db
          .selectFrom('post_comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('post_id', '=', postId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it(`stores ${COMMENTS} concurrent comments from ${READERS} readers, none failed, and counts them exactly`, async () => {
    // Baselines, because the post may already have comments: the assertions compare differences,
    // not totals.
    const [countBefore, rowsBefore] = [await countOf(), await rows()];
    const times: number[] = [];
    const started = performance.now();
    // Each callback runs up to its first await while the array is being built, so all the sends
    // start before any answer is handled.
    const answers = await Promise.all(
      Array.from({ length: COMMENTS }, async (_v, i) => {
        const t = performance.now();
        const answer = await client.send({
          method: 'POST',
          path: community.replayComment,
          token: tokens[i % READERS],
          body: { communityForumId: postId, content: `热帖评论 ${i}` },
        });
        times.push(performance.now() - t);
        return answer;
      }),
    );
    const elapsed = performance.now() - started;
    const failed = answers.filter((a) => a.status !== 200 || a.body.code !== 200);
    // Times arrive in order of completion, and `percentile` needs them ascending; the comparator
    // is required because the default sort compares numbers as strings.
    times.sort((a, b) => a - b);
    const [countAfter, rowsAfter] = [await countOf(), await rows()];
    console.log(
      `hot post: ${COMMENTS} comments at once from ${READERS} readers, ${failed.length} failed, ${elapsed.toFixed(0)} ms ` +
        `(${(COMMENTS / (elapsed / 1000)).toFixed(0)} /s), p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms; ` +
        `count ${countBefore} → ${countAfter}, rows ${rowsBefore} → ${rowsAfter}`,
    );
    // Comparing the bodies with an empty list makes a failing run print the refusals themselves,
    // not just how many there were.
    expect(failed.map((f) => f.body)).toEqual([]);
    // Every answer must carry its own value in `data`, so two requests answered with the same
    // comment would shrink the set below 500.
    expect(new Set(answers.map((a) => a.body.data)).size).toBe(COMMENTS);
    expect(rowsAfter - rowsBefore).toBe(COMMENTS);
    expect(countAfter - countBefore).toBe(COMMENTS);
  });
});
