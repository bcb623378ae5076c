/*
 * Creates activity through the service's endpoints, or directly through its repositories, and
 * reads it back as counts or as nudges on an open event stream. One seeded service is shared, and
 * the tests that check counts add fresh readers, so earlier activity does not leak into their
 * numbers. Time is moved by hand through the service's clock, while stream assertions poll because
 * nudges arrive asynchronously.
 */
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { sendNotice } from '../domain/messages';
import { type TestService, testPostgres, testService } from '../testing';
import { route } from './paths';

// The message hub's counts of what arrived since each row was opened, and the event stream that
// says when to read them again: on one instance, and across two sharing a PostgreSQL database.
const { lumivane: lv, community: c, zqruser: z, article: ar } = apiPaths;
let s: TestService;
let tagId: number;
const COMMENT = '这是一条评论内容';

beforeAll(async () => {
  s = await testService();
  await s.seedDemo();
  const tags = (await s.envelope('GET', c.queryDigTagLabel)).data as { id: number }[];
  tagId = tags[0]!.id;
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

const counts = async (token: string) =>
  (await s.envelope('GET', lv.unreadCounts, { token })).data as Record<string, number>;

/**
 * Returns the new post's id, which the comment and like calls need. The tag comes from the shared
 * service's demo data, so `beforeAll` must have run.
 */
async function postOf(service: TestService, token: string): Promise<number> {
  const answer = await service.envelope('POST', c.addforum, {
    token,
    body: { title: '有人回应吗', content: '<p>正文</p>', tags: [tagId], exposure: 0, titleId: '' },
  });
  return answer.data as number;
}

/** The stream's text as it arrives, until `stop`. */
async function openStream(service: TestService, token: string) {
  // With `payloadAsStream` the call resolves while the body is still open; a plain inject would
  // wait for an end that an event stream does not reach by itself.
  const answer = await service.app.inject({
    method: 'GET',
    url: route(lv.events),
    headers: { authorization: `Bearer ${token}` },
    payloadAsStream: true,
  });
  const stream: Readable = answer.stream();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Counts the separators between the split pieces: text holding two nudges splits into three
  // pieces and gives 2. The retry line and heartbeats do not count.
  const nudges = () => text.split('event: unread\n').length - 1;
  return { status: answer.statusCode, nudges, text: () => text };
}

describe('the hub counts', () => {
  it('count each kind since its row was opened, and opening one row clears only that one', async () => {
    const a = await s.addReader('甲');
    const b = await s.addReader('乙');
    const post = await postOf(s, a.token);
    const article = await s.app.ctx.repos.articles.insert(
      { author_id: a.id, title: '甲的文章', content: '<p>文</p>', created_at: s.clock.now() },
      [],
    );
    expect(await counts(a.token)).toEqual({ comments: 0, likes: 0, follows: 0, notices: 0 });

    // Puts a second between the setup and the activity, so the result does not hang on how equal
    // timestamps compare.
    s.clock.advance(1_000);
    await s.envelope('POST', c.replayComment, { token: b.token, body: { communityForumId: post, content: COMMENT } });
    await s.envelope('POST', c.likeForum + post, { token: b.token });
    await s.envelope('POST', z.doAttention + a.id, { token: b.token });
    await s.envelope('POST', ar.addComment, {
      token: b.token,
      form: { article_id: String(article), content: '文章评论' },
    });
    await sendNotice(s.app.ctx.repos, a.id, { title: '通知', content: '内容' }, s.clock.now());
    // the reader's own comment on their own post is nothing new
    await s.envelope('POST', c.replayComment, {
      token: a.token,
      body: { communityForumId: post, content: '自己的一条评论' },
    });
    // The two comments are one on the post and one on the article, both by the other reader; the
    // author's own is left out. The other reader, who only acted, stays at zero.
    expect(await counts(a.token)).toEqual({ comments: 2, likes: 1, follows: 1, notices: 1 });
    expect(await counts(b.token)).toEqual({ comments: 0, likes: 0, follows: 0, notices: 0 });

    s.clock.advance(1_000);
    expect(await s.envelope('POST', lv.unreadSeen, { token: a.token, body: { kind: 'comments' } })).toMatchObject({
      code: 200,
    });
    expect(await counts(a.token)).toEqual({ comments: 0, likes: 1, follows: 1, notices: 1 });
    // The new comment has to fall after the moment the row was opened. The count then restarts
    // from that moment and gives 1, not 3.
    s.clock.advance(1_000);
    await s.envelope('POST', c.replayComment, {
      token: b.token,
      body: { communityForumId: post, content: '又来一条评论' },
    });
    expect(await counts(a.token)).toMatchObject({ comments: 1 });
  });

  // The `seen` row carries a valid body, so the refusal comes from the missing token and not from
  // the schema.
  it.each([
    ['counts', 'GET', lv.unreadCounts, undefined],
    ['seen', 'POST', lv.unreadSeen, { kind: 'likes' }],
    ['events', 'GET', lv.events, undefined],
  ] as const)('refuses a signed-out %s call', async (_name, method, path, body) => {
    expect(await s.envelope(method, path, body ? { body } : {})).toMatchObject({ code: 401 });
  });

  it('refuses a kind the hub does not have', async () => {
    const a = await s.addReader('丁');
    // `all` is an audience for announcements, not a row of the hub, so the body's enum turns it
    // down.
    expect(await s.envelope('POST', lv.unreadSeen, { token: a.token, body: { kind: 'all' } })).toMatchObject({
      code: 400,
    });
  });
});

describe('the event stream', () => {
  it('nudges only the reader something arrived for, and everyone for a notice to all', async () => {
    const a = await s.addReader('戊');
    const b = await s.addReader('己');
    const post = await postOf(s, a.token);
    const streamA = await openStream(s, a.token);
    const streamB = await openStream(s, b.token);
    expect(streamA.status).toBe(200);
    // The handler writes the retry line and subscribes in the same synchronous run, so once this
    // text arrives the stream is ready to receive nudges.
    await expect.poll(streamA.text).toContain('retry: 5000');

    await s.envelope('POST', c.replayComment, { token: b.token, body: { communityForumId: post, content: COMMENT } });
    // Waiting for this nudge first gives the check on the other stream its meaning: the event has
    // already gone out by then.
    await expect.poll(streamA.nudges).toBe(1);
    expect(streamB.nudges()).toBe(0);

    s.app.ctx.repos.announce('all');
    await expect.poll(streamB.nudges).toBe(1);
    // Nudges add up over the stream's life: one for the comment and one for the announcement.
    await expect.poll(streamA.nudges).toBe(2);
  });

  it('tells nobody of a write that rolled back, and tells a committed one once', async () => {
    const a = await s.addReader('庚');
    const stream = await openStream(s, a.token);
    await expect.poll(stream.text).toContain('retry');
    await expect(
      s.app.ctx.repos.transaction(async (repos) => {
        // The notice is fully written before the throw, so the rollback has both a row and its
        // nudge to undo.
        await sendNotice(repos, a.id, { title: '不会到达', content: '' }, s.clock.now());
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await s.app.ctx.repos.transaction((repos) =>
      sendNotice(repos, a.id, { title: '到达', content: '' }, s.clock.now()),
    );
    // Two attempts but one commit: the stream shows a single nudge, and the count below confirms
    // that only the committed notice was kept.
    await expect.poll(stream.nudges).toBe(1);
    expect((await counts(a.token)).notices).toBe(1);
  });

  it.skipIf(!testPostgres)('reaches a stream on another instance of the same database', async () => {
    // Sharing the data folder puts both instances over the same database, so a token issued by the
    // first is accepted by the second.
    const other = await testService({ dataDir: s.dataDir });
    try {
      const a = await s.addReader('辛');
      const stream = await openStream(other, a.token);
      await expect.poll(stream.text).toContain('retry');
      // the other instance's LISTEN connection may still be opening
      await expect
        .poll(async () => {
          // Each poll sends another notice, because PostgreSQL does not replay a notification to a
          // connection that starts listening later. Several may get through, hence more than zero
          // and not exactly one.
          await sendNotice(s.app.ctx.repos, a.id, { title: '跨实例', content: '' }, s.clock.now());
          return stream.nudges();
        })
        .toBeGreaterThan(0);
    } finally {
      // Only closed, not removed: the data folder belongs to the shared service, and `afterAll`
      // clears it.
      await other.close();
    }
  });
});
