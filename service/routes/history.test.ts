/*
 * Drives the reading-history calls against one service that every test here shares, with two
 * readers and four items made once before the first test. After an action the tests read the list
 * back, so what was stored is checked and not just the answer. Rows and clock carry over from test
 * to test: those that expect an exact list clear the histories first, and those that expect a
 * refusal compare the list before and after. Expected viewing times are exact, which relies on the
 * clock standing still until a test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { HISTORY_LIMIT } from '../../contract/readingHistory';
import { type TestService, testService } from '../testing';

// The reading history over a few items of each kind and two readers who open the same ones.
const h = apiPaths.history;
const MINUTE = 60_000;

let s: TestService;
type Person = { id: number; token: string };
let ann: Person;
let bob: Person;
/**
 * Zeros until `beforeAll` fills them. The `it.each` tables are built before that, so they hold
 * literal ids and never read this object.
 */
const ids = { article: 0, post: 0, knowledge: 0, gone: 0 };

type Row = { kind: string; id: number; title: string; cover: string; viewedAt: number; available: boolean };
type Rows = { code: number; msg: string; rows: Row[]; total: number };

/**
 * A null reader sends an empty token, and a call without a body sends `{}`, as clearing does.
 */
const call = (path: string, who: Person | null, body?: unknown) =>
  s.envelope('POST', path, { token: who?.token ?? '', body: body ?? {} });
const open = (who: Person, kind: string, id: number) => call(h.historyAdd, who, { kind, id });
const list = async (who: Person, pageNum = 1, pageSize = 20) =>
  (await s.envelope('GET', `${h.historyList}?pageNum=${pageNum}&pageSize=${pageSize}`, { token: who.token })) as Rows;
/**
 * Reduces the first 50 rows to strings such as `post:2` in list order, so a comparison covers
 * order as well as content, though not the viewing times.
 */
const listed = async (who: Person) => (await list(who, 1, 50)).rows.map((r) => `${r.kind}:${r.id}`);

/**
 * Writes through the repository instead of an endpoint. It reads `ann.id`, so Ann must have been
 * added first.
 */
const article = (title: string, cover = '') =>
  s.app.ctx.repos.articles.insert(
    { author_id: ann.id, title, content: `<p>${title}</p>`, cover_url: cover, created_at: s.clock.now() },
    [],
  );

beforeAll(async () => {
  s = await testService();
  // The readers come before the items because the articles belong to Ann and the post to Bob.
  ann = await s.addReader('安');
  bob = await s.addReader('鲍');
  ids.article = await article('元宇宙周报', '/uploads/cover.png');
  ids.gone = await article('将被删除的文章');
  ids.post = await s.app.ctx.repos.posts.insert(
    { user_id: bob.id, title: '我的第一件藏品', content: '<p>帖子</p>', created_at: s.clock.now() },
    [],
  );
  const category = await s.app.ctx.repos.knowledge.insertCategory({ title: '入门', sort: 1 });
  ids.knowledge = await s.app.ctx.repos.knowledge.insertEntry({
    category_id: category,
    problem: '什么是数字藏品？',
    content: '<p>答</p>',
    image_link: '/uploads/know.png',
    author_id: null,
    created_at: s.clock.now(),
  });
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

describe('signed-out callers', () => {
  it.each([
    ['the list', 'GET', h.historyList],
    ['an opening', 'POST', h.historyAdd],
    ['a merge', 'POST', h.historyMerge],
    ['a removal', 'POST', h.historyRemove],
    ['clearing', 'POST', h.historyClear],
  ] as const)('are refused %s', async (_name, method, path) => {
    // One body carries `kind`, `id` and an `items` list, so it has the fields of adding, removing
    // and merging alike, and the absent sign-in is left as the reason for the 401.
    const answer = await s.call(method, path, method === 'POST' ? { body: { kind: 'article', id: 1, items: [] } } : {});
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ code: 401 });
  });
});

