import { CompiledQuery, type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, testPostgres, testService } from '../../testing';
import { contains } from '../like';
import { type SearchKind, searchIndex, searchSources } from '.';
import { exactKeyword } from './tokens';

// The index must answer exactly what the LIKE filter answers: the same rows, on both databases.
let s: TestService;
const db = () => s.app.ctx.db;

const names = [
  'Alice王小明',
  '元宇宙Meta先锋',
  'foo_bar',
  'fooxbar',
  '100%纯净',
  '100x纯净',
  'back\\slash',
  'ABC-def',
  '数字藏品',
  '東京タワー',
  'Hello, World！',
  'naïve Ωmega',
  '中',
  'x',
  'iPhone15 评测',
  '区块链 与 NFT',
  // letters the tokeniser lower-cases into ASCII and the LIKE filter leaves as they are
  '\u212Aelvin温标',
  'İstanbul',
];

beforeAll(async () => {
  s = await testService();
  await s.seedDemo();
  for (const name of names) await s.addUser(name, { isAuthor: false });
});
afterAll(async () => {
  await s.close();
  await s.remove();
});

async function ids(kind: SearchKind, condition: RawBuilder<boolean>): Promise<number[]> {
  const { rows } = await sql<{
    id: number;
  }>`select id from ${sql.table(searchSources[kind].table)} where ${condition} order by id`.execute(db());
  return rows.map((r) => Number(r.id));
}

const plain = (kind: SearchKind, keyword: string) => {
  const { table, column } = searchSources[kind];
  return ids(kind, contains(db(), `${table}.${column}`, keyword));
};
const indexed = (kind: SearchKind, keyword: string) => ids(kind, searchIndex(db()).matching(kind, keyword));

