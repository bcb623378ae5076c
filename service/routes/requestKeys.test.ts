/*
 * Sends create calls carrying an idempotency-key header and checks how many records come of them,
 * crossing a table of routes with a table of cases. Each target knows how to send a text, find the
 * new record's id in the answer and count the rows holding that text, so the cases need no route
 * details. beforeAll has to run first, as it sets the ids that the targets read when they send. A
 * second group calls `requestKeys.once` directly, to hold, fail or abandon a create at a chosen
 * moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { BAD_KEY, KEY_REUSED, REQUEST_KEY_LIFE_MS } from '../domain/requestKeys';
import { type TestService, testService } from '../testing';

// A create call sent again with its request key makes nothing more; each create route, each case.
let s: TestService;
type Person = { id: number; token: string };
type Answer = { code: number; msg: string; data?: unknown };
let tagId = 0;
let postId = 0;
let articleId = 0;
let commentId = 0;
/**
 * Goes up across targets and cases so that their texts differ: `held` counts by exact text in one
 * shared database, and a repeated text would add an earlier case's rows to the count.
 */
let made = 0;
/** Posts, and comments, one reader may write per hour here: every case's reader stays below it. */
const HOURLY = 3;

interface Target {
  name: string;
  /** Sends `text` as the reader; answers the envelope. */
  send(who: Person, key: string | undefined, text: string): Promise<Answer>;
  /** The id of the record holding `text` in a success answer. */
  idIn(answer: Answer, text: string): unknown;
  /** How many records hold `text`. */
  held(text: string): Promise<number>;
}

const headersOf = (key: string | undefined): Record<string, string> => (key === undefined ? {} : { 'idempotency-key': key });
/**
 * Makes a sender for a route that takes a JSON body. `body` runs at each send, not when `targets`
 * is built, so it sees tagId and postId as beforeAll set them rather than their starting 0.
 */
const json = (path: string, body: (text: string) => object) => (who: Person, key: string | undefined, text: string) =>
  s.envelope('POST', path, { token: who.token, body: body(text), headers: headersOf(key) }) as Promise<Answer>;
const form = (path: string, fields: (text: string) => Record<string, string>) => (who: Person, key: string | undefined, text: string) =>
  s.envelope('POST', path, { token: who.token, form: fields(text), headers: headersOf(key) }) as Promise<Answer>;
/**
 * PostgreSQL drivers commonly hand a count back as a string, so the result goes through Number
 * before it is compared with toBe.
 */