describe('opening items', () => {
  it('lists each kind newest first with its title and picture, and an item opened again moves to the top once', async () => {
    await call(h.historyClear, ann);
    for (const [kind, id] of [
      ['article', ids.article],
      ['post', ids.post],
      ['knowledge', ids.knowledge],
    ] as const) {
      // A minute before each opening keeps the times distinct: article at 1, post at 2, knowledge
      // at 3, then the article again at 4 minutes.
      s.clock.advance(MINUTE);
      expect(await open(ann, kind, id)).toMatchObject({ code: 200 });
    }
    s.clock.advance(MINUTE);
    await open(ann, 'article', ids.article);
    const page = await list(ann);
    // Four openings give three rows: the second opening of the article replaced its time instead
    // of adding a row.
    expect(page.total).toBe(3);
    // Seen from minute 4, the article is at now, the knowledge entry one minute back and the post
    // two. The post was stored without a picture, so its cover is an empty string and not null.
    expect(page.rows).toEqual([
      {
        kind: 'article',
        id: ids.article,
        title: '元宇宙周报',
        cover: '/uploads/cover.png',
        viewedAt: s.clock.now(),
        available: true,
      },
      {
        kind: 'knowledge',
        id: ids.knowledge,
        title: '什么是数字藏品？',
        cover: '/uploads/know.png',
        viewedAt: s.clock.now() - MINUTE,
        available: true,
      },
      {
        kind: 'post',
        id: ids.post,
        title: '我的第一件藏品',
        cover: '',
        viewedAt: s.clock.now() - 2 * MINUTE,
        available: true,
      },
    ]);
  });

  it.each([
    ['an article that does not exist', { kind: 'article', id: 999_999 }, 404],
    ['a kind the history does not keep', { kind: 'flash', id: 1 }, 400],
    ['an id that is not a number', { kind: 'post', id: 'x' }, 400],
    ['no id', { kind: 'post' }, 400],
  ])('refuses %s and stores nothing', async (_name, body, code) => {
    const before = await listed(ann);
    expect(await call(h.historyAdd, ann, body)).toMatchObject({ code });
    // Comparing ordered keys also shows that a refused opening does not reorder what is there.
    expect(await listed(ann)).toEqual(before);
  });

  it('shows an item deleted since as unavailable, still removable', async () => {
    await call(h.historyClear, ann);
    await open(ann, 'article', ids.gone);
    // The row is deleted directly in the database after the opening, so the history entry outlives
    // its article.
    await s.app.ctx.db.deleteFrom('articles').where('id', '=', ids.gone).execute();
    // The entry keeps its viewing time, while title and cover turn into empty strings because
    // there is no article left to read them from.
    expect((await list(ann)).rows).toEqual([
      { kind: 'article', id: ids.gone, title: '', cover: '', viewedAt: s.clock.now(), available: false },
    ]);
    // Adding an article that does not exist answers 404, but removing must not make that check, or
    // a reader could never get rid of this row.
    expect(await call(h.historyRemove, ann, { kind: 'article', id: ids.gone })).toMatchObject({ code: 200 });
    expect((await list(ann)).total).toBe(0);
  });
});

describe('one reader’s history against another’s', () => {
  it('lists, removes and clears only the caller’s own rows', async () => {
    await call(h.historyClear, ann);
    await call(h.historyClear, bob);
    await open(ann, 'article', ids.article);
    await open(ann, 'post', ids.post);
    await open(bob, 'post', ids.post);

    expect(await listed(bob)).toEqual([`post:${ids.post}`]);
    // Bob removes the post he and Ann both opened, then an item only Ann has, then clears: Ann keeps hers.
    await call(h.historyRemove, bob, { kind: 'post', id: ids.post });
    await call(h.historyRemove, bob, { kind: 'article', id: ids.article });
    await call(h.historyClear, bob);
    expect(await listed(bob)).toEqual([]);
    // Ann's two openings happened without advancing the clock, so this also fixes how a tie is
    // ordered: the post, opened second, comes first.
    expect(await listed(ann)).toEqual([`post:${ids.post}`, `article:${ids.article}`]);
  });
});

const opening = (kind: string, id: number, viewedAt: number) => ({ kind, id, viewedAt });