describe('the search index', () => {
  it.each([
    ['two CJK characters', '宇宙', true],
    ['CJK characters in another order', '宙宇', false],
    ['a CJK run across a space', '评测区', false],
    ['one CJK character', '王', true],
    ['one CJK character that is a whole name', '中', true],
    ['kana', 'タワ', true],
    ['Latin then CJK', 'e王小', true],
    ['CJK then Latin', '宙Meta', true],
    ['Latin in another case', 'META', true],
    ['a Latin fragment inside a word', 'lic', true],
    ['a Latin fragment in capitals', 'LICE', true],
    ['a word fragment then digits', 'hone15', true],
    ['an absent word', 'zzz', false],
    ['a single Latin letter', 'x', true],
    ['non-ASCII letters', 'ïve Ω', true],
    ['a space between words', 'e Ω', true],
    ['words across a hyphen', 'abc-DEF', true],
    ['a hyphen where there is none', 'abc def', false],
    ['punctuation between words', 'o, w', true],
    ['full-width punctuation alone', '！', true],
    ['a percent sign, taken literally', '0%纯', true],
    ['a percent sign alone', '%', true],
    ['an underscore, taken literally', 'o_b', true],
    ['an underscore alone', '_', true],
    ['a backslash, taken literally', 'k\\s', true],
    ['a backslash before a letter that is not there', '\\x', false],
    ['spaces around a CJK word', ' 与 ', true],
    ['a NUL inside a keyword', 'foo\0_bar', true],
    // whether ILIKE folds the KELVIN SIGN is the PostgreSQL locale's choice: only the equality holds
    ['a Latin word a KELVIN SIGN folds into', 'kelvin', null],
    ['a Latin letter a KELVIN SIGN folds into', 'K', true],
    ['a Latin word after a dotted capital I', 'stanbul', true],
    ['a Latin letter a dotted capital I folds into', 'i', true],
    ['a Latin word in capitals, no letters that fold', 'NFT', true],
    ['two CJK characters after a folded letter', '温标', true],
  ])('finds what the filter finds for %s', async (_name, keyword, present: boolean | null) => {
    const expected = await plain('users', keyword);
    expect(await indexed('users', keyword)).toEqual(expected);
    if (present !== null) expect(expected.length > 0).toBe(present);
  });

  // An exact keyword is answered by the index alone: it must never be one the filter would narrow.
  it.each([
    ['one CJK character', '链', true],
    ['two CJK characters', '宇宙', true],
    ['three CJK characters, which may span two runs', '元宇宙', false],
    ['an ASCII word', 'Web3', true],
    ['an ASCII word with a letter that others fold into', 'Kelvin', false],
    ['an ASCII word with an i', 'bitcoin', false],
    ['letters outside ASCII', 'naïve', false],
    ['two words', 'NFT DAO', false],
    ['CJK and Latin', 'NFT元', false],
    ['punctuation', 'web3!', false],
    ['a word longer than the index keeps', 'a'.repeat(33), false],
    ['NULs alone', '\0\0', false],
  ])('%s (%s): exact %s', (_name, keyword, exact) => {
    expect(exactKeyword(keyword)).toBe(exact);
  });

  it.each(Object.keys(searchSources) as SearchKind[])('finds what the filter finds in the demo %s', async (kind) => {
    const { table, column } = searchSources[kind];
    const { rows } = await sql<{
      text: string;
    }>`select ${sql.ref(column)} as text from ${sql.table(table)} order by id limit 40`.execute(db());
    expect(rows.length).toBeGreaterThan(0);
    const keywords = new Set<string>();
    for (const { text } of rows) {
      const chars = [...text];
      for (const [from, to] of [
        [0, 1],
        [1, 3],
        [2, 5],
        [0, chars.length],
        [chars.length - 3, chars.length],
      ] as const)
        keywords.add(chars.slice(Math.max(0, from), to).join(''));
    }
    const differing: string[] = [];
    for (const keyword of keywords) {
      if (keyword === '') continue;
      const expected = await plain(kind, keyword);
      if (JSON.stringify(await indexed(kind, keyword)) !== JSON.stringify(expected)) differing.push(keyword);
    }
    expect(differing).toEqual([]);
  });

  it.each([
    ['a new row', async () => void (await s.addUser('星际漫游者')), '星际漫游', true],
    [
      'a renamed row, by its new name',
      async () => {
        const id = await s.addUser('旧名字');
        await s.app.ctx.repos.users.update(id, { nick_name: '新名号' });
      },
      '新名号',
      true,
    ],
    [
      'a renamed row, by its old name',
      async () => {
        const id = await s.addUser('曾用名甲');
        await s.app.ctx.repos.users.update(id, { nick_name: '现用名乙' });
      },
      '曾用名甲',
      false,
    ],
    [
      'a write whose transaction rolled back',
      () =>
        s.app.ctx.repos
          .transaction(async (repos) => {
            await repos.users.update(1, { nick_name: '撤回的名字' });
            throw new Error('rolled back');
          })
          .catch(() => undefined),
      '撤回的名字',
      false,
    ],
  ])('keeps in step with %s', async (_name, write, keyword, found) => {
    await write();
    expect((await indexed('users', keyword)).length > 0).toBe(found);
    expect(await indexed('users', keyword)).toEqual(await plain('users', keyword));
  });

  it.each([
    [
      'an article the console retitles',
      'articles',
      (): Promise<void> => s.app.ctx.repos.articles.update(1, { title: '改过的标题甲乙' }),
      '标题甲乙',
    ],
    [
      'a flash item the console adds',
      'flash',
      async (): Promise<void> =>
        void (await s.app.ctx.repos.catalogue.insert('flash_items', {
          category_id: 1,
          digest: '控制台新增快讯丙丁',
          content: '',
          created_at: s.clock.now(),
        })),
      '快讯丙丁',
    ],
    [
      'a knowledge entry the console rewords',
      'knowledge',
      (): Promise<void> => s.app.ctx.repos.catalogue.update('knowledge_entries', 1, { problem: '改写的问题戊己' }),
      '问题戊己',
    ],
  ] as const)('keeps in step with %s', async (_name, kind, write, keyword) => {
    expect(await indexed(kind, keyword)).toEqual([]);
    await write();
    const expected = await plain(kind, keyword);
    expect(expected).toHaveLength(1);
    expect(await indexed(kind, keyword)).toEqual(expected);
  });

  it('finds rows written behind its back once rebuilt', async () => {
    const at = s.clock.now();
    await sql`insert into users (nick_name, avatar, signature, is_author, created_at, updated_at)
      values (${'导入的作者'}, '', '', 1, ${at}, ${at})`.execute(db());
    expect(await indexed('users', '导入的')).toEqual([]);
    const counts = await s.app.ctx.repos.transaction((_repos, trx) => searchIndex(trx).rebuild());
    const found = await plain('users', '导入的');
    expect(found).toHaveLength(1);
    expect(await indexed('users', '导入的')).toEqual(found);
    const { rows } = await sql<{ n: number }>`select count(*) as n from users`.execute(db());
    expect(counts.users).toBe(Number(rows[0]?.n));
  });
});

