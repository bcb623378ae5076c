// The service at scale: databases of 100 k and 1 M articles (and flash items; a tenth as many posts,
// readers and per-reader rows; a thread of 10 k replies) made by set-based statements, then the real
// service on each, asked per endpoint for p50/p99 of cold requests (each with parameters of its own,
// so no kept answer serves it) and for req/s at 100 connections, beside the demo data's figures.
// SQLite in a temporary folder, kept between runs; PostgreSQL too with BENCH_POSTGRES (a fresh
// database, dropped at the end). Prints figures only; it never fails on time.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { apiPaths } from '../contract/apiPaths';
import { type Db, dialectOf } from '../service/db';
import { searchIndex } from '../service/db/search';
import { SeededRandom } from '../service/db/seed/random';
import { DEMO_MOBILE } from '../service/db/seed/users';
import { freshPostgres } from '../service/db/testDatabases';
import { startServer } from '../service/server';

/**
 * Seconds of load per endpoint; the cold probes come on top of this.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const COLD = Number(process.env.BENCH_COLD ?? 25);
const SIZES = (process.env.BENCH_SIZES ?? '100k,1m')
  .split(',')
  .map((s) => s.trim().toLowerCase())
  .filter(Boolean);
// Which databases: sqlite, postgres (needs BENCH_POSTGRES), or both.
const DATABASES = (process.env.BENCH_DB ?? 'sqlite,postgres').split(',').map((s) => s.trim());
/**
 * A part of an endpoint's name, matched case-sensitively; endpoints without it are skipped, but
 * the databases are still built in full.
 */
const ONLY = process.env.BENCH_ONLY;
// Bumped whenever the generated data changes; the migrations' count keys the schema.
const GENERATOR = 1;
const CACHE = path.join(os.tmpdir(), 'lumivane-bench-scale');

/**
 * Reads a size such as "100k" as 100 × 1,000 and "1m" as 1 × 1,000,000; a bare number is taken as
 * it is. Only the child calls it, so a size it rejects shows up in the parent as a service that
 * exited early.
 */
const rowsOf = (size: string): number => {
  const m = /^(\d+)(k|m)?$/.exec(size);
  if (!m) throw new Error(`size ${size}: a number with k or m`);
  return Number(m[1]) * (m[2] === 'm' ? 1_000_000 : m[2] === 'k' ? 1_000 : 1);
};

// ---- the generator --------------------------------------------------------------------------

// Headline words: two to four common characters, a few Latin words among them. The searched words
// are planted by row number instead, so their share is known: "元宇宙" in 1 % of rows, "Web3" in
// 10 %, the character "链" (in "区块链") in 10 %, and "龘靐" nowhere.
const COMMON =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九强放决西被干做必战先回则任取据处理府研';
const LATIN = ['NFT', 'DAO', 'BTC', 'ETH', 'GameFi', 'AIGC', 'VR', 'AR'];
const WORDS = 4_000;
/**
 * One multiplier per word slot, so the slots of a row land on different words. For n = 2, slot 0
 * gives 2 × 1,000,003 = 2,000,006, which modulo 4,000 is word 6; slot 1 gives 2 × 998,244,353 +
 * 7,919 = 1,996,496,625, word 625. The longest headline here has eight words, so no multiplier is
 * used twice in it.
 */
const PRIMES = [
  1_000_003, 998_244_353, 1_000_000_007, 754_974_721, 167_772_161, 469_762_049, 924_844_033, 2_013_265_921,
];

/**
 * Makes the words from a fixed seed, so databases built at different times can be compared. About
 * 5 % of 4,000, some 200, come from the eight Latin words, so repeats are certain: a word is known
 * by its index, not by its text.
 */
function vocabulary(): string[] {
  const random = new SeededRandom(26);
  return Array.from({ length: WORDS }, () =>
    random.next() < 0.05
      ? random.pick(LATIN)
      : Array.from({ length: random.int(2, 4) }, () => random.pick([...COMMON])).join(''),
  );
}

