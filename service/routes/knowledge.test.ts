/*
 * Checks the knowledge lists, their search, the detail and the author search against one service
 * filled once before the tests. The stored names and questions are picked so that a wrong match
 * shows: they differ in letter case, and some hold `%` or `_`, which SQL patterns treat as
 * wildcards. The detail test changes read counts, which the other tests do not look at, so the
 * tests do not disturb one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { type TestService, testService } from '../testing';

// The knowledge endpoints and the author search over a small fixture: three knowledge categories
// ("入门" with three entries, "进阶" with two, "空分类" with none) and four users, three of them authors.
const c = apiPaths.community;
let s: TestService;
const ids = { basics: 0, advanced: 0, empty: 0, writer: 0, nft: 0, meta: 0, percent: 0, gas: 0, dao: 0 };

type Category = {
  id: number;
  title: string;
  noviceCourseViewDTOS: { id: number; problem: string; imageLink: string }[];
};
/**
 * `URLSearchParams` encodes the keyword; a bare `%` in the address would be a malformed escape and
 * not the character to search for.
 */
const search = async (problem: string) =>
  (
    await s.app.inject({ method: 'GET', url: `/proserver/${c.searchkownAll}?${new URLSearchParams({ problem })}` })
  ).json<{ code: number; data: Category[] }>();
/**
 * Accepts a string as well, so that a malformed id such as `abc` can be sent.
 */
const detail = async (id: number | string) =>
  (await s.envelope('POST', c.kownDetail + id)) as { code: number; msg: string; data: Record<string, unknown> };

beforeAll(async () => {
  s = await testService();
  const { repos } = s.app.ctx;
  // Two authors differ in the case of "Meta", one of them has an underscore, a third has a percent
  // sign, and the fourth user matches "Meta" but is no author.
  ids.writer = await s.addUser('Meta观察员');
  await s.addUser('meta_研究员');
  await s.addUser('元宇宙%玩家');
  await s.addUser('Meta读者', { isAuthor: false });
  ids.basics = await repos.knowledge.insertCategory({ title: '入门', sort: 0 });
  ids.advanced = await repos.knowledge.insertCategory({ title: '进阶', sort: 1 });
  ids.empty = await repos.knowledge.insertCategory({ title: '空分类', sort: 2 });
  // `sort` also names the picture, so sort 1 gives `/uploads/k1.png`. The creation time carries
  // its +08:00 offset, and the detail is expected to show that same local time, 10:30.
  const entry = (category_id: number, problem: string, sort: number) =>
    repos.knowledge.insertEntry({
      category_id,
      problem,
      content: `<p>${problem}的解答</p>`,
      image_link: `/uploads/k${sort}.png`,
      sort,
      author_id: ids.writer,
      created_at: Date.parse('2025-01-02T10:30:00+08:00'),
    });
  // Inserted before the NFT entry but sorted after it, so a list ordered by id instead of `sort`
  // would fail.
  ids.meta = await entry(ids.basics, '什么是元宇宙？', 2);
  ids.nft = await entry(ids.basics, '什么是NFT？', 1);
  ids.percent = await entry(ids.basics, '100%安全的钱包存在吗？', 3);
  ids.gas = await entry(ids.advanced, 'Gas_费怎么算？', 1);
  ids.dao = await entry(ids.advanced, '如何参与DAO治理？', 2);
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('kownAll', () => {
  it('answers every category in order with its entries in order, an empty one too', async () => {
    const answer = (await s.envelope('GET', c.kownAll)) as { code: number; data: Category[] };
    expect(answer.code).toBe(200);
    // The ids follow `sort` 1, 2, 3 and not the order of insertion.
    expect(answer.data.map((k) => [k.title, k.noviceCourseViewDTOS.map((e) => e.id)])).toEqual([
      ['入门', [ids.nft, ids.meta, ids.percent]],
      ['进阶', [ids.gas, ids.dao]],
      ['空分类', []],
    ]);
    expect(answer.data[0]?.noviceCourseViewDTOS[0]).toEqual({
      id: ids.nft,
      problem: '什么是NFT？',
      imageLink: '/uploads/k1.png',
    });
  });
});

describe('searchkownAll', () => {
  // The expected ids sit in functions because this table is built before `beforeAll` runs; read
  // directly, they would all be 0. Taken as a wildcard, `%` would match all five entries instead
  // of the single one that contains it.
  it.each([
    ['a word in one category', '什么', [['入门', () => [ids.nft, ids.meta]]]],
    ['another case', 'nft', [['入门', () => [ids.nft]]]],
    ['a percent sign, taken literally', '%', [['入门', () => [ids.percent]]]],
    ['an underscore, taken literally', '_', [['进阶', () => [ids.gas]]]],
    [
      'a word in both categories',
      '？',
      [
        ['入门', () => [ids.nft, ids.meta, ids.percent]],
        ['进阶', () => [ids.gas, ids.dao]],
      ],
    ],
    ['no match', '不存在', []],
  ] as [string, string, [string, () => number[]][]][])(
    'groups the matches of %s by category',
    async (_name, problem, expected) => {
      const answer = await search(problem);
      expect(answer.code).toBe(200);
      expect(answer.data.map((k) => [k.title, k.noviceCourseViewDTOS.map((e) => e.id)])).toEqual(
        expected.map(([title, entries]) => [title, entries()]),
      );
    },
  );

  // An empty keyword matches every entry, yet the result differs from `kownAll`, which does list
  // the category that has none.
  it('leaves out categories without entries when the keyword is empty', async () => {
    expect((await search('')).data.map((k) => k.title)).toEqual(['入门', '进阶']);
  });
});

describe('kownDetail', () => {
  it('answers the whole entry with its writer and counts the read', async () => {
    // The first read already answers `viewNum` 1, so the count is raised before the entry is
    // loaded.
    const first = await detail(ids.dao);
    expect(first).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        id: ids.dao,
        problem: '如何参与DAO治理？',
        imageLink: '/uploads/k2.png',
        userDto: { id: ids.writer, nickName: 'Meta观察员', avatar: '/uploads/Meta观察员.png' },
        createdTime: '2025-01-02 10:30:00',
        viewNum: 1,
        descript: '<p>如何参与DAO治理？的解答</p>',
      },
    });
    // Ten reads at once must not overwrite each other's count: 1 before, 11 after them, and the
    // read below makes 12.
    await Promise.all(Array.from({ length: 10 }, () => detail(ids.dao)));
    expect((await detail(ids.dao)).data.viewNum).toBe(12);
  });

  it.each([
    ['an unknown entry', '999999', { code: 404, msg: '内容不存在' }],
    ['an id that is not a number', 'abc', { code: 400, msg: '学堂ID格式不正确' }],
  ])('refuses %s', async (_name, id, answer) => {
    expect(await detail(id)).toEqual(answer);
  });
});

describe('authorList search', () => {
  it.each([
    ['a word in another case', 'META', ['Meta观察员', 'meta_研究员']],
    ['an underscore, taken literally', '_', ['meta_研究员']],
    ['a percent sign, taken literally', '%', ['元宇宙%玩家']],
    ['a readers name: readers are not authors', '读者', []],
  ])('finds %s', async (_name, nickName, names) => {
    const answer = (await s.envelope('POST', apiPaths.digscoin.authorList, {
      form: { nickName, pageNum: '1', pageSize: '20' },
    })) as { total: number; rows: { nickName: string }[] };
    // Both sides are sorted because the order of authors is not under test here.
    expect(answer.rows.map((r) => r.nickName).sort()).toEqual([...names].sort());
    expect(answer.total).toBe(names.length);
  });
});
