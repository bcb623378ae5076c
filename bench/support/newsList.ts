// The news home's long list under a 4× slower CPU, on the real service serving the built app:
// frames dropped while scrolling, append → paint at about 200, 1,000 and 2,000 rows with any
// jump of what is on screen, and the list's place after an article and back, and after a tab
// switch and back. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { apiPaths } from '../../contract/apiPaths';
import { startServer } from '../../service/server';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import {
  appendsSoFar,
  askFrom,
  countFrames,
  droppedShare,
  listProbe,
  sampleSpots,
  spotNow,
  type Append,
  type AskedFrom,
  type ListSpot,
} from './listProbe';

/** Rows the service holds for 全部, so that appends at 2,000 rows exist. */
const ROWS_WANTED = 2_100;
/**
 * Also the tolerance around each mark: 3 pages, so an append counts for a mark when it starts
 * within 60 rows of it.
 */
const PAGE_SIZE = 20;
const SCROLL_AT_ROWS = 400;
const CPU_SLOWDOWN = 4;
/**
 * Keep these ascending: the last one decides how far the list is loaded, 2,000 + 3 × 20 = 2,060
 * rows, which has to stay below ROWS_WANTED.
 */
const MARKS = [200, 1_000, 2_000];

interface ArticleAnswer {
  rows?: { digTitle: string; imgUrl: string; userDTO?: { id?: number } }[];
  total?: number;
}

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper middle value (1, 2,
 * 3, 4 gives 3), and an empty array gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const spotText = (s: ListSpot | null) =>
  s ? `scrollTop ${s.scrollTop.toFixed(0)}, row ${s.index} at ${s.top.toFixed(1)} px` : 'n/a';

// The seed has about 130 articles: the bench adds older ones through the service's own data layer.
async function fillArticles(server: Awaited<ReturnType<typeof startServer>>): Promise<number> {
  const url = `${server.url.replace(/\/$/, '')}/proserver/${apiPaths.digscoin.digCoinList}`;
  const list = async (): Promise<ArticleAnswer> =>
    (
      await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pageNum: 1, pageSize: 100 }),
      })
    ).json() as Promise<ArticleAnswer>;
  const seeded = await list();
  const models = seeded.rows ?? [];
  const have = Number(seeded.total ?? 0);
  const authorId = Number(models[0]?.userDTO?.id ?? 1);
  // Added articles start 400 days back and each is an hour older than the one before, so no two
  // share a time.
  const oldest = Date.now() - 400 * 24 * 3_600_000;
  const repos = server.app.ctx.repos;
  // Tops up to ROWS_WANTED: 130 seeded rows mean 1,970 inserts, and 2,100 or more mean none.
  // Inserting needs at least one seeded row, because titles and covers are copied from them in
  // rotation.
  for (let n = 0; n < ROWS_WANTED - have; n++) {
    const model = models[n % models.length]!;
    await repos.articles.insert(
      {
        author_id: authorId,
        title: `${model.digTitle}（${n + 1}）`,
        content: '<p>正文</p>',
        cover_url: new URL(model.imgUrl, server.url).pathname,
        created_at: oldest - n * 3_600_000,
      },
      [],
    );
  }
  // Asks the service again instead of adding up the inserts, since loadUntil relies on this total
  // to know where the list ends.
  return Number((await list()).total ?? 0);
}

const list = (page: Page) => page.locator('[data-page="pages/article/index"] .lv-scroller');
/** Rows the list holds: its `data-rows` when it draws only those near the screen, else the rows drawn. */
const rowCount = (page: Page) =>
  page
    .locator('[data-page="pages/article/index"] .lv-articles')
    .evaluate((el) => Number(el.getAttribute('data-rows') ?? el.getElementsByClassName('lv-article').length))
    .catch(() => 0);

/** The scroller asks for the next page when its end comes within this distance (its NEAR_END_PX). */
const TRIGGER_PX = 600;

/**
 * Scrolls the list and waits for the append. Asks alternate between a reader just inside the
 * trigger distance, as scrolling down gets there (the rows land below the screen), and a reader
 * at the very end (the rows land in view).
 */