/** Word `slot` of generated row n: a pseudo-random pick from the vocabulary. */
const word = (slot: number) =>
  sql.raw(
    `(select w from bench_words where i = ((n * ${PRIMES[slot % PRIMES.length]} + ${slot * 7919}) % 2147483647) % ${WORDS})`,
  );

/** A headline of `count` words for row n, with the planted words. */
function headline(count: number) {
  // The inserts run in this order because each index counts the pieces already put in: the result
  // is w0 w1 元宇宙 ， w2 Web3 w3 区块链 w4 and so on. With three words the later indexes lie past the
  // end and splice simply appends. The remainders 37 of 100, 3 of 10 and 5 of 10 exclude one
  // another, so a row carries at most one planted word. The other rows get an empty string, not
  // null, since null would turn the whole concatenation null.
  const parts = Array.from({ length: count }, (_, i) => word(i));
  parts.splice(2, 0, sql.raw(`(case when n % 100 = 37 then '元宇宙' else '' end)`));
  parts.splice(4, 0, sql.raw(`(case when n % 10 = 3 then ' Web3 ' else '' end)`));
  parts.splice(6, 0, sql.raw(`(case when n % 10 = 5 then '区块链' else '' end)`));
  parts.splice(3, 0, sql.raw(`'，'`));
  return sql.join(parts, sql` || `);
}

/** INSERT … SELECT over n = 1..count: a recursive CTE on SQLite, generate_series on PostgreSQL. */
async function fill(db: Db, table: string, columns: string[], values: ReturnType<typeof sql.raw>[], count: number) {
  // The recursive series emits its first row before it tests the limit, so a count of 0 would
  // still insert one row on SQLite.
  if (count <= 0) return;
  // Columns and values are paired by position alone, so the two lists of a call must keep the same
  // order and length.
  const into = sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})`;
  const select = sql`select ${sql.join(values)}`;
  // The series starts from a bigint so that n and all arithmetic on it are 64-bit: n times a word
  // multiplier passes the 32-bit range from the first few rows on, and PostgreSQL would stop with
  // an overflow error. SQLite's integers are 64-bit already.
  if (dialectOf(db) === 'postgres')
    await sql`${into} ${select} from generate_series(1::bigint, ${sql.lit(count)}) as s(n)`.execute(db);
  else
    await sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${sql.lit(count)}) ${into} ${select} from s`.execute(
      db,
    );
}

const raw = (text: string) => sql.raw(text);

/**
 * How long each stage of building took, in milliseconds. It is saved as the marker of a finished
 * database and sent to the parent only by the run that did the building.
 */
interface Built {
  size: string;
  generateMs: number;
  indexMs: number;
  rescoreMs: number;
}

/**
 * Fills a seeded database. Every value is computed from the row number n, and ids start after the
 * highest one present, so later statements can work out the ids of earlier rows instead of reading
 * them back. A change to an id formula must therefore be followed through the statements below it.
 */