describe('merging what the phone kept signed out', () => {
  it('adds the kept openings by their times, once each, keeping the later time and no future one', async () => {
    await call(h.historyClear, ann);
    await open(ann, 'post', ids.post);
    s.clock.advance(MINUTE);
    const now = s.clock.now();
    // The post is already stored at now - 1 minute. From this batch the article keeps -5 and not
    // -10, the post keeps its stored -1 because -30 is older, the knowledge entry's +60 is cut
    // back to now, and the unknown article is dropped without failing the batch.
    const kept = [
      opening('article', ids.article, now - 10 * MINUTE),
      opening('article', ids.article, now - 5 * MINUTE),
      opening('post', ids.post, now - 30 * MINUTE),
      opening('knowledge', ids.knowledge, now + 60 * MINUTE),
      opening('article', 999_999, now - MINUTE),
    ];
    expect(await call(h.historyMerge, ann, { items: kept })).toMatchObject({ code: 200 });
    // the same batch again (an answer that was lost) changes nothing
    expect(await call(h.historyMerge, ann, { items: kept })).toMatchObject({ code: 200 });
    const rows = (await list(ann)).rows.map((r) => [`${r.kind}:${r.id}`, r.viewedAt]);
    expect(rows).toEqual([
      [`knowledge:${ids.knowledge}`, now],
      [`post:${ids.post}`, now - MINUTE],
      [`article:${ids.article}`, now - 5 * MINUTE],
    ]);
  });

  // The first batch is valid except for its length, one above the limit: ids start at 1 and a time
  // of 0 is allowed. A refusal covers the whole batch, so none of its openings may be stored.
  it.each([
    [
      'more openings than the history keeps',
      { items: Array.from({ length: HISTORY_LIMIT + 1 }, (_, n) => opening('article', n + 1, 0)) },
    ],
    ['no list', {}],
    ['an opening without a time', { items: [{ kind: 'article', id: 1 }] }],
  ])('refuses %s', async (_name, body) => {
    const before = await listed(ann);
    expect(await call(h.historyMerge, ann, body)).toMatchObject({ code: 400 });
    expect(await listed(ann)).toEqual(before);
  });
});

describe('the bound', () => {
  it(`keeps the newest ${HISTORY_LIMIT} items of a reader, and pages through them`, async () => {
    await call(h.historyClear, ann);
    await call(h.historyClear, bob);
    await open(bob, 'article', ids.article);
    // Five articles more than the limit, so exactly `articleIds[0]` to `articleIds[4]` must be
    // pushed out.
    const extra = 5;
    const rows = await s.app.ctx.db
      .insertInto('articles')
      .values(
        Array.from({ length: HISTORY_LIMIT + extra }, (_, n) => ({
          author_id: ann.id,
          title: `第${n}篇`,
          content: '<p></p>',
          created_at: s.clock.now(),
        })),
      )
      .returning('id')
      .execute();
    const articleIds = rows.map((r) => r.id);
    // Merged times run one second apart from 10,000 seconds ago. They must all stay in the past,
    // since a future time is cut to now and would lose its place in the order; that holds up to a
    // limit of about 10,000.
    const start = s.clock.now() - 10_000_000;
    // the first HISTORY_LIMIT at once, the rest opened one by one afterwards
    await call(h.historyMerge, ann, {
      items: articleIds.slice(0, HISTORY_LIMIT).map((id, n) => opening('article', id, start + n * 1000)),
    });
    // Single openings on a full history must trim it too, not just a merge.
    for (const id of articleIds.slice(HISTORY_LIMIT)) {
      s.clock.advance(1000);
      await open(ann, 'article', id);
    }
    const first = await list(ann, 1, 50);
    expect(first.total).toBe(HISTORY_LIMIT);
    expect(first.rows[0]?.id).toBe(articleIds.at(-1));
    // The last full page, which needs the limit to be a multiple of 50: a limit of 200 would make
    // it page 4.
    const last = await list(ann, HISTORY_LIMIT / 50, 50);
    // the oldest `extra` fell off the end
    expect(last.rows.at(-1)?.id).toBe(articleIds[extra]);
    // Bob's history is his own: Ann's bound never reaches it
    expect(await listed(bob)).toEqual([`article:${ids.article}`]);
  });
});
