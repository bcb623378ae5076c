// Scroller benchmark, in two parts. The gallery's long-list demo in headless Chromium: 100 pages
// of 20 rows appended one by one as the list is scrolled to its end, with how long each append
// takes to reach the screen (append to the next paint) and the JS heap afterwards. Then the news
// home on the real service at 4× CPU (bench/support/newsList.ts; needs a build: npx vite build).
// It prints figures and never fails on time.
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devServer';
import { newsListBench } from './support/newsList';

const PAGES = 100;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function galleryBench(): Promise<void> {
  const dev = await startDevServer();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, dev.url);
    const page = await context.newPage();
    await page.goto('/gallery.html');
    const list = page.locator('.demo .lv-scroller');
    await list.scrollIntoViewIfNeeded();
    const appended = () => page.evaluate(() => performance.getEntriesByName('scroller-append').length);
    await page.waitForFunction(() => performance.getEntriesByName('scroller-append').length >= 1);

    for (let done = await appended(); done < PAGES; done = await appended()) {
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForFunction((n) => performance.getEntriesByName('scroller-append').length > n, done, {
        timeout: 10000,
      });
    }

    const times = await page.evaluate(() => performance.getEntriesByName('scroller-append').map((e) => e.duration));
    const rows = await page.locator('.demo__row').count();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;

    const sorted = [...times].sort((a, b) => a - b);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`scroller: ${times.length} appends of 20 rows, ${rows} rows on screen`);
    console.log(
      `  append → paint  first ${ms(times[0]!)}  median ${ms(percentile(sorted, 50))}  p95 ${ms(percentile(sorted, 95))}  last ${ms(times[times.length - 1]!)}  max ${ms(sorted[sorted.length - 1]!)}`,
    );
    const tens = Array.from(
      { length: times.length / 10 },
      (_, i) => times.slice(i * 10, i * 10 + 10).reduce((a, b) => a + b, 0) / 10,
    );
    console.log(`  mean per 10 appends  ${tens.map((v) => v.toFixed(0)).join(' ')} ms`);
    console.log(
      `  JS heap used ${(metric('JSHeapUsedSize') / 1048576).toFixed(1)} MiB of ${(metric('JSHeapTotalSize') / 1048576).toFixed(1)} MiB, DOM nodes ${metric('Nodes')}`,
    );
  } finally {
    await browser.close();
    await dev.close();
  }
}

if (process.env.BENCH_PART !== 'news') await galleryBench();
if (process.env.BENCH_PART !== 'gallery') await newsListBench();