async function generate(db: Db, rows: number): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  // 100k articles give 10,000 readers and as many posts. The floor of 1,000 keeps the divisions by
  // ten below at 100 or more, so small sizes never take a remainder by zero.
  const people = Math.max(1_000, Math.round(rows / 10));
  const posts = Math.max(1_000, Math.round(rows / 10));
  const replies = 10_000;
  const now = Date.now();
  const minute = 60_000;
  const max = async (table: string) =>
    Number((await sql<{ m: number | null }>`select max(id) as m from ${sql.table(table)}`.execute(db)).rows[0]?.m ?? 0);
  // The account the parent logs in with: the follows, notices and messages made below belong to
  // it, so that its own pages are long ones. Without the demo data there is no such row and the
  // build stops here.
  const reader = await db
    .selectFrom('users')
    .select('id')
    .where('phonenumber', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow();
  const channels = await db.selectFrom('channels').select('id').orderBy('id').execute();
  const flashCategories = await db.selectFrom('flash_categories').select('id').orderBy('id').execute();
  // Spreads rows evenly over ids that may have gaps: for ids 4, 7 and 9 it yields "case n % 3 when
  // 0 then 4 when 1 then 7 when 2 then 9 end". The list must not be empty.
  const pick = (ids: { id: number }[]) =>
    raw(`(case n % ${ids.length} ${ids.map((c, i) => `when ${i} then ${c.id}`).join(' ')} end)`);

  // Exists only while the data is generated; the word lookups in the statements below read from
  // it.
  await sql`create table bench_words (i integer primary key, w text not null)`.execute(db);
  const words = vocabulary();
  // Sends 500 words, so 1,000 bound values, per statement, which keeps each one well within the
  // databases' parameter limits. The indexes must run from 0 to 3,999 without a gap, as a lookup
  // that finds no word gives null and would blank the whole title.
  for (let i = 0; i < words.length; i += 500)
    await db
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table of the bench alone
      .insertInto('bench_words' as any)
      .values(words.slice(i, i + 500).map((w, j) => ({ i: i + j, w })))
      .execute();

  // Readers: one in ten an author, with fan counts as the counters would hold them.
  const u0 = await max('users');
  // Word fragments are compiled to text to be placed inside a larger expression. That works
  // because they are built from raw SQL only and carry no bound parameters, which would be lost
  // here. The trailing n keeps the nicknames apart.
  await fill(
    db,
    'users',
    ['id', 'nick_name', 'avatar', 'signature', 'is_author', 'created_at', 'updated_at', 'fan_count', 'article_count'],
    [
      raw(`${u0} + n`),
      raw(
        `${word(0).compile(db).sql} || ${word(1).compile(db).sql} || (case when n % 100 = 37 then '元宇宙' else '' end) || n`,
      ),
      raw(`''`),
      raw(`''`),
      raw(`(case when n % 10 = 0 then 1 else 0 end)`),
      raw(`${now} - n * ${minute}`),
      raw(`${now} - n * ${minute}`),
      raw(`(n * 7919) % 1000`),
      raw(`(case when n % 10 = 0 then 10 else 0 end)`),
    ],
    people,
  );
  // Only every tenth generated reader is an author, so the offset is a multiple of ten. With
  // 10,000 readers, n = 1 gives 10 × (1 + 31 % 1,000) = 320, and the largest possible offset is
  // 10,000, the last reader.
  const author = raw(`${u0} + 10 * (1 + (n * 31) % ${Math.floor(people / 10)})`);
  // Some generated reader, from the first to the last: n = 1 gives offset 8. The same n gives the
  // same person in every statement, which the comments and their messages rely on.
  const someoneText = `${u0} + 1 + (n * 7) % ${people}`;
  const someone = raw(someoneText);

  const a0 = await max('articles');
  // Ids and times rise together: the last row is published a day ago and each earlier one a minute
  // before the next, so 1 M articles reach back about 694 days.
  await fill(
    db,
    'articles',
    ['id', 'author_id', 'title', 'content', 'created_at', 'state', 'published_at', 'like_count'],
    [
      raw(`${a0} + n`),
      author,
      raw(headline(7).compile(db).sql),
      raw(`''`),
      raw(`${now} - 86400000 - (${rows} - n) * ${minute}`),
      raw(`'published'`),
      raw(`${now} - 86400000 - (${rows} - n) * ${minute}`),
      raw(`n % 50`),
    ],
    rows,
  );
  // Puts each generated article in exactly one channel, repeating the id formula of the statement
  // above.
  await fill(db, 'article_channels', ['article_id', 'channel_id'], [raw(`${a0} + n`), pick(channels)], rows);

  await fill(
    db,
    'flash_items',
    ['category_id', 'digest', 'content', 'created_at'],
    [
      pick(flashCategories),
      raw(headline(8).compile(db).sql),
      raw(`''`),
      raw(`${now} - 86400000 - (${rows} - n) * ${minute}`),
    ],
    rows,
  );

  // Posts, a tenth of them the demo reader's own; a thread of 10 k replies under the newest one.
  const p0 = await max('posts');
  // Posts whose offset is a multiple of ten are the demo reader's; the comments further down find
  // them by that rule.
  await fill(
    db,
    'posts',
    ['id', 'user_id', 'title', 'content', 'created_at', 'like_count', 'collection_count', 'comment_count'],
    [
      raw(`${p0} + n`),
      raw(`(case when n % 10 = 0 then ${reader.id} else ${someoneText} end)`),
      raw(headline(4).compile(db).sql),
      raw(`'<p>' || ${headline(6).compile(db).sql} || '</p>'`),
      raw(`${now} - (${posts} - n) * ${minute}`),
      raw(`(n * 13) % 200`),
      raw(`(n * 17) % 40`),
      raw(`(n * 19) % 30`),
    ],
    posts,
  );
  const thread = p0 + posts - 1;
  const c0 = await max('post_comments');
  // The one top-level comment of the thread, with id c0 + 1. It goes in first because the replies
  // name it as their parent.
  await fill(
    db,
    'post_comments',
    ['id', 'post_id', 'user_id', 'parent_id', 'content', 'created_at'],
    [raw(`${c0} + n`), raw(`${thread}`), someone, raw(`null`), raw(`'楼主好'`), raw(`${now} - 3600000`)],
    1,
  );
  // Replies take the ids c0 + 2 to c0 + 10,001, right after their parent. They are 100 ms apart,
  // so the last comes under 17 minutes after the thread began an hour ago, and none lies in the
  // future.
  await fill(
    db,
    'post_comments',
    ['id', 'post_id', 'user_id', 'parent_id', 'reply_user_id', 'content', 'created_at'],
    [
      raw(`${c0} + 1 + n`),
      raw(`${thread}`),
      someone,
      raw(`${c0 + 1}`),
      raw(`null`),
      raw(headline(3).compile(db).sql),
      raw(`${now} - 3600000 + n * 100`),
    ],
    replies,
  );
  // Comments of others on the reader's posts, each with its message to the reader ("评论我的").
  const c1 = c0 + 1 + replies;
  // The post offset is again a multiple of ten, so it hits the reader's own posts: with 10,000
  // posts, n = 1 lands on offset 20 and n = 1,000 wraps round to 10. The ids begin after the last
  // reply.
  await fill(
    db,
    'post_comments',
    ['id', 'post_id', 'user_id', 'parent_id', 'content', 'created_at'],
    [
      raw(`${c1} + n`),
      raw(`${p0} + 10 * (1 + n % ${Math.floor(posts / 10)})`),
      someone,
      raw(`null`),
      raw(headline(3).compile(db).sql),
      raw(`${now} - (${people} - n) * ${minute}`),
    ],
    people,
  );
  // Message n belongs to comment n of the statement above: actor, post, id and time use the same
  // formulas, and must be changed together with them.
  await fill(
    db,
    'interaction_messages',
    ['kind', 'user_id', 'actor_id', 'post_id', 'comment_id', 'created_at'],
    [
      raw(`'comment'`),
      raw(`${reader.id}`),
      someone,
      raw(`${p0} + 10 * (1 + n % ${Math.floor(posts / 10)})`),
      raw(`${c1} + n`),
      raw(`${now} - (${people} - n) * ${minute}`),
    ],
    people,
  );

  // The reader follows every generated reader, and every one follows the reader back; notices.
  await fill(
    db,
    'follows',
    ['follower_id', 'followee_id', 'created_at'],
    [raw(`${reader.id}`), raw(`${u0} + n`), raw(`${now} - n * ${minute}`)],
    people,
  );
  await fill(
    db,
    'follows',
    ['follower_id', 'followee_id', 'created_at'],
    [raw(`${u0} + n`), raw(`${reader.id}`), raw(`${now} - n * ${minute}`)],
    people,
  );
  await fill(
    db,
    'messages',
    ['user_id', 'title', 'content', 'created_at'],
    [raw(`${reader.id}`), raw(headline(3).compile(db).sql), raw(`'系统通知'`), raw(`${now} - n * ${minute}`)],
    people,
  );
  // Adds to both counters rather than setting them, so follows that were already counted stay
  // counted.
  await db
    .updateTable('users')
    .set((eb) => ({ follow_count: eb('follow_count', '+', people), fan_count: eb('fan_count', '+', people) }))
    .where('id', '=', reader.id)
    .execute();

  await sql`drop table bench_words`.execute(db);
  // Rows inserted with explicit ids do not move PostgreSQL's sequences. Without this step the next
  // row to take an id from its sequence could be given one already in use.
  if (postgres)
    for (const table of [
      'users',
      'articles',
      'flash_items',
      'posts',
      'post_comments',
      'interaction_messages',
      'messages',
    ])
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      );
}

