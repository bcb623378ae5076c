/*
 * Holds a table lock on a separate connection so that the service's database work stalls, then
 * checks that each request is answered at its deadline and leaves nothing behind. Each case sends
 * its request through whileLocked and counts rows on that same connection once the lock is gone.
 * The cases share one service, one reader and one published post, and are skipped where there is
 * no test PostgreSQL.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testPostgres, testService } from '../testing';
import { TIMED_OUT } from './deadline';

const c = apiPaths.community;
type Answer = { code: number; msg: string; data?: unknown };

// The posts table locked by another session for as long as a case needs: what the service was
// asked meanwhile must be answered at its deadline, and nothing of it may be stored afterwards.
describe.skipIf(!testPostgres)('a request past its deadline, on PostgreSQL', () => {
  let s: TestService;
  let reader: { id: number; token: string };
  let tagId = 0;
  let postId = 0;
  let locker: pg.Client;

  // Without a key no idempotency header is sent; with one, repeated calls count as attempts at the
  // same publish.
  const publish = (title: string, key?: string) =>
    s.call('POST', c.addforum, {
      token: reader.token,
      body: { title, content: '<p>正文</p>', tags: [tagId], exposure: 0, titleId: '' },
      headers: key ? { 'idempotency-key': key } : {},
    });
  // count(*) is a bigint, which pg hands over as a string, hence Number.
  const postsTitled = async (title: string) =>
    Number((await locker.query('select count(*) as n from posts where title = $1', [title])).rows[0].n);
  const likes = async () =>
    Number((await locker.query('select like_count as n from posts where id = $1', [postId])).rows[0].n);

  /** Runs `work` while the posts table is locked; answers what `work` answered. */
  async function whileLocked<T>(work: () => Promise<T>): Promise<T> {
    // A table lock lasts until its transaction ends, so it needs this begin. Access exclusive mode
    // blocks plain selects too, which is why the list read also times out.
    await locker.query('begin');
    await locker.query('lock table posts in access exclusive mode');
    try {
      const answer = await work();
      // the answer came while the lock is held, and the statement that waited for it is gone
      const waiting = await locker.query(
        `select count(*) as n from pg_locks l join pg_stat_activity a on a.pid = l.pid
          where not l.granted and a.datname = current_database()`,
      );
      expect(Number(waiting.rows[0].n)).toBe(0);
      return answer;
    } finally {
      // Runs even when a check above fails; otherwise the lock would stay and stall the cases that
      // follow.
      await locker.query('rollback');
    }
  }

  beforeAll(async () => {
    // Each locked request takes about these two seconds, and the setup's own publish has to finish
    // within them as well.
    s = await testService({ config: { requestTimeoutMs: 2_000 } });
    reader = await s.addReader('等不及的人');
    tagId = await s.app.ctx.repos.posts.insertTag('超时', 0);
    postId = (await publish('被点赞的帖子')).json<Answer>().data as number;
    locker = new pg.Client({ connectionString: s.app.ctx.config.databaseUrl });
    await locker.connect();
  });
  afterAll(async () => {
    // Either may be unset if the setup failed part way, hence the optional calls.
    await locker?.end();
    await s?.close();
    await s?.remove();
  });

  it.each([
    {
      name: 'a publish stores no post',
      send: () => publish('超时的帖子'),
      stored: () => postsTitled('超时的帖子'),
      before: 0,
    },
    {
      name: 'a like counts nothing',
      send: () => s.call('POST', c.likeForum + postId, { token: reader.token }),
      stored: likes,
      before: 0,
    },
    {
      name: 'a list read answers too',
      send: () => s.call('POST', c.communityList, { form: { pageNum: '1', pageSize: '10' } }),
      stored: () => postsTitled('被点赞的帖子'),
      before: 1,
    },
  ])('$name, and is answered with a time-out', async ({ send, stored, before }) => {
    const answer = await whileLocked(send);
    expect(answer.statusCode).toBe(503);
    expect(answer.headers.connection).toBe('close');
    expect(answer.json()).toEqual({ code: 503, msg: TIMED_OUT });
    // Read after the lock is released. The expected count is 0 for the two writes and 1 for the
    // list read, whose post was stored by the setup.
    expect(await stored()).toBe(before);
  });

  it('a keyed publish that timed out is made once when retried with its key', async () => {
    const key = 'timed-out-key-01';
    expect((await whileLocked(() => publish('重试的帖子', key))).json()).toEqual({ code: 503, msg: TIMED_OUT });
    expect(await postsTitled('重试的帖子')).toBe(0);
    // The timed-out attempt must not leave its key taken, or this retry could not publish.
    const retried = (await publish('重试的帖子', key)).json<Answer>();
    expect(retried).toMatchObject({ code: 200, data: expect.any(Number) });
    // A third send with the key repeats the whole answer, post id included, and the count stays at
    // 1.
    expect((await publish('重试的帖子', key)).json()).toEqual(retried);
    expect(await postsTitled('重试的帖子')).toBe(1);
  });
});
