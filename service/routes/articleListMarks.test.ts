/*
 * Compares a signed-in reader's article list with two expectations reached in different ways: the
 * anonymous page with marks written in from the test's own sets, and a direct `articles.page` read
 * for that reader put through `articleRecord`. `beforeAll` builds 30 articles by four authors and
 * marks some of them for two readers. `mark` changes the service and the matching set together,
 * which keeps the expectations current as tests add and remove marks. The service and both readers
 * are shared by the tests, so a mark left by one is still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { okRows } from '../http/envelope';
import { type TestService, testService } from '../testing';
import { articleRecord } from './articleRecord';

// A signed-in reader's article list is the page every reader shares with their own likes,
// collections and follows written in: exactly what reading their marks row by row answers.
const d = apiPaths.digscoin;
const HOUR = 3_600_000;
let s: TestService;

/**
 * Names just the fields the tests touch. The answers are cast to it, so `toEqual` still compares
 * the other fields of a row.
 */
type Row = { id: number; like: boolean; collected: boolean; userDTO: { id: number; attention: boolean } };
type Page = { code: number; msg: string; rows: Row[]; total: number };
type Form = Record<string, string>;

/**
 * The sets mirror what `mark` has sent for this reader. A mark sent in another way would be absent
 * here and make `marked` expect the wrong page.
 */
interface Reader {
  id: number;
  token: string;
  liked: Set<number>;
  collected: Set<number>;
  follows: Set<number>;
}

const articles: number[] = [];
const authors: number[] = [];
/**
 * Stays 0 until `beforeAll` has inserted the channel, which matters to tables built while the
 * tests are being collected.
 */
let channel = 0;
let me: Reader;
let other: Reader;

const list = async (form: Form, token?: string) => (await s.envelope('POST', d.digCoinList, { form, token })) as Page;

/** The page as the service answered it before it was kept for everyone: the reader's marks read with it. */
async function readRowByRow(form: Form, readerId: number): Promise<unknown> {
  // `tagId` and `title` become the filter and the rest is paging. An empty `tagId` means no
  // channel filter.
  const { tagId, title, ...page } = form;
  const filter = { channelIds: tagId ? [Number(tagId)] : [], title };
  const { views, total } = await s.app.ctx.articles.page(
    filter,
    { pageNum: Number(page.pageNum), pageSize: Number(page.pageSize) },
    readerId,
  );
  // The JSON round trip gives the rows the shape they have on the wire: a key whose value is
  // undefined, as `content` may be in `articleRecord`, disappears.
  return JSON.parse(JSON.stringify(okRows(views.map(articleRecord), total)));
}

/** The shared page with `reader`'s own marks, from what the test itself marked. */
const marked = (page: Page, reader: Reader): Page => ({
  ...page,
  rows: page.rows.map((row) => ({
    ...row,
    like: reader.liked.has(row.id),
    collected: reader.collected.has(row.id),
    userDTO: { ...row.userDTO, attention: reader.follows.has(row.userDTO.id) },
  })),
});

async function mark(reader: Reader, what: 'like' | 'collect' | 'follow', id: number, on = true): Promise<void> {
  const paths = {
    like: ['POST', on ? d.digCoinNumberLike : d.digCoinNumberUnLike, reader.liked],
    collect: ['GET', on ? apiPaths.community.collectionForum : apiPaths.community.uncollectionForum, reader.collected],
    follow: ['POST', on ? apiPaths.zqruser.doAttention : apiPaths.zqruser.cancelAttention, reader.follows],
  } as const;
  const [method, path, set] = paths[what];
  // The answer is checked before the set changes, so a refused mark fails here and does not
  // surface later as a puzzling difference between pages.
  expect(await s.envelope(method, path + id, { token: reader.token })).toMatchObject({ code: 200 });
  if (on) set.add(id);
  else set.delete(id);
}