// ---- the roles of the child process -----------------------------------------------------------

interface Ready {
  url: string;
  password: string;
  /**
   * Absent when a finished database was found on disk; the parent then prints "cached".
   */
  built?: Built;
}

/**
 * The bench's own settings come after the inherited ones and so win over them. This includes
 * DATABASE_URL, which would otherwise leak from the shell into an SQLite run.
 */
function serviceEnv(dataDir: string, databaseUrl: string) {
  return {
    ...process.env,
    NODE_ENV: 'production',
    SEED_DEMO: '1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    // load shedding off: it would answer 503 instead of measuring
    MAX_EVENT_LOOP_DELAY_MS: '0',
    REQUEST_TIMEOUT_MS: '120000',
  };
}

/**
 * The forked side. If the folder has no marker, it starts the service quietly, fills the database,
 * closes it again and writes the marker; then it starts the service that is measured and reports
 * its address to the parent. The demo size skips the generator and the index rebuild but goes
 * through the other stages.
 */
async function child(): Promise<void> {
  const dataDir = process.env.DATA_DIR!;
  const size = process.env.BENCH_SIZE!;
  const marker = path.join(dataDir, 'bench-built.json');
  let built: Built | undefined;
  if (!fs.existsSync(marker)) {
    const server = await startServer({ port: 0, dataDir, staticDir: null, log: false });
    const { db, community } = server.app.ctx;
    const t0 = performance.now();
    if (size !== 'demo') await generate(db, rowsOf(size));
    const t1 = performance.now();
    if (size !== 'demo') await searchIndex(db).rebuild();
    const t2 = performance.now();
    await community.rescoreHot();
    const t3 = performance.now();
    // Refreshes the planner's statistics after the bulk load, so that queries are planned for the
    // tables as they now are, not as they were before.
    if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
    else await sql`analyze`.execute(db);
    await server.close();
    built = { size, generateMs: t1 - t0, indexMs: t2 - t1, rescoreMs: t3 - t2 };
    // Written last, once the server has closed: an interrupted build leaves no marker, and the
    // next run deletes its folder instead of measuring half the data.
    fs.writeFileSync(marker, JSON.stringify(built));
  }
  const server = await startServer({ port: 0, dataDir, staticDir: null, log: true });
  process.send?.({ url: server.url, password: server.demo.password, built } satisfies Ready);
  // The parent asks for a stop by closing the channel. The same event fires if the parent dies, so
  // the service does not outlive it.
  process.on('disconnect', () => {
    void server.close().finally(() => process.exit(0));
  });
}

