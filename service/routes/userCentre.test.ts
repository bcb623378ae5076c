/*
 * Drives the follow, fan, publication, collection and public profile routes against one service
 * seeded once, and compares their lists with a graph whose order is known. The outer setup creates
 * eight users, lets them follow through the API and writes articles and posts straight into the
 * repositories, with a hand-moved clock spacing the timestamps. The blocks share this data in
 * order, so a test that follows or unfollows someone restores the count afterwards; the profile
 * test near the end still relies on six follows and four fans.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

// The user centre over a small graph: the reader follows five people (Ann follows back), two fans
// follow the reader (the reader follows Dan back), and some articles and posts to publish and collect.
const b = apiPaths.basic;
const z = apiPaths.zqruser;
const c = apiPaths.community;
const MINUTE = 60_000;

let s: TestService;
type Person = { id: number; token: string };
let reader: Person;
let other: Person;
const people: Record<string, Person> = {};
const ids: Record<string, number> = {};
/**
 * Filled in publication order, so index 0 holds number 1 and index 2 number 3; the collections
 * block picks by index.
 */
const readerArticles: number[] = [];
const readerPosts: number[] = [];
const otherPosts: number[] = [];

type Row = Record<string, unknown> & { id: number };
type Rows = { code: number; msg: string; rows: Row[]; total: number };

/** A user with an open session. */
const person = (nickName: string) => s.addReader(nickName);

/** Each relation a minute after the last, so the lists have a known order. */
async function follow(who: Person, whom: number): Promise<void> {
  s.clock.advance(MINUTE);
  const answer = await s.envelope('POST', z.doAttention + whom, { token: who.token });
  // Stops the setup here, since a follow that silently failed would surface much later as a wrong
  // list.
  if (answer.code !== 200) throw new Error(`follow failed: ${String(answer.msg)}`);
}

/**
 * Writes through the repository and skips the publishing routes. The time comes from the service's
 * clock, so moving the clock orders the rows.
 */
const article = (authorId: number, title: string) =>
  s.app.ctx.repos.articles.insert(
    { author_id: authorId, title, content: `<p>${title}</p>`, created_at: s.clock.now() },
    [],
  );
const post = (userId: number, title: string) =>
  s.app.ctx.repos.posts.insert({ user_id: userId, title, content: `<p>${title}</p>`, created_at: s.clock.now() }, []);

const page = (pageNum: number, pageSize: number) => ({ pageNum: String(pageNum), pageSize: String(pageSize) });
const followList = async (path: string, who: Person, form: Record<string, string>) =>
  (await s.envelope('POST', path, { form: { userId: String(who.id), ...form }, token: who.token })) as Rows;
/**
 * Rows title themselves differently by kind; the first of the three fields that is present is
 * taken, so one helper serves users, articles and posts.
 */
const names = (rows: Row[]) => rows.map((r) => r.name ?? r.digTitle ?? r.title);