async function appendOnce(page: Page): Promise<void> {
  // Read before scrolling: the wait below compares against this length, and an append landing
  // earlier than the read would be counted in and leave the wait hanging.
  const appends = await appendsSoFar(page);
  // The first page is already recorded when loading starts, so a length of 1 asks from the
  // trigger, 2 from the end, and so on in turn.
  const from: AskedFrom = appends.length % 2 ? 'trigger' : 'end';
  // The probe copies this value when the rows land, so it has to be set before the scroll that
  // causes them.
  await askFrom(page, from);
  // 600 - 40 = 560 px short of the end, just inside the trigger distance.
  const gap = from === 'trigger' ? TRIGGER_PX - 40 : 0;
  await list(page).evaluate((el, px) => (el.scrollTop = el.scrollHeight - el.clientHeight - px), gap);
  // The probe records an append only when the row count changed. With none in 30 seconds this
  // throws, which ends the bench through its finally block.
  await page.waitForFunction(
    (n) => (window as unknown as { __lvList: { appends: unknown[] } }).__lvList.appends.length > n,
    appends.length,
    { timeout: 30_000 },
  );
  // let the frame settle before the next ask
  await page.waitForTimeout(150);
}

/**
 * Capped by the total, because at the end of the list no further append would come and appendOnce
 * would time out.
 */
async function loadUntil(page: Page, rows: number, total: number): Promise<void> {
  while ((await rowCount(page)) < Math.min(rows, total)) await appendOnce(page);
}

/**
 * Measures idle frames, so one late frame cannot shift the median. On a 60 Hz screen this gives
 * about 16.7 ms, and droppedShare then counts gaps above 25 ms as long.
 */
async function frameInterval(page: Page): Promise<number> {
  const idle = await countFrames(page, () => page.waitForTimeout(600));
  return median(idle.gaps);
}

async function wheelScroll(page: Page, seconds: number): Promise<void> {
  const box = (await list(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    await page.mouse.wheel(0, 60);
    await page.waitForTimeout(16);
  }
  // Still inside the counted period, so frames drawn after the last wheel step are included.
  await page.waitForTimeout(300);
}

async function touchScroll(page: Page, seconds: number): Promise<void> {
  const box = (await list(page).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const end = Date.now() + seconds * 1000;
  // The time is checked between swipes only, so the last swipe may run past the end.
  while (Date.now() < end) {
    // A negative distance scrolls down. The finger starts at 80 % of the list's height and travels
    // 60 % upwards, so on a 700 px list it goes from 560 to 140 and never leaves it.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -Math.round(box.height * 0.6),
      speed: 1200,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
  }
  await cdp.detach();
  await page.waitForTimeout(300);
}

async function scrollFigures(page: Page, label: string, interval: number): Promise<void> {
  for (const [how, scroll] of [
    ['mouse wheel', wheelScroll],
    ['touch swipes', touchScroll],
  ] as const) {
    // Both ways of scrolling start from the top, and the pause keeps the frames of this jump out
    // of the count.
    await list(page).evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(300);
    const frames = await countFrames(page, () => scroll(page, 3));
    const { long, dropped, expected } = droppedShare(frames, interval);
    console.log(
      `  scrolling (${how}) at ${label}: ${((100 * dropped) / expected).toFixed(1)} % of ${expected} frames dropped, ${long} gaps > 1.5 frames, longest ${ms(Math.max(...frames.gaps))}`,
    );
  }
}

function appendFigures(appends: Append[]): void {
  for (const mark of MARKS) {
    for (const from of ['trigger', 'end'] as const) {
      // For the 200 mark this takes appends that began at 140 to 260 rows. A first page has
      // rowsBefore 0 and is left out.
      const near = appends.filter(
        (a) => a.from === from && a.rowsBefore > 0 && Math.abs(a.rowsBefore - mark) <= 3 * PAGE_SIZE,
      );
      // An append with no matching list answer has NaN as its answered time, and the finite check
      // drops it.
      const times = near.map((a) => a.painted - a.answered).filter(Number.isFinite);
      const where = from === 'trigger' ? 'rows land below the screen' : 'rows land in view';
      if (!times.length) console.log(`  append → paint at ~${mark} rows, ${where}: no append there`);
      else
        console.log(
          `  append → paint at ~${mark} rows, ${where}: median ${ms(median(times))}, max ${ms(Math.max(...times))} (${times.length} appends)`,
        );
    }
  }
  // Spots exist only for appends recorded while sampling was on. A different top row counts as an
  // infinite move, so it outranks any shift in pixels.
  const jumps = appends
    .filter((a) => a.before && a.after && a.rowsBefore > 0)
    .map((a) => ({
      a,
      scroll: Math.abs(a.after!.scrollTop - a.before!.scrollTop),
      row: a.after!.index === a.before!.index ? Math.abs(a.after!.top - a.before!.top) : Infinity,
    }));
  const worst = jumps.reduce<(typeof jumps)[number] | null>(
    (w, j) => (!w || j.scroll + j.row > w.scroll + w.row ? j : w),
    null,
  );
  if (!worst) console.log('  jump on append: n/a');
  else
    console.log(
      `  jump on append (worst of ${jumps.length}): scrollTop moved ${worst.scroll.toFixed(1)} px, top row ${worst.row === Infinity ? 'changed' : `moved ${worst.row.toFixed(1)} px`} (at ${worst.a.rowsBefore} rows: before ${spotText(worst.a.before)}; after ${spotText(worst.a.after)})`,
    );
}

/** Leaves the list deep down, comes back, and prints where it stands before and after. */
async function restoreFigures(
  page: Page,
  label: string,
  away: () => Promise<void>,
  back: () => Promise<void>,
): Promise<void> {
  await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight * 0.7));
  await page.waitForTimeout(400);
  // Works with sampling off, as the probe looks up the spot at the moment of the call.
  const before = await spotNow(page);
  await away();
  await page.waitForTimeout(500);
  await back();
  await list(page).waitFor({ state: 'visible' });
  await page.waitForTimeout(600);
  const after = await spotNow(page);
  // Restored means the same row within 1 px, and the same scrollTop within 1 px. A missing spot on
  // either side counts as not restored.
  const same =
    before &&
    after &&
    before.index === after.index &&
    Math.abs(before.top - after.top) < 1 &&
    Math.abs(before.scrollTop - after.scrollTop) < 1;
  console.log(
    `  back from ${label}: ${same ? 'restored' : 'NOT restored'} (before ${spotText(before)}; after ${spotText(after)})`,
  );
}