// ---- the measurements --------------------------------------------------------------------------

interface Endpoint {
  name: string;
  /** The request for cold probe `i`: each differs, so no kept answer serves it. */
  request(i: number): { method: 'GET' | 'POST'; path: string; body?: string; auth?: boolean };
}

const api = (p: string) => `/proserver/${p}`;
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
// pageSize 11..30 keeps the work of page 1 while making each probe a request of its own
const size = (i: number) => 11 + (i % 20);

/**
 * The deep list asks for 20 rows from page 480 on, so its first probe skips 9,580 rows; going deep
 * costs something only where the table is long enough.
 */
function endpoints(channelId: number, threadId: number): Endpoint[] {
  const articles = (fields: Record<string, string | number>) => ({
    method: 'POST' as const,
    path: api(apiPaths.digscoin.digCoinList),
    body: form(fields),
  });
  const flash = (digest: string, i: number) => ({
    method: 'GET' as const,
    path: `${api(apiPaths.news.newsList)}?${form({ digest, pageNum: 1, pageSize: size(i) })}`,
  });
  const own = (p: string, method: 'GET' | 'POST', i: number) =>
    method === 'GET'
      ? { method, path: `${api(p)}?${form({ pageNum: 1, pageSize: size(i) })}`, auth: true }
      : { method, path: api(p), body: form({ pageNum: 1, pageSize: size(i) }), auth: true };
  // The names are keys as well as labels: the final table matches the sizes by them, so each must
  // be unique.
  return [
    { name: 'channel list', request: () => ({ method: 'GET', path: api(apiPaths.digscoin.digTagTypes) }) },
    { name: 'article list, page 1', request: (i) => articles({ tagId: '', pageNum: 1, pageSize: size(i) }) },
    { name: 'one channel, page 1', request: (i) => articles({ tagId: channelId, pageNum: 1, pageSize: size(i) }) },
    { name: 'article list, page 500', request: (i) => articles({ tagId: '', pageNum: 480 + i, pageSize: 20 }) },
    { name: 'article search, absent', request: (i) => articles({ title: '龘靐', pageNum: 1, pageSize: size(i) }) },
    { name: 'article search, 1 %', request: (i) => articles({ title: '元宇宙', pageNum: 1, pageSize: size(i) }) },
    { name: 'article search, 10 % Latin', request: (i) => articles({ title: 'web3', pageNum: 1, pageSize: size(i) }) },
    { name: 'article search, 10 % one char', request: (i) => articles({ title: '链', pageNum: 1, pageSize: size(i) }) },
    { name: 'flash search, absent', request: (i) => flash('龘靐', i) },
    { name: 'flash search, 1 %', request: (i) => flash('元宇宙', i) },
    { name: 'flash search, 10 % Latin', request: (i) => flash('web3', i) },
    {
      name: 'author search, present',
      request: (i) => ({
        method: 'POST',
        path: api(apiPaths.digscoin.authorList),
        body: form({ nickName: '的', pageNum: 1, pageSize: size(i) }),
      }),
    },
    {
      name: 'community 最热',
      request: (i) => ({
        method: 'POST',
        path: api(apiPaths.community.communityHotList),
        body: form({ pageNum: 1, pageSize: size(i) }),
      }),
    },
    {
      name: '10 k-reply thread, comments',
      request: (i) => ({
        method: 'POST',
        path: api(apiPaths.community.commentList),
        body: form({ forumId: threadId, order: 'asc', includeChild: '1', pageNum: 1, pageSize: size(i) }),
      }),
    },
    { name: '评论我的, page 1', request: (i) => own(`${apiPaths.community.replyMine}/0`, 'POST', i) },
    { name: 'follows, page 1', request: (i) => own(apiPaths.basic.myGuanZhu, 'POST', i) },
    { name: 'fans, page 1', request: (i) => own(apiPaths.basic.myFans, 'POST', i) },
    { name: 'notices, page 1', request: (i) => own(apiPaths.zqruser.userMessage, 'GET', i) },
  ];
}