const count = async (table: 'posts' | 'post_comments' | 'article_comments', column: 'title' | 'content', text: string) =>
  Number(
    (
      await s.app.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', text)
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * The article routes answer with a list of comments instead of the new id, so the id is found by
 * its content. Gives undefined when the answer has no data or list, or when the text is not in it.
 */
const listed = (answer: Answer, text: string) =>
  ((answer.data as { list?: { id: number; content: string }[] } | undefined)?.list ?? []).find((c) => c.content === text)?.id;

const targets: Target[] = [
  {
    name: 'post publish',
    send: json(apiPaths.community.addforum, (title) => ({ title, content: '<p>正文</p>', tags: [tagId], exposure: 0, titleId: '' })),
    idIn: (answer) => answer.data,
    held: (text) => count('posts', 'title', text),
  },
  {
    name: 'post comment',
    send: json(apiPaths.community.replayComment, (content) => ({ communityForumId: postId, content })),
    idIn: (answer) => answer.data,
    held: (text) => count('post_comments', 'content', text),
  },
  {
    name: 'article comment',
    send: form(apiPaths.article.addComment, (content) => ({ article_id: String(articleId), content, page_size: '50' })),
    idIn: listed,
    held: (text) => count('article_comments', 'content', text),
  },
  {
    name: 'article reply',
    send: form(apiPaths.article.addReply, (content) => ({ comment_id: String(commentId), pid: '0', content, page_size: '50' })),
    idIn: listed,
    held: (text) => count('article_comments', 'content', text),
  },
];

/**
 * Either code counts as success, so one case can serve routes whose envelopes differ.
 */
const succeeded = (answer: Answer) => expect([0, 200]).toContain(answer.code);

/** A case: what is sent, and what the service must then hold. */
interface Case {
  name: string;
  run(target: Target, text: string): Promise<void>;
}

/**
 * The literal keys come back for each target. They do not meet, because each case adds its own
 * reader and a key belongs to the reader who sent it.
 */
const cases: Case[] = [
  {
    name: 'a retry after success replays the first answer and makes nothing',
    async run(target, text) {
      const me = await s.addReader('重试的人');
      const first = await target.send(me, 'draft-key-0001', text);
      const again = await target.send(me, 'draft-key-0001', text);
      succeeded(first);
      // The whole envelope is compared, so a replay has to repeat the code, msg and data and not
      // just avoid a second row.
      expect(again).toEqual(first);
      expect(await target.held(text)).toBe(1);
    },
  },
  {
    name: 'the same key with another body is refused and makes nothing',
    async run(target, text) {
      const me = await s.addReader('改了内容的人');
      succeeded(await target.send(me, 'draft-key-0002', text));
      // A key stays tied to the body it was first sent with. The changed text is counted apart
      // from the first one, which shows that the refusal wrote nothing and left the first record
      // alone.
      expect(await target.send(me, 'draft-key-0002', `${text}，改过`)).toMatchObject({ code: 500, msg: KEY_REUSED });
      expect(await target.held(`${text}，改过`)).toBe(0);
      expect(await target.held(text)).toBe(1);
    },
  },
  {
    name: "another reader's key never replays",
    async run(target, text) {
      const [one, two] = [await s.addReader('甲'), await s.addReader('乙')];
      const mine = await target.send(one, 'shared-key-0003', text);
      // Key, route and body are the same as in the call before; only the reader differs. A key
      // looked up without its reader would replay the first reader's record here.
      const theirs = await target.send(two, 'shared-key-0003', text);
      succeeded(theirs);
      expect(target.idIn(theirs, text)).not.toBe(target.idIn(mine, text));
      expect(await target.held(text)).toBe(2);
    },
  },
  {
    name: 'without a key every call creates, as before',
    async run(target, text) {
      const me = await s.addReader('不带标识的人');
      succeeded(await target.send(me, undefined, text));
      succeeded(await target.send(me, undefined, text));
      expect(await target.held(text)).toBe(2);
    },
  },
  {
    name: 'two identical calls at once make one record, and both hear of it',
    async run(target, text) {
      const me = await s.addReader('连点的人');
      // Three copies are started before any is awaited. One distinct id among three answers means
      // that the later ones replayed the record instead of making their own.
      const answers = await Promise.all([0, 1, 2].map(() => target.send(me, 'at-once-key-0004', text)));
      for (const answer of answers) succeeded(answer);
      expect(new Set(answers.map((a) => target.idIn(a, text))).size).toBe(1);
      expect(await target.held(text)).toBe(1);
    },
  },
  {
    name: "ten copies at once take one of the reader's hourly slots",
    async run(target, text) {
      const me = await s.addReader('重发十次的人');
      // With HOURLY at 3, ten copies that each took a slot would run past the limit, and some
      // would be answered 429 instead of success.
      const answers = await Promise.all(Array.from({ length: 10 }, () => target.send(me, 'ten-copies-0006', text)));
      for (const answer of answers) succeeded(answer);
      expect(new Set(answers.map((a) => target.idIn(a, text))).size).toBe(1);
      expect(await target.held(text)).toBe(1);
      // the slots left after the copies: all but one
      for (let n = 1; n < HOURLY; n++) succeeded(await target.send(me, `more-copies-000${n}`, `${text}，另一条${n}`));
      // The ten copies took one slot and the loop took two (n = 1 and 2), which makes 3. This new
      // text is the fourth and goes over the limit.
      expect(await target.send(me, 'more-copies-0009', `${text}，超出的一条`)).toMatchObject({ code: 429 });
    },
  },
  {
    name: 'a key older than a day is forgotten and removed',
    async run(target, text) {
      const me = await s.addReader('隔天的人');
      succeeded(await target.send(me, 'old-key-00005', text));
      // One millisecond past the key's life, so the second send with the same key and body creates
      // again instead of replaying.
      s.clock.advance(REQUEST_KEY_LIFE_MS + 1);
      succeeded(await target.send(me, 'old-key-00005', text));
      expect(await target.held(text)).toBe(2);
      const kept = await s.app.ctx.db.selectFrom('request_keys').select('created_at').execute();
      // Looks at the whole table, not just this reader's key: keys left by earlier cases have
      // grown old with the shared clock too, and must be gone.
      expect(kept.every((k) => k.created_at > s.clock.now() - REQUEST_KEY_LIFE_MS)).toBe(true);
    },
  },
];

beforeAll(async () => {
  // Both limits get the same value, so the case that uses up the hourly slots works alike for
  // posts and comments.
  s = await testService({ config: { community: { postsPerHour: HOURLY }, comments: { perHour: HOURLY } } });
  const writer = await s.addReader('作者');
  tagId = await s.app.ctx.repos.posts.insertTag('数字藏品', 0);
  postId = await s.app.ctx.repos.posts.insert(
    { user_id: writer.id, title: '有评论的帖子', content: '<p>正文</p>', exposure: 0, title_id: '', created_at: s.clock.now() },
    [tagId],
  );
  articleId = await s.app.ctx.repos.articles.insert(
    { author_id: writer.id, title: '文章', content: '<p>正文</p>', created_at: s.clock.now() },
    [],
  );
  // Index 2 is the article comment target, so the order of `targets` matters here. It sends
  // articleId, which is why the article is inserted first; the reply target then needs the
  // comment's id.
  const page = await targets[2]!.send(writer, undefined, '一条等回复的评论');
  commentId = Number(listed(page, '一条等回复的评论'));
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe.each(targets)('request keys: $name', (target) => {
  it.each(cases)('$name', async ({ run }) => {
    await run(target, `${target.name}的内容第${++made}条`);
  });

  it.each([
    ['too short', 'short'],
    ['too long', 'k'.repeat(65)],
    ['a character outside letters, digits, _ and -', 'has space 123'],
  ])('refuses a key %s and makes nothing', async (_name, key) => {
    const text = `${target.name}的坏标识第${++made}条`;
    // A malformed key is refused outright. It is not treated like a missing key, which would let
    // the create go through.
    expect(await target.send(await s.addReader('坏标识'), key, text)).toMatchObject({ code: 400, msg: BAD_KEY });
    expect(await target.held(text)).toBe(0);
  });
});

describe('request keys: a copy that comes while the first is being written', () => {
  it('waits for the first record and replays it, without running its own create', async () => {
    const me = await s.addReader('同时到达的人');
    const reader = { userId: me.id, sessionId: 0 };
    const text = '同时到达的两条评论';
    let open = () => {};
    // The promise's executor runs at once, so `open` is already the resolver when the calls start.
    // Until it is called, a create that has begun stays at `await gate`.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let creates = 0;
    const call = () =>
      s.app.ctx.requestKeys.once({
        reader,
        key: 'together-key-01',
        route: apiPaths.community.replayComment,
        body: { text },
        create: async (keep) => {
          creates++;
          await gate;
          return s.app.ctx.community.comment(reader, { postId, content: text }, keep);
        },
        // Hands the id back unchanged, so the replayed answer can be compared directly with the
        // created one.
        replay: async (id) => id,
      });
    const first = call();
    // the first has claimed the key and is held in its create
    await expect.poll(() => creates).toBe(1);
    const second = call();
    const claimed = await s.app.ctx.db
      .selectFrom('request_keys')
      .selectAll()
      .where('key', '=', 'together-key-01')
      .execute();
    // A claim is stored before its record exists, with record_id 0 until then. The one-element
    // array also checks that the second call added no row of its own.
    expect(claimed).toMatchObject([{ user_id: me.id, record_id: 0 }]);
    open();
    const [made1, made2] = await Promise.all([first, second]);
    expect(made2).toBe(made1);
    // The row count alone would not show this: the counter goes up on entry to the create, so it
    // also catches a second create that started and was undone.
    expect(creates).toBe(1);
    expect(await count('post_comments', 'content', text)).toBe(1);
  });

  it('runs the create itself when the first one fails, and the key replays what it made', async () => {
    const me = await s.addReader('第一次失败的人');
    const reader = { userId: me.id, sessionId: 0 };
    const text = '第一次没有写成的评论';
    const call = (fail: boolean) =>
      s.app.ctx.requestKeys.once({
        reader,
        key: 'failed-first-01',
        route: apiPaths.community.replayComment,
        body: { text },
        create: async (keep) => {
          if (fail) throw new Error('the database went away');
          return s.app.ctx.community.comment(reader, { postId, content: text }, keep);
        },
        // The sign tells the two paths apart: if the create answers 7, a replay answers -7.
        replay: async (id) => -id,
      });
    // The failed create must give the key up. The next call uses the same key and body with no
    // clock change, and is expected to run its create straight away.
    await expect(call(true)).rejects.toThrow('the database went away');
    const made = await call(false);
    expect(made).toBeGreaterThan(0);
    expect(await call(false)).toBe(-made);
    expect(await count('post_comments', 'content', text)).toBe(1);
  });

  it('takes over a claim left by a create that never finished, once it is old', async () => {
    const me = await s.addReader('进程退出的人');
    const text = '上次没有写完的帖子';
    // Shared by the abandoned claim and the later sends, because a key sent with another body is
    // refused instead of taken over.
    const body = { title: text, content: '<p>正文</p>', tags: [tagId], exposure: 0, titleId: '' };
    const key = 'left-claim-01';
    // a create that never ends stands for a process that ended in the middle of it
    void s.app.ctx.requestKeys.once({
      reader: { userId: me.id, sessionId: 0 },
      key,
      route: apiPaths.community.addforum,
      body,
      create: () => new Promise<number>(() => {}),
      replay: async (id) => id,
    });
    const claimed = () => s.app.ctx.db.selectFrom('request_keys').select('record_id').where('key', '=', key).execute();
    // Waits until the claim is in the table. If the clock moved first, the claim could be stamped
    // with the later time and would not be old when the route is called.
    await expect.poll(claimed).toEqual([{ record_id: 0 }]);
    s.clock.advance(3 * 60_000);
    const send = () =>
      s.envelope('POST', apiPaths.community.addforum, {
        token: me.token,
        body,
        headers: { 'idempotency-key': key },
      }) as Promise<Answer>;
    const answer = await send();
    succeeded(answer);
    // After the takeover the key behaves like any finished one: the second send replays the record
    // that the first send made.
    expect(await send()).toEqual(answer);
    expect(await count('posts', 'title', text)).toBe(1);
  });
});