/**
 * Fills the service, loads the list in stages and prints the figures of each stage. The order
 * matters: articles exist before the page opens, the probe is installed before navigation so that
 * it sees the first page land, and the frame interval is taken under the slowdown that the later
 * figures share.
 */
export async function newsListBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivane-bench-'));
  // Port 0 lets the system pick a free port, so the address is always read from server.url.
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, staticDir: 'dist', log: false });
  const browser = await launchBrowser();
  try {
    const total = await fillArticles(server);
    const context = await newPhoneContext(browser, server.url.replace(/\/$/, ''));
    await context.addInitScript(listProbe);
    await context.addInitScript(() => localStorage.setItem('lv.privacy.accepted', '3'));
    const page = await context.newPage();
    await page.goto('/pages/article/index');
    await page.waitForFunction(
      () => (window as unknown as { __lvList: { appends: unknown[] } }).__lvList.appends.length > 0,
      null,
      { timeout: 30_000 },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const interval = await frameInterval(page);
    console.log(`news home: ${total} articles, CPU ${CPU_SLOWDOWN}× slower, frame interval ${ms(interval)}`);

    // Sampling reads layout in every frame, so it is on only while appends are loaded and off
    // while scrolling frames are counted.
    await sampleSpots(page, true);
    await loadUntil(page, SCROLL_AT_ROWS, total);
    await sampleSpots(page, false);
    await scrollFigures(page, `${await rowCount(page)} rows`, interval);
    await sampleSpots(page, true);
    await loadUntil(page, MARKS[MARKS.length - 1]! + 3 * PAGE_SIZE, total);
    await sampleSpots(page, false);
    // The probe keeps appends from both loading stages, so the 200 mark is covered here too.
    appendFigures(await appendsSoFar(page));
    await scrollFigures(page, `${await rowCount(page)} rows`, interval);
    // Collects garbage first, so that the heap figure holds live objects rather than leftovers of
    // the scrolling.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    console.log(
      `  at ${await rowCount(page)} rows: JS heap used ${(metric('JSHeapUsedSize') / 1048576).toFixed(1)} MiB, DOM nodes ${metric('Nodes')}`,
    );

    // Runs at full list length, after loading is done, so the place to restore lies more than a
    // thousand rows down.
    await restoreFigures(
      page,
      'an article',
      async () => {
        const box = (await list(page).boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + 120);
        await page.locator('[data-page="pages/article/detail"]').waitFor({ state: 'visible' });
      },
      async () => {
        await page.goBack();
        await page.locator('[data-page="pages/article/detail"]').waitFor({ state: 'detached' });
      },
    );
    await restoreFigures(
      page,
      'another tab',
      () => page.locator('.lv-tabbar__item', { hasText: '快讯' }).click(),
      () => page.locator('.lv-tabbar__item').first().click(),
    );
    await context.close();
  } finally {
    // The service is closed before its data directory is deleted, and this also runs when a step
    // above throws.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
