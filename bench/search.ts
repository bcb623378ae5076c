// Flash search at scale: one page and its total, through the LIKE filter alone (a scan of every
// headline) and through the search index, on a database of BENCH_ROWS generated headlines. SQLite
// in a temporary folder; PostgreSQL too when BENCH_POSTGRES names a server (a fresh database is
// made there and dropped). Prints figures only; it never fails on time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createRepos, type Db, dialectOf, migrate, openDatabase, openPostgres } from '../service/db';
import { contains } from '../service/db/like';
import { searchIndex } from '../service/db/search';
import { SeededRandom } from '../service/db/seed/random';
import { freshPostgres } from '../service/db/testDatabases';

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
/**
 * Each search is run this many times and the median is reported, so one slow first run doesn't set
 * the figure.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Each row binds four values, so a full batch is one insert of 2,000 parameters.
 */
const BATCH = 500;

// Headlines of common characters in two- to four-character words, a few Latin words among them.
const COMMON =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研';
const LATIN = ['NFT', 'Web3', 'DAO', 'BTC', 'ETH', 'GameFi', 'AIGC', 'VR', 'AR'];
/**
 * None of its characters occur in COMMON, so it gets into a headline only through the 1 % draw in
 * headline(), and its total should be near ROWS / 100.
 */
const PLANTED = '元宇宙';

function headline(random: SeededRandom): string {
  const words: string[] = [];
  for (let i = random.int(6, 12); i > 0; i--) {
    if (random.next() < 0.1) words.push(random.pick(LATIN));
    else words.push(Array.from({ length: random.int(2, 4) }, () => random.pick([...COMMON])).join(''));
  }
  if (random.next() < 0.01) words.splice(random.int(0, words.length), 0, PLANTED);
  return words.join(random.next() < 0.3 ? '，' : '');
}

/**
 * Returns the milliseconds of the index rebuild alone; generating and inserting the rows is not
 * counted. The fixed seed gives each database the same headlines for the same ROWS, which keeps
 * their totals comparable.
 */
async function fill(db: Db): Promise<number> {
  const random = new SeededRandom(26);
  const start = Date.UTC(2025, 0, 1);
  await db.transaction().execute(async (trx) => {
    const { id: category } = await trx
      .insertInto('flash_categories')
      .values({ title: '行业', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The last batch may be short: 1,200 rows go in as 500, 500 and 200.
    for (let i = 0; i < ROWS; i += BATCH) {
      // i + j is the row's overall position, so created_at rises by one minute per row across
      // batches and no two rows tie.
      const rows = Array.from({ length: Math.min(BATCH, ROWS - i) }, (_, j) => ({
        category_id: category,
        digest: headline(random),
        content: '',
        created_at: start + (i + j) * 60_000,
      }));
      await trx.insertInto('flash_items').values(rows).execute();
    }
  });
  const began = performance.now();
  await db.transaction().execute((trx) => searchIndex(trx).rebuild());
  const ms = performance.now() - began;
  // What autovacuum would have done by now after a bulk load: PostgreSQL plans by these statistics.
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
  return ms;
}

/**
 * Sorts a copy. Seven values give index 3, the true middle; an even count gives the upper of the
 * two middle values, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Runs the work one at a time, never overlapping. The total is that of the last run.
 */
async function timed(work: () => Promise<number>): Promise<{ ms: number; total: number }> {
  const times: number[] = [];
  let total = 0;
  for (let i = 0; i < RUNS; i++) {
    const began = performance.now();
    total = await work();
    times.push(performance.now() - began);
  }
  return { ms: median(times), total };
}

async function measure(name: string, db: Db): Promise<void> {
  const rebuildMs = await fill(db);
  const repos = createRepos(db);
  console.log(`\n${name}: ${ROWS.toLocaleString('en')} headlines; index built in ${(rebuildMs / 1000).toFixed(1)} s`);
  console.log('| keyword | total | LIKE scan p50 | index p50 | LIKE ÷ index |');
  console.log('|---|---|---|---|---|');
  // The second word uses characters outside COMMON, so it matches nothing. The last two test case
  // folding: "web3" against "Web3", and "amef" inside "GameFi".
  const keywords: [string, string][] = [
    ['planted word, ~1 %', PLANTED],
    ['absent word', '龘靐'],
    ['rare pair', '中国'],
    ['one character', '革'],
    ['Latin, other case', 'web3'],
    ['Latin fragment', 'amef'],
  ];
  for (const [label, keyword] of keywords) {
    // One sample covers both the page query and the count, because the index side also yields a
    // page with its total.
    const plain = await timed(async () => {
      const filtered = () =>
        db
          .selectFrom('flash_items')
          .where('is_show', '=', 1)
          .where(contains(db, 'flash_items.digest', keyword));
      await filtered().select(['id', 'digest']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(20).execute();
      const row = await filtered()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The PostgreSQL driver returns a count as a string; without the conversion the strict
      // comparison of totals below would fail.
      return Number(row.n);
    });
    const indexed = await timed(async () => (await repos.flash.page({ digest: keyword }, 0, 20)).total);
    // A disagreement between the two searches is printed beside the total and does not stop the
    // run.
    const same = plain.total === indexed.total ? '' : ` (index: ${indexed.total})`;
    console.log(
      `| ${label} "${keyword}" | ${plain.total}${same} | ${plain.ms.toFixed(1)} ms | ${indexed.ms.toFixed(1)} ms | ${(plain.ms / indexed.ms).toFixed(1)} |`,
    );
  }
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-bench-search-'));
try {
  const sqlite = openDatabase(path.join(folder, 'bench.db'));
  await migrate(sqlite);
  await measure('SQLite', sqlite);
  await sqlite.destroy();
  // Unset or blank skips PostgreSQL.
  const server = process.env.BENCH_POSTGRES?.trim();
  if (server) {
    const database = await freshPostgres(server);
    const postgres = openPostgres(database.url);
    try {
      await measure('PostgreSQL', postgres);
    } finally {
      // Connections close first: PostgreSQL refuses a plain drop while sessions are open on the
      // database.
      await postgres.destroy();
      await database.drop();
    }
  }
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