/**
 * The percentiles are milliseconds over the cold probes and the rate is the average under load;
 * rows and faults are text ready to print.
 */
interface Figures {
  p50: number;
  p99: number;
  rps: number;
  rows: string;
  faults: string;
}

const percentile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With the default 25 probes, p50 takes index 12, the 13th fastest, and p99 takes index 24,
  // which is simply the slowest. An empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

/**
 * Sends the cold probes one after another, then has autocannon repeat a single request over many
 * connections. The order matters: the load would warm the service before the probes.
 */
async function measure(url: string, token: string, e: Endpoint): Promise<Figures> {
  const headersOf = (r: ReturnType<Endpoint['request']>) => ({
    ...(r.body !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
    ...(r.auth ? { Authorization: `Bearer ${token}` } : {}),
  });
  const times: number[] = [];
  let rows = '';
  for (let i = 0; i < COLD; i++) {
    const r = e.request(i);
    const began = performance.now();
    const response = await fetch(url + r.path, { method: r.method, headers: headersOf(r), body: r.body });
    const text = await response.text();
    // The time covers reading the whole body but not the parsing below.
    times.push(performance.now() - began);
    if (i === 0) {
      const answer = JSON.parse(text) as {
        code?: number;
        rows?: unknown[];
        total?: number;
        msg?: string;
        data?: unknown[];
      };
      // The service reports errors in the code field of its JSON, so an error would otherwise pass
      // for a quick answer.
      if (answer.code !== 200 && answer.code !== 0)
        throw new Error(`${e.name}: code ${String(answer.code)} ${answer.msg ?? ''}`);
      const kib = `${(text.length / 1024).toFixed(1)} KiB`;
      rows = answer.rows ? `${answer.rows.length} of ${String(answer.total)}, ${kib}` : kib;
    }
  }
  const r = e.request(0);
  const result = await autocannon({
    url: url + r.path,
    method: r.method,
    headers: headersOf(r),
    body: r.body,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 4,
  });
  await settle(url);
  const faults = result.errors + result.timeouts + result.non2xx;
  return {
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    rps: result.requests.average,
    rows,
    faults: faults ? ` (${faults} faults)` : '',
  };
}

/** Waits until the requests autocannon left queued are answered: the next cold probe starts on an idle service. */
async function settle(url: string): Promise<void> {
  // An answer to the cheap channel list in under 5 ms counts as idle. After 300 tries, at least 30
  // seconds of pauses, it gives up without an error and the bench goes on.
  for (let tries = 0; tries < 300; tries++) {
    const began = performance.now();
    await (await fetch(url + api(apiPaths.digscoin.digTagTypes))).text();
    if (performance.now() - began < 5) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Measures one database at one size: prepares the folder, starts the service in its own process,
 * logs in, goes through the endpoints and stops the service again, also when a measurement throws.
 */
async function run(dbName: string, size: string, databaseUrl: string): Promise<Map<string, Figures>> {
  // The folder name carries whatever the data depends on, for example "sqlite-100k-g1-m12" with
  // twelve migrations. One more migration changes the name, so a database with the older schema is
  // not picked up again.
  const key = `${dbName}-${size}-g${GENERATOR}-m${migrationCount()}`;
  const dataDir = path.join(CACHE, key);
  // PostgreSQL's rows live in the database made for this run: its folder is made afresh too.
  if (databaseUrl || (fs.existsSync(dataDir) && !fs.existsSync(path.join(dataDir, 'bench-built.json'))))
    fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const began = performance.now();
  // Starts this same file again, where BENCH_ROLE selects child(). In a process of its own the
  // service does not share an event loop with the client that times it.
  const proc = fork(import.meta.filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...serviceEnv(dataDir, databaseUrl), BENCH_ROLE: 'service', BENCH_SIZE: size },
  });
  // Whichever comes first decides: a child that fails while building exits without a message, and
  // waiting for the message alone would hang. Once it has reported, a later exit no longer changes
  // the promise.
  const ready = await new Promise<Ready>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as Ready));
    proc.once('exit', (code) => reject(new Error(`service exited with ${String(code)}`)));
  });
  const figures = new Map<string, Figures>();
  try {
    const b = ready.built;
    console.log(
      `\n${dbName}, ${size}: ${b ? `generated in ${(b.generateMs / 1000).toFixed(1)} s, search index ${(b.indexMs / 1000).toFixed(1)} s, hot rescore ${(b.rescoreMs / 1000).toFixed(1)} s` : 'cached'}; ready after ${((performance.now() - began) / 1000).toFixed(1)} s`,
    );
    const login = (await (
      await fetch(ready.url + api(apiPaths.zqruser.userLogin), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: DEMO_MOBILE, password: ready.password }),
      })
    ).json()) as { data: { access_token: string } };
    const channels = (await (await fetch(ready.url + api(apiPaths.digscoin.digTagTypes))).json()) as {
      data: { id: number }[];
    };
    const hot = (await (
      await fetch(ready.url + api(apiPaths.community.communityList), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form({ pageNum: 1, pageSize: 1 }),
      })
    ).json()) as { rows: { id?: number; forumId?: number }[] };
    const newest = hot.rows[0];
    const threadId = Number(newest?.id ?? newest?.forumId ?? 0);
    for (const e of endpoints(channels.data[0]?.id ?? 0, threadId)) {
      if (ONLY && !e.name.includes(ONLY)) continue;
      const f = await measure(ready.url, login.data.access_token, e);
      figures.set(e.name, f);
      console.log(
        `  ${e.name.padEnd(30)} p50 ${f.p50.toFixed(1).padStart(7)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms  ${f.rps.toFixed(0).padStart(6)} req/s${f.faults}  [${f.rows}]`,
      );
    }
  } finally {
    // Waits for the real exit, because the caller drops the PostgreSQL database next and that
    // server refuses to drop one with open connections.
    proc.disconnect();
    await new Promise((resolve) => proc.once('exit', resolve));
  }
  return figures;
}