describe('the plans of searches', () => {
  const found = (kind: SearchKind, keyword: string) =>
    sql`select id from ${sql.table(searchSources[kind].table)} where ${searchIndex(db()).matching(kind, keyword)}`.compile(
      db(),
    );

  // SQLite plans without statistics, so the plan is the same on any data: a search reads the
  // candidates of the index and looks each row up by id, never walking a table or another index.
  it.skipIf(testPostgres).each([
    [
      'articles',
      () => s.app.ctx.repos.articles.pageStatements({ title: '元宇宙', visibleAt: s.clock.now() }),
      'articles',
    ],
    [
      'articles of a channel',
      () => s.app.ctx.repos.articles.pageStatements({ title: 'NFT', channelIds: [1], visibleAt: s.clock.now() }),
      'articles',
    ],
    ['flash items', () => s.app.ctx.repos.flash.pageStatements({ digest: '比特币' }), 'flash_items'],
    [
      'flash items of a category',
      () => s.app.ctx.repos.flash.pageStatements({ digest: '链', categoryId: 1 }),
      'flash_items',
    ],
    ['knowledge entries', () => [found('knowledge', '钱包')], 'knowledge_entries'],
    ['authors', () => [found('users', 'ab王')], 'users'],
  ] as const)('reads %s through the search index on SQLite', async (_name, statements, table) => {
    for (const statement of statements()) {
      const plan = await db().executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]),
      );
      const details = plan.rows.map((r) => r.detail);
      expect(details.some((d) => /^SCAN \w+_search VIRTUAL TABLE INDEX/.test(d))).toBe(true);
      expect(details).toContain(`SEARCH ${table} USING INTEGER PRIMARY KEY (rowid=?)`);
      expect(
        details.filter((d) => new RegExp(`^(SCAN ${table}( |$)|SEARCH ${table} USING (COVERING )?INDEX)`).test(d)),
      ).toEqual([]);
    }
  });

  // PostgreSQL plans by statistics, which a test database's few rows make favour walking a table:
  // with walks priced out, the plan shows that the GIN index answers the keyword.
  it.skipIf(!testPostgres).each([
    ['articles', '元宇宙'],
    ['flash', '比特币'],
    ['knowledge', '钱包'],
    ['users', 'ab王'],
  ] as const)('answers %s through the GIN index on PostgreSQL', async (kind, keyword) => {
    const { index } = searchSources[kind];
    const statement = found(kind, keyword);
    const plan = await db()
      .transaction()
      .execute(async (trx) => {
        await sql`analyze`.execute(trx);
        await sql`set local enable_seqscan = off`.execute(trx);
        await sql`set local enable_indexscan = off`.execute(trx);
        return trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${statement.sql}`, [...statement.parameters]),
        );
      });
    expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toContain(`Bitmap Index Scan on ${index}_tokens`);
  });
});
