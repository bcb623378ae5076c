/*
 * Sends requests for channels, banners, articles, authors, likes, collections and follows to one
 * test service and checks the code, message and rows that come back. The outer beforeAll fills the
 * database through the repositories, and the blocks below share that service, its two signed-up
 * readers and the ids it notes down. Blocks run in order and leave marks behind: the first
 * reader's like, collection and follow stay in place, so later expectations have to hold with
 * them. Ages, channels and counts in the fixture are chosen together, and a new article there
 * shifts many totals below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { POST_ID_BASE } from '../db/migrations/002_content';
import { type TestService, testService } from '../testing';

// The news endpoints over a small fixture: two channels (and a hidden one), 48 articles, two authors.
const d = apiPaths.digscoin;
const HOUR = 3_600_000;
let s: TestService;
let reader: { token: string; id: number };
/**
 * Must have marked and followed nothing before the flags block, where it stands for the reader who
 * sees false everywhere. The blocks after that one use it for likes, collections and follows.
 */
let other: { token: string; id: number };
/**
 * Filled in by beforeAll. The it.each tables are built before that hook runs, while these are
 * still 0, so the tables hold functions such as `() => ids.nft` that are called inside the test.
 */
const ids = { meta: 0, nft: 0, authorA: 0, authorB: 0, percent: 0, underscore: 0, plain: 0, zero: 0, newest: 0 };

type Row = {
  id: number;
  digTitle: string;
  createdTime: string;
  digTags: { id: number; tagName: string }[];
  like: boolean;
  collected: boolean;
  userDTO: { id: number; attention: boolean };
};

/**
 * The envelope is cast and not checked, so a test has to assert whatever shape it relies on.
 * Without a token the request is that of a signed-out reader.
 */
const list = async (form: Record<string, string>, token?: string) =>
  (await s.envelope('POST', d.digCoinList, { form, token })) as { code: number; rows: Row[]; total: number };
/**
 * Each call counts as a view, so browseNumber moves whenever a test uses this helper.
 */
const detail = async (id: number, token?: string) =>
  (await s.envelope('POST', d.digCoinDetail + id, { token })) as {
    code: number;
    msg: string;
    data: Row & Record<string, unknown>;
  };