function migrationCount(): number {
  return fs
    .readdirSync(path.join(import.meta.dirname, '..', 'service', 'db', 'migrations'))
    .filter((f) => /^\d+_.*\.ts$/.test(f) && !f.endsWith('.test.ts')).length;
}

/**
 * Sets each size against the demo figures. With 2 ms and 1,000/s on demo, a size at 5 ms and 400/s
 * shows ×2.5 twice and a star, since 400 is under half of 1,000.
 */
function table(dbName: string, results: Map<string, Map<string, Figures>>): void {
  const demo = results.get('demo');
  const sizes = [...results.keys()].filter((s) => s !== 'demo');
  console.log(
    `\n${dbName}: p50 cold / req/s at ${CONNECTIONS} connections; growth = p50 ÷ demo p50, demo req/s ÷ req/s; * over budget (p50 > 20 ms or under half the demo rate)`,
  );
  console.log(`| endpoint | demo | ${sizes.join(' | ')} |`);
  console.log(`|---|---|${sizes.map(() => '---').join('|')}|`);
  for (const name of demo?.keys() ?? []) {
    const d = demo!.get(name)!;
    const cells = sizes.map((s) => {
      const f = results.get(s)?.get(name);
      if (!f) return '';
      const over = f.p50 > 20 || f.rps < d.rps / 2 ? ' *' : '';
      // The rate is raised to at least 1 before dividing, so a size that answered nothing does not
      // print Infinity.
      return `${f.p50.toFixed(1)} ms, ${f.rps.toFixed(0)}/s (×${(f.p50 / d.p50).toFixed(1)}, ×${(d.rps / Math.max(f.rps, 1)).toFixed(1)})${over}`;
    });
    console.log(`| ${name} | ${d.p50.toFixed(1)} ms, ${d.rps.toFixed(0)}/s | ${cells.join(' | ')} |`);
  }
}

async function main(): Promise<void> {
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s a case, ${COLD} cold requests, ${os.cpus().length} cores; cache ${CACHE}`,
  );
  for (const dbName of DATABASES) {
    const server = process.env.BENCH_POSTGRES?.trim();
    if (dbName === 'postgres' && !server) {
      console.log('\npostgres: skipped (set BENCH_POSTGRES)');
      continue;
    }
    const results = new Map<string, Map<string, Figures>>();
    // Demo runs first as the baseline for the table. Each size gets a PostgreSQL database of its
    // own, dropped even if its run fails; such a failure then ends the whole bench with exit code
    // 1.
    for (const size of ['demo', ...SIZES]) {
      const database = dbName === 'postgres' ? await freshPostgres(server!) : null;
      try {
        results.set(size, await run(dbName, size, database?.url ?? ''));
      } finally {
        await database?.drop();
      }
    }
    table(dbName, results);
  }
}

(process.env.BENCH_ROLE === 'service' ? child() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