beforeAll(async () => {
  s = await testService();
  const { repos } = s.app.ctx;
  const now = s.clock.now();
  channel = await repos.channels.insert({ tag_name: '元宇宙', sort: 0 });
  for (const name of ['作者甲', '作者乙', '作者丙']) authors.push(await s.addUser(name));
  // An author whose id stands far from the others', so a page's authors are not one close span.
  for (let n = 0; n < 20; n++) await s.addUser(`读者${n}`, { isAuthor: false });
  authors.push(await s.addUser('作者丁'));
  // Titles that hold the text of a mark field, which must stay text.
  const titles = (n: number) =>
    n === 3
      ? '标题 "like":false 在其中'
      : n === 7
        ? '"attention":false,"collected":false'
        : n === 0 || n === 29
          ? `远端 ${n}`
          : `周报 ${n}`;
  // Article 0 is 30 hours old and article 29 one hour old. Authors take turns by `n % 4`, and odd
  // numbers go into the channel, which gives it 15 articles, more than the page of 10 asked for
  // below.
  for (let n = 0; n < 30; n++)
    articles.push(
      await repos.articles.insert(
        {
          author_id: authors[n % authors.length] as number,
          title: titles(n),
          content: '<p>正文</p>',
          cover_url: '/uploads/c.png',
          created_at: now - (30 - n) * HOUR,
        },
        n % 2 ? [channel] : [],
      ),
    );
  const reader = async (): Promise<Reader> => ({
    ...(await s.signUp(s.freshMobile())),
    liked: new Set(),
    collected: new Set(),
    follows: new Set(),
  });
  me = await reader();
  other = await reader();
  const a = (n: number) => articles[n] as number;
  // The marks of the two readers are chosen to cross: 0 and 29 are liked by `me` and collected by
  // `other`, 28 the other way round. A swapped field or a mark shown to the wrong reader therefore
  // changes the page.
  for (const n of [0, 3, 7, 12, 29]) await mark(me, 'like', a(n));
  for (const n of [3, 8, 28]) await mark(me, 'collect', a(n));
  await mark(me, 'follow', authors[1] as number);
  await mark(me, 'follow', authors[3] as number);
  for (const n of [1, 2, 28]) await mark(other, 'like', a(n));
  for (const n of [0, 29]) await mark(other, 'collect', a(n));
  await mark(other, 'follow', authors[0] as number);
});
afterAll(async () => {
  await s.close();
  s.remove();
});

/**
 * This table is built before `beforeAll` runs, when the channel has no id yet, so the channel case
 * holds an empty `tagId` to be filled in later.
 */
const pages: [string, Form][] = [
  ['the first page', { pageNum: '1', pageSize: '20' }],
  ['the second page', { pageNum: '2', pageSize: '20' }],
  ['every article on one page', { pageNum: '1', pageSize: '50' }],
  ['one channel', { tagId: '', pageNum: '1', pageSize: '10' }],
  ['a keyword in two articles far apart', { title: '远端', pageNum: '1', pageSize: '20' }],
  ['a keyword whose rows hold mark fields as text', { title: 'false', pageNum: '1', pageSize: '20' }],
  ['past the end', { pageNum: '9', pageSize: '20' }],
];
/**
 * Tests for the key and not its value, since the placeholder is an empty string and would count as
 * false.
 */
const withChannel = (form: Form): Form => ('tagId' in form ? { ...form, tagId: String(channel) } : form);

describe('the signed-in article list', () => {
  it.each(pages)('is the shared page with the reader’s own marks: %s', async (_name, asked) => {
    const form = withChannel(asked);
    const shared = await list(form);
    // `marked` overwrites these fields, so a mark that had slipped into the shared page would go
    // unnoticed without this check. For the page past the end it holds trivially.
    expect(shared.rows.every((r) => !r.like && !r.collected && !r.userDTO.attention)).toBe(true);
    for (const reader of [me, other]) {
      const answer = await list(form, reader.token);
      expect(answer).toEqual(marked(shared, reader));
      expect(answer).toEqual(await readRowByRow(form, reader.id));
    }
    // Nothing of theirs stayed in the page kept for everyone.
    expect(await list(form)).toEqual(shared);
  });

  it('shows a changed mark on the next request, and only to its reader', async () => {
    const form = { pageNum: '1', pageSize: '50' };
    // Neither reader has marked article 20, and its author is `authors[0]` (20 % 4 = 0), whom `me`
    // does not follow yet. All three fields of the row change below.
    const id = articles[20] as number;
    // Reads the list once before marking, so an answer kept from this request would be out of date
    // by the next.
    await list(form, me.token);
    await mark(me, 'like', id);
    await mark(me, 'collect', id);
    await mark(me, 'follow', authors[0] as number);
    const after = await list(form, me.token);
    expect(after.rows.find((r) => r.id === id)).toMatchObject({ like: true, collected: true });
    expect(after).toEqual(marked(await list(form), me));
    expect(await list(form, other.token)).toEqual(marked(await list(form), other));
    // The collection is left in place, so the last comparison covers a row with one mark kept and
    // two taken back.
    await mark(me, 'like', id, false);
    await mark(me, 'follow', authors[0] as number, false);
    expect(await list(form, me.token)).toEqual(marked(await list(form), me));
  });

  it('shows no marks once the session has ended', async () => {
    const form = { pageNum: '1', pageSize: '50' };
    const leaving = await s.signUp(s.freshMobile());
    await s.call('POST', d.digCoinNumberLike + String(articles[29]), { token: leaving.token });
    // Proves that the like was visible during the session; without it the comparison after logout
    // could hold for a reader who never had marks.
    expect((await list(form, leaving.token)).rows.some((r) => r.like)).toBe(true);
    expect(await s.envelope('GET', apiPaths.zqruser.userLogout, { token: leaving.token })).toMatchObject({ code: 200 });
    // A token whose session has ended gets the anonymous page, not a refusal.
    expect(await list(form, leaving.token)).toEqual(await list(form));
  });
});