beforeAll(async () => {
  s = await testService();
  reader = await person('读者');
  other = await person('别人');
  for (const name of ['Ann', 'Bob', 'Cat', 'Dan', 'Eve', 'Fay']) {
    people[name] = await person(name);
    ids[name] = people[name].id;
  }
  const fan = (name: string) => people[name] as Person;
  // The order of these calls is what the list tests check. Dan is followed last, after he has
  // followed the reader, so the reader's follows read Dan, Fay, Eve, Cat, Bob, Ann from the latest
  // back, and the fans read 别人, Eve, Dan, Ann.
  for (const name of ['Ann', 'Bob', 'Cat', 'Eve', 'Fay']) await follow(reader, ids[name] as number);
  await follow(fan('Ann'), reader.id);
  await follow(fan('Dan'), reader.id);
  await follow(fan('Eve'), reader.id);
  await follow(reader, ids.Dan as number);
  await follow(other, reader.id);
  // Eve: two articles and a post, so the counts of a row are not all alike.
  await article(ids.Eve as number, 'Eve 的文章一');
  await article(ids.Eve as number, 'Eve 的文章二');
  await post(ids.Eve as number, 'Eve 的帖子');
  for (const n of [1, 2, 3]) {
    // One step per round: an article and the two posts of a round share a time, while rounds
    // differ. That is enough, as a publication list holds one kind by one author.
    s.clock.advance(MINUTE);
    readerArticles.push(await article(reader.id, `我的文章${n}`));
    readerPosts.push(await post(reader.id, `我的帖子${n}`));
    otherPosts.push(await post(other.id, `别人的帖子${n}`));
  }
  await article(other.id, '别人的文章');
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('follows and fans lists', () => {
  it('lists whom the reader follows, latest first, with counts and whether each follows back', async () => {
    const answer = await followList(b.myGuanZhu, reader, page(1, 20));
    expect(answer).toMatchObject({ code: 200, total: 6 });
    expect(names(answer.rows)).toEqual(['Dan', 'Fay', 'Eve', 'Cat', 'Bob', 'Ann']);
    const attention = Object.fromEntries(answer.rows.map((r) => [r.name, r.attention]));
    expect(attention).toEqual({ Ann: 1, Bob: 0, Cat: 0, Dan: 1, Eve: 1, Fay: 0 });
    // Matches the whole row, so an extra field fails too. Eve's single fan is the reader, and 2
    // and 1 are her articles and posts from the setup.
    expect(answer.rows.find((r) => r.name === 'Eve')).toEqual({
      id: ids.Eve,
      avatar: '/uploads/Eve.png',
      name: 'Eve',
      sign: '',
      fans: 1,
      digNumber: 2,
      forumNum: 1,
      attention: 1,
    });
  });

  it('lists the fans, latest first, with whether the reader follows each back', async () => {
    const answer = await followList(b.myFans, reader, page(1, 20));
    expect(answer).toMatchObject({ code: 200, total: 4 });
    // In this list the flag points the other way and tells whether the reader follows the fan; 别人
    // is not followed, hence 0.
    expect(answer.rows.map((r) => [r.name, r.attention])).toEqual([
      ['别人', 0],
      ['Eve', 1],
      ['Dan', 1],
      ['Ann', 1],
    ]);
  });

  it('pages without skipping or repeating a row when the client removes one and shifts its offset', async () => {
    const { rows: all } = await followList(b.myGuanZhu, reader, page(1, 20));
    const first = await followList(b.myGuanZhu, reader, page(1, 3));
    expect(first.rows).toEqual(all.slice(0, 3));
    // The full list is Dan, Fay, Eve, Cat, Bob, Ann and the first page Dan, Fay, Eve, so Fay is
    // removed. Dan and Eve are kept, the wider request returns five rows, and dropping its first
    // two leaves Cat, Bob, Ann. Page 2 of size 3 would start at Bob and miss Cat.
    const removed = first.rows[1] as Row;
    await s.envelope('POST', z.cancelAttention + removed.id, { token: reader.token });
    try {
      // The client asks for the next rows from one row earlier: together they are the shortened list.
      const next = await s.envelope('POST', b.myGuanZhu, {
        form: { userId: String(reader.id), pageNum: '1', pageSize: '6' },
        token: reader.token,
      });
      const kept = first.rows.filter((r) => r.id !== removed.id);
      expect(next.total).toBe(5);
      expect(names([...kept, ...(next.rows as Row[]).slice(kept.length)])).toEqual(
        names(all.filter((r) => r.id !== removed.id)),
      );
      // Asked by page number instead, page 2 simply starts one row later in the unchanged order.
      expect((await followList(b.myGuanZhu, reader, page(2, 3))).rows).toEqual(all.slice(4));
    } finally {
      // Restores the count of six even when an assertion fails. Fay is now the latest follow,
      // though, so later tests must not assume the original order.
      await follow(reader, removed.id);
    }
  });

  it.each([
    ['follows of someone else', b.myGuanZhu],
    ['fans of someone else', b.myFans],
  ])('refuses the %s with 403', async (_name, path) => {
    const answer = await s.call('POST', path, {
      form: { userId: String(other.id), ...page(1, 20) },
      token: reader.token,
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ code: 403 });
  });

  it('takes the reader behind the token when no userId is sent', async () => {
    // This user has no fans while the reader has four, so an answer for the wrong person would
    // show.
    const answer = (await s.envelope('POST', b.myFans, { form: page(1, 20), token: other.token })) as Rows;
    expect(answer).toMatchObject({ code: 200, total: 0, rows: [] });
  });
});

describe("the reader's own publications", () => {
  it.each([
    ['articles', b.digCoinNumberSelf, ['我的文章3', '我的文章2', '我的文章1']],
    ['posts', b.forumSelf, ['我的帖子3', '我的帖子2', '我的帖子1']],
  ])('lists only the reader’s %s, newest first, in pages', async (_kind, path, titles) => {
    // Of three items the pages hold two and one, and total stays the full count on a partial page.
    const first = (await s.envelope('POST', path, { form: page(1, 2), token: reader.token })) as Rows;
    const second = (await s.envelope('POST', path, { form: page(2, 2), token: reader.token })) as Rows;
    expect(first.total).toBe(3);
    expect(names([...first.rows, ...second.rows])).toEqual(titles);
  });
});

describe('collections', () => {
  // Runs after the outer setup, whose ids it needs. The collection order is article 3, article 1,
  // post 1, post 3; from the latest back, that puts article 1 before article 3 and post 3 before
  // post 1.
  beforeAll(async () => {
    // Collected in an order unlike the publication order: the lists follow the collection time.
    for (const id of [readerArticles[2], readerArticles[0], otherPosts[0], otherPosts[2]]) {
      s.clock.advance(MINUTE);
      await s.envelope('GET', c.collectionForum + id, { token: reader.token });
    }
    await s.envelope('POST', c.likeForum + otherPosts[2], { token: reader.token });
  });

  it('lists collected articles, the latest collection first', async () => {
    const answer = (await s.envelope('POST', b.myDigCoinCollect + reader.id, {
      form: page(1, 20),
      token: reader.token,
    })) as Rows;
    expect(answer).toMatchObject({ code: 200, total: 2 });
    expect(names(answer.rows)).toEqual(['我的文章1', '我的文章3']);
    expect(answer.rows.every((r) => r.collected === true)).toBe(true);
  });

  it("lists collected posts with the reader's like, collect and follow flags", async () => {
    const answer = (await s.envelope('GET', `${b.myForumCollect}${reader.id}?pageNum=1&pageSize=20`, {
      token: reader.token,
    })) as Rows;
    expect(answer).toMatchObject({ code: 200, total: 2 });
    expect(answer.rows.map((r) => [r.title, r.collected, r.like, r.attentionUser, r.thumbsNum])).toEqual([
      ['别人的帖子3', true, true, false, 1],
      ['别人的帖子1', true, false, false, 0],
    ]);
    // Following the author now must change the flag on a post collected earlier. With one row per
    // page, page 2 is the older post. The follow is undone afterwards to keep the reader's count
    // at six.
    await follow(reader, other.id);
    const followed = (await s.envelope('GET', `${b.myForumCollect}${reader.id}?pageNum=2&pageSize=1`, {
      token: reader.token,
    })) as Rows;
    expect(followed.rows.map((r) => [r.title, r.attentionUser])).toEqual([['别人的帖子1', true]]);
    await s.envelope('POST', z.cancelAttention + other.id, { token: reader.token });
  });

  it.each([
    ['collected articles', 'POST' as const, b.myDigCoinCollect],
    ['collected posts', 'GET' as const, b.myForumCollect],
  ])("refuses another user's %s with 403 and a missing token with 401", async (_name, method, path) => {
    expect((await s.call(method, path + other.id, { token: reader.token })).statusCode).toBe(403);
    // Asks for the reader's own id, so the missing token is the one reason left for a refusal.
    expect((await s.envelope(method, path + reader.id)).code).toBe(401);
  });
});

describe("another user's home", () => {
  it('answers the card with counts and whether the reader follows the user', async () => {
    // Two fields share the name attention. Inside userDTO it is a flag, 1 because the reader
    // follows Eve; beside fans it is a count, 1 because Eve follows one person, the reader.
    const card = await s.envelope('GET', z.otherUserInfo + ids.Eve, { token: reader.token });
    expect(card).toMatchObject({
      code: 200,
      data: {
        userDTO: { id: ids.Eve, avatar: '/uploads/Eve.png', nickName: 'Eve', signature: '', attention: 1 },
        fans: 1,
        attention: 1,
      },
    });
    const signedOut = await s.envelope('GET', z.otherUserInfo + ids.Eve);
    expect(signedOut).toMatchObject({ code: 200, data: { userDTO: { attention: 0 } } });
    const self = await s.envelope('GET', z.otherUserInfo + reader.id, { token: reader.token });
    expect(self).toMatchObject({ data: { fans: 4, attention: 6, userDTO: { attention: 0 } } });
  });

  it.each([
    ['articles', 'GET' as const, z.otherUserDigCoin, ['别人的文章']],
    ['posts', 'POST' as const, z.otherUserForum, ['别人的帖子3', '别人的帖子2', '别人的帖子1']],
  ])("lists the user's %s in pages, signed in or not", async (_kind, method, path, titles) => {
    const send = (n: number, token?: string) =>
      method === 'GET'
        ? s.envelope('GET', `${path}${other.id}?pageNum=${n}&pageSize=2`, { token })
        : s.envelope('POST', path + other.id, { form: page(n, 2), token });
    // Page 1 is asked signed in and page 2 signed out, and joined they must form one list, so the
    // token must not affect order or paging. The single article leaves its second page empty.
    const [first, second] = (await Promise.all([send(1, reader.token), send(2)])) as Rows[];
    expect(first?.total).toBe(titles.length);
    expect(names([...(first?.rows ?? []), ...(second?.rows ?? [])])).toEqual(titles);
  });

  it.each([
    ['card', 'GET' as const, z.otherUserInfo],
    ['articles', 'GET' as const, z.otherUserDigCoin],
    ['posts', 'POST' as const, z.otherUserForum],
  ])('answers 404 for the %s of an unknown user', async (_name, method, path) => {
    expect((await s.envelope(method, `${path}999999`)).code).toBe(404);
  });
});