beforeAll(async () => {
  s = await testService();
  const { repos } = s.app.ctx;
  // Read once, so that all ages are measured from the same moment and the order of the articles is
  // fixed.
  const now = s.clock.now();
  ids.authorA = await s.addUser('作者甲');
  ids.authorB = await s.addUser('作者乙');
  // Inserted before NFT but with the higher sort, so the channel order test can't pass on
  // insertion order alone.
  ids.meta = await repos.channels.insert({ tag_name: '元宇宙', sort: 1 });
  ids.nft = await repos.channels.insert({ tag_name: 'NFT', sort: 0 });
  await repos.channels.insert({ tag_name: '下线栏目', sort: 2, is_show: 0 });
  // The age picks the author: odd hours go to authorA, even hours to authorB. So the articles 1
  // and 3 hours old are by A and the one 2 hours old is by B, which the follow tests rely on.
  const article = (
    title: string,
    hoursAgo: number,
    channels: number[],
    extra: { like_count?: number; collection_count?: number } = {},
  ) =>
    repos.articles.insert(
      {
        author_id: hoursAgo % 2 ? ids.authorA : ids.authorB,
        title,
        content: `<p>${title}</p>`,
        cover_url: '/uploads/c.png',
        created_at: now - hoursAgo * HOUR,
        ...extra,
      },
      channels,
    );
  // These are 11 to 55 hours old, older than the three below, so those three lead a newest-first
  // list. They are inserted one at a time and first, which is what lets a later test name one of
  // them by the plain id 10.
  for (let n = 1; n <= 45; n++)
    await article(`元宇宙周报 第${n}期`, n + 10, [ids.meta], { like_count: 5, collection_count: 7 });
  ids.percent = await article('NFT 100% 上链', 3, [ids.nft]);
  ids.underscore = await article('折扣_活动开启', 2, [ids.nft]);
  // The one article in two channels: NFT counts 3 and 元宇宙 45 + 1 = 46, yet the total over all
  // channels is 48 and not 49.
  ids.plain = await article('普通标题', 1, [ids.nft, ids.meta]);
  ids.newest = ids.plain;
  // Another name for the article whose like and collection counts stay 0: no test likes or
  // collects it by request.
  ids.zero = ids.percent;
  await repos.banners.insert({
    img_url: '/uploads/b1.png',
    link_url: `/pages/article/detail?id=${ids.plain}`,
    sort: 0,
  });
  // A banner without a link still has to be listed, with an empty linkUrl. The first banner sets
  // no type and is expected to answer 0.
  await repos.banners.insert({ img_url: '/uploads/b2.png', link_url: '', img_type: 1, sort: 1 });
  reader = await s.signUp(s.freshMobile());
  other = await s.signUp(s.freshMobile());
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('digTagTypes', () => {
  it('answers the shown channels in the service order', async () => {
    expect(await s.envelope('GET', d.digTagTypes)).toEqual({
      code: 200,
      msg: '操作成功',
      data: [
        { id: ids.nft, tagName: 'NFT' },
        { id: ids.meta, tagName: '元宇宙' },
      ],
    });
  });
});

describe('bannerList', () => {
  it('answers every banner with its type, picture and link', async () => {
    const answer = await s.envelope('POST', d.bannerList);
    expect(answer).toMatchObject({
      code: 200,
      data: [
        { imgType: 0, imgUrl: '/uploads/b1.png' },
        { imgType: 1, linkUrl: '' },
      ],
    });
    const [first] = answer.data as { linkUrl: string }[];
    // Takes the text after the first equals sign, so the check rests on the article id and not on
    // the page path before it.
    expect(first?.linkUrl.split('=').slice(1).join('=')).toBe(String(ids.plain));
  });
});

describe('digCoinList', () => {
  // 48 articles make 20 + 20 + 8. A page past the end is an ordinary answer with no rows and the
  // same total, not an error.
  it.each([
    ['first page', '1', 20],
    ['second page', '2', 20],
    ['last page', '3', 8],
    ['past the end', '4', 0],
  ])('pages all channels by 20: %s', async (_name, pageNum, count) => {
    const answer = await list({ tagId: '', pageNum, pageSize: '20' });
    expect(answer).toMatchObject({ code: 200, msg: '查询成功', total: 48 });
    expect(answer.rows).toHaveLength(count);
  });

  it('lists newest first, pages without overlap', async () => {
    const pages = await Promise.all(['1', '2', '3'].map((pageNum) => list({ pageNum, pageSize: '20' })));
    const rows = pages.flatMap((p) => p.rows);
    // 48 different ids over three pages mean that no article was repeated and none was left out.
    expect(new Set(rows.map((r) => r.id)).size).toBe(48);
    expect(rows[0]?.id).toBe(ids.newest);
    const times = rows.map((r) => r.createdTime);
    // The times have a fixed width with the year first, so sorting them as text is the same as
    // sorting them by time.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    ['NFT', () => ids.nft, 3],
    ['元宇宙, with the article that is in both', () => ids.meta, 46],
  ])('keeps to one channel: %s', async (_name, channel, total) => {
    // 50 is more than either channel holds (3 and 46).
    const answer = await list({ tagId: String(channel()), pageNum: '1', pageSize: '50' });
    expect(answer.total).toBe(total);
    expect(answer.rows.every((r) => r.digTags.some((t) => t.id === channel()))).toBe(true);
  });

  // Wildcards of a SQL pattern must count as plain characters: an unescaped percent sign would
  // match all 48 titles instead of 1. "周报 第1" finds issue 1 and issues 10 to 19, so 1 + 10 = 11. A
  // NUL alone finds nothing, although dropping it leaves an empty word; it must not turn into a
  // search that lists everything.
  it.each([
    ['a word', '周报', 45],
    ['a percent sign, taken literally', '%', 1],
    ['an underscore, taken literally', '_', 1],
    ['a backslash', '\\', 0],
    ['text with a percent sign', '100%', 1],
    ['no match', '不存在的词', 0],
    ['blanks around a word', '  普通  ', 1],
    ['a NUL alone', '\u0000', 0],
    ['a NUL inside the words, as if absent', '周\u0000报 第1', 11],
    ['the same words without it', '周报 第1', 11],
  ])('searches titles for %s', async (_name, title, total) => {
    const answer = await list({ title, pageNum: '1', pageSize: '20' });
    expect(answer.total).toBe(total);
    // The total counts all matches while the rows stop at the page size: 45 matches give 20 rows.
    expect(answer.rows).toHaveLength(Math.min(total, 20));
  });

  it('combines the channel and the keyword', async () => {
    expect(
      (await list({ tagId: String(ids.nft), title: '普通', pageNum: '1', pageSize: '20' })).rows.map((r) => r.id),
    ).toEqual([ids.plain]);
  });

  it('answers the first page of 10 when no fields are sent', async () => {
    const answer = await s.envelope('POST', d.digCoinList);
    expect(answer).toMatchObject({ code: 200, total: 48 });
    expect(answer.rows).toHaveLength(10);
  });

  it.each([
    ['a channel id of letters', { tagId: 'abc' }, '栏目格式不正确'],
    ['page 0', { pageNum: '0' }, '页码超出范围'],
    ['a page of 0 rows', { pageSize: '0' }, '每页条数超出范围'],
  ])('refuses %s', async (_name, form, msg) => {
    // Compared as a whole, so a refusal carries just the code and the message, with no rows or
    // total.
    expect(await s.envelope('POST', d.digCoinList, { form })).toEqual({ code: 400, msg });
  });

  it('leaves the body out of list rows', async () => {
    const [row] = (await list({ pageNum: '1', pageSize: '1' })).rows;
    expect(row).not.toHaveProperty('content');
    expect(row).toMatchObject({
      imgUrl: '/uploads/c.png',
      userDTO: { nickName: expect.any(String), avatar: expect.any(String) },
    });
  });
});

describe('digCoinDetail', () => {
  it('answers the whole record and counts a view per call', async () => {
    const first = await detail(ids.plain);
    expect(first).toMatchObject({
      code: 200,
      data: {
        id: ids.plain,
        digTitle: '普通标题',
        content: '<p>普通标题</p>',
        digest: '',
        resourceTitle: '',
        userDTO: { id: ids.authorA, nickName: '作者甲', avatar: '/uploads/作者甲.png', attention: false },
        digTags: [
          { id: ids.nft, tagName: 'NFT' },
          { id: ids.meta, tagName: '元宇宙' },
        ],
        photo_url: '/uploads/c.png',
        collectionNum: 0,
        likeCount: 0,
      },
    });
    // The first call has already counted itself, so the second shows exactly one more. The
    // starting number is read and not assumed, because any other detail call on this article moves
    // it.
    expect((await detail(ids.plain)).data.browseNumber).toBe((first.data.browseNumber as number) + 1);
  });

  // A malformed id is told apart from a well-formed one that matches no article: 400 against 404.
  it.each([
    ['an unknown article', `${d.digCoinDetail}999999`, 404, '文章不存在'],
    ['an id that is not a number', `${d.digCoinDetail}abc`, 400, '文章ID格式不正确'],
  ])('refuses %s', async (_name, path, code, msg) => {
    expect(await s.envelope('POST', path)).toEqual({ code, msg });
  });
});

describe('digCoinRelated', () => {
  const related = async (form: Record<string, string>) =>
    ((await s.envelope('POST', d.digCoinRelated, { form })) as { rows: Row[]; total: number }).rows;

  // NFT without the article on screen leaves 2, so the other 2 of the 4 rows must come from
  // elsewhere. The two-channel case covers all 48 articles less the excluded one, with one of them
  // in both channels.
  it.each([
    [
      'a channel with few others, topped up from all channels',
      () => ({ digTagIds: String(ids.nft), excludeId: String(ids.plain) }),
    ],
    ['two channels', () => ({ digTagIds: `${ids.nft},${ids.meta}`, excludeId: String(ids.percent) })],
    ['no channel', () => ({ digTagIds: '', excludeId: String(ids.plain) })],
  ])('answers 4 rows without the article on screen: %s', async (_name, fields) => {
    const form = { ...fields(), pageNum: '1', pageSize: '4' };
    const rows = await related(form);
    expect(rows).toHaveLength(4);
    expect(rows.map((r) => r.id)).not.toContain(Number(form.excludeId));
    // An article in both asked channels, or one found again while topping up, must not fill two of
    // the four places.
    expect(new Set(rows.map((r) => r.id)).size).toBe(4);
  });

  it('puts the articles of the asked channel first', async () => {
    const rows = await related({
      digTagIds: String(ids.nft),
      excludeId: String(ids.plain),
      pageNum: '1',
      pageSize: '4',
    });
    // Newest first inside the channel: 2 hours old, then 3. The article 1 hour old would lead, but
    // it is the excluded one.
    expect(rows.slice(0, 2).map((r) => r.id)).toEqual([ids.underscore, ids.percent]);
  });

  it('answers the newest articles when the client sends only an empty digTagIds', async () => {
    // No excludeId is sent here, so the newest article itself may come first.
    expect((await related({ digTagIds: '', pageNum: '1', pageSize: '4' }))[0]?.id).toBe(ids.newest);
  });
});

describe("the reader's flags", () => {
  // Set through the real endpoints, once for this block. Nothing undoes them afterwards.
  beforeAll(async () => {
    await s.call('POST', d.digCoinNumberLike + ids.underscore, { token: reader.token });
    await s.call('GET', apiPaths.community.collectionForum + ids.underscore, { token: reader.token });
    await s.call('POST', apiPaths.zqruser.doAttention + ids.authorB, { token: reader.token });
  });

  // On reads an unknown token is treated like no token: the answer is still 200, with the flags
  // false. The actions further down answer 401 to the same thing.
  it.each([
    ['the reader who marked it', () => reader.token, true],
    ['another reader', () => other.token, false],
    ['a signed-out reader', () => undefined, false],
    ['an unknown token', () => 'not-a-token', false],
  ])('show for %s', async (_name, token, expected) => {
    const answer = await detail(ids.underscore, token());
    expect(answer).toMatchObject({
      code: 200,
      data: { like: expected, collected: expected, userDTO: { id: ids.authorB, attention: expected } },
    });
    // The keyword matches one title only, so the first row is the same article as the detail
    // above.
    const row = (await list({ title: '折扣', pageNum: '1', pageSize: '20' }, token())).rows[0];
    expect(row).toMatchObject({ like: expected, collected: expected, userDTO: { attention: expected } });
  });

  it("marks the author's other articles as followed too", async () => {
    const rows = (await list({ pageNum: '1', pageSize: '20' }, reader.token)).rows;
    // Checks both directions. The first 20 rows hold articles of both authors, so those by authorA
    // must show false while those by authorB show true.
    expect(rows.every((r) => r.userDTO.attention === (r.userDTO.id === ids.authorB))).toBe(true);
  });
});

describe('likes and collections', () => {
  // Each entry holds a name, the path that sets the mark, the path that undoes it, the method, the
  // count field, the flag field and the message. Collecting changes data by GET, so the method has
  // to travel with the paths.
  const kinds = [
    ['like', d.digCoinNumberLike, d.digCoinNumberUnLike, 'POST', 'likeCount', 'like', '点赞成功'],
    [
      'collect',
      apiPaths.community.collectionForum,
      apiPaths.community.uncollectionForum,
      'GET',
      'collectionNum',
      'collected',
      '收藏成功',
    ],
  ] as const;

  it.each(kinds)(
    '%s twice counts once, undo twice goes back once',
    async (_name, doPath, undoPath, method, count, flag, msg) => {
      const id = 10; // one of the weekly articles: counts 5 and 7 to begin with
      // Traced for likes: 5, then 6 after the first request, 6 after the second, 5 after the first
      // undo and 5 after the second. Collections go 7, 8, 8, 7, 7 in the same way.
      const start = (await detail(id)).data[count] as number;
      expect(await s.envelope(method, doPath + id, { token: other.token })).toEqual({ code: 200, msg });
      await s.call(method, doPath + id, { token: other.token });
      expect((await detail(id, other.token)).data).toMatchObject({ [count]: start + 1, [flag]: true });
      await s.call(method, undoPath + id, { token: other.token });
      await s.call(method, undoPath + id, { token: other.token });
      expect((await detail(id, other.token)).data).toMatchObject({ [count]: start, [flag]: false });
    },
  );

  it.each(kinds)('%s: undoing never takes a count below 0', async (_name, _doPath, undoPath, method, count) => {
    // The count may lag behind the marks (imported counts); a mark on an article counted 0 must not make it -1.
    const relation = count === 'likeCount' ? 'likes' : 'collections';
    // Goes straight to the repository, because a like or collect request would raise the count
    // along with the mark. The undo below then has a real mark to remove.
    await s.app.ctx.repos[relation].add(other.id, 'article', ids.zero, s.clock.now());
    expect((await detail(ids.zero)).data[count]).toBe(0);
    expect(await s.envelope(method, undoPath + ids.zero, { token: other.token })).toMatchObject({ code: 200 });
    expect((await detail(ids.zero)).data[count]).toBe(0);
  });

  // The collection path serves articles and posts alike, and the id decides which: one above
  // POST_ID_BASE is looked up as a post, as the different message shows.
  it.each([
    ['like', 'POST', d.digCoinNumberLike, 999999, '文章不存在'],
    ['unlike', 'POST', d.digCoinNumberUnLike, 999999, '文章不存在'],
    ['collect', 'GET', apiPaths.community.collectionForum, 999999, '文章不存在'],
    ['collect a post id', 'GET', apiPaths.community.collectionForum, POST_ID_BASE + 1, '帖子不存在'],
  ] as const)('%s of an unknown id is refused', async (_name, method, path, id, msg) => {
    expect(await s.envelope(method, path + id, { token: reader.token })).toEqual({ code: 404, msg });
  });
});

describe('follows', () => {
  const z = apiPaths.zqruser;
  const following = async (token: string) => (await detail(ids.percent, token)).data.userDTO.attention; // written by author A

  it('follows once however often asked, and unfollows', async () => {
    expect(await s.envelope('POST', z.doAttention + ids.authorA, { token: other.token })).toEqual({
      code: 200,
      msg: '关注成功',
    });
    expect(await s.envelope('POST', z.doAttention + ids.authorA, { token: other.token })).toMatchObject({ code: 200 });
    expect(await following(other.token)).toBe(true);
    // Two requests from the same reader make one fan. The first reader follows only authorB, so
    // nobody else adds to this number.
    expect((await s.app.ctx.repos.counters.ofUser(ids.authorA, s.clock.now())).fans).toBe(1);
    expect(await s.envelope('POST', z.cancelAttention + ids.authorA, { token: other.token })).toEqual({
      code: 200,
      msg: '已取消关注',
    });
    // Undoing a follow that is already gone succeeds as well.
    expect(await s.envelope('POST', z.cancelAttention + ids.authorA, { token: other.token })).toMatchObject({
      code: 200,
    });
    expect(await following(other.token)).toBe(false);
  });

  it.each([
    ['oneself', () => reader.id, { code: 500, msg: '不能关注自己' }],
    ['an unknown user', () => 999999, { code: 404, msg: '用户不存在' }],
  ])('refuses to follow %s', async (_name, id, answer) => {
    expect(await s.envelope('POST', z.doAttention + id(), { token: reader.token })).toEqual(answer);
  });
});

describe('actions need a reader', () => {
  const actions = [
    ['POST', d.digCoinNumberLike],
    ['POST', d.digCoinNumberUnLike],
    ['GET', apiPaths.community.collectionForum],
    ['GET', apiPaths.community.uncollectionForum],
    ['POST', apiPaths.zqruser.doAttention],
    ['POST', apiPaths.zqruser.cancelAttention],
  ] as const;
  // Built before the fixture exists, so only the paths go in here and the article id is added
  // inside the test. Six actions in two variants make 12 cases.
  const cases = actions.flatMap(([method, path]) => [
    [`${path} without a token`, method, path, undefined],
    [`${path} with an unknown token`, method, path, 'expired-or-unknown'],
  ]);

  it.each(cases)('%s answers 401', async (_name, method, path, token) => {
    // The article's id also goes on the follow paths, where a user id belongs. That doesn't matter
    // here, since the missing reader is answered before the target.
    const answer = await s.envelope(method as 'GET' | 'POST', `${path as string}${ids.plain}`, {
      token: token as string | undefined,
    });
    expect(answer.code).toBe(401);
    // The refused requests must leave no trace. This holds only as long as no other test likes or
    // collects this article.
    expect((await detail(ids.plain)).data).toMatchObject({ likeCount: 0, collectionNum: 0 });
  });
});

describe('authorList', () => {
  // Here attention is a number, 1 or 0, unlike the boolean of the same name in article rows.
  type Person = {
    id: number;
    nickName: string;
    digCoinNumber: number;
    fansNumber: number;
    forumNumber: number;
    attention: number;
    sign: string;
  };
  const authors = async (nickName: string, token?: string) =>
    (await s.envelope('POST', d.authorList, { form: { nickName, pageNum: '1', pageSize: '20' }, token })) as {
      code: number;
      rows: Person[];
      total: number;
    };

  // An empty name lists both authors and leaves out the two signed-up readers, who wrote nothing.
  // A NUL alone finds nobody, so it is not the same as an empty name.
  it.each([
    ['every author, and only authors', '', 2],
    ['part of a name', '甲', 1],
    ['a percent sign, taken literally', '%', 0],
    ['a NUL alone', '\u0000', 0],
    ['a NUL inside a name, as if absent', '作\u0000者甲', 1],
  ])('finds %s', async (_name, nickName, total) => {
    const answer = await authors(nickName);
    expect(answer).toMatchObject({ code: 200, total });
    expect(answer.rows).toHaveLength(total);
  });

  it('answers person records with counts and the reader follow flag', async () => {
    // Repeats the follow of the flags block. Following twice changes nothing, so this test also
    // works when run alone.
    await s.call('POST', apiPaths.zqruser.doAttention + ids.authorB, { token: reader.token });
    const signedIn = (await authors('作者', reader.token)).rows;
    // authorA has 25 articles (23 weekly ones of odd age and 2 others) and authorB has 23 (22 and
    // 1), together 48. The article in two channels counts once.
    expect(signedIn.reduce((sum, p) => sum + p.digCoinNumber, 0)).toBe(48);
    expect(signedIn.find((p) => p.id === ids.authorB)).toMatchObject({
      nickName: '作者乙',
      attention: 1,
      forumNumber: 0,
      sign: '',
    });
    expect(signedIn.find((p) => p.id === ids.authorB)?.fansNumber).toBeGreaterThanOrEqual(1);
    expect((await authors('作者')).rows.every((p) => p.attention === 0)).toBe(true);
  });
});
