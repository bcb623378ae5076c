// The news tab under a 4× slower CPU: time from navigation to the first article row painted, time
// from the list answer's arrival to those rows painted, and the gzip size of the JS and CSS it loads.
// Needs a build (npx vite build). Prints figures only.
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { startService } from '../e2e/support/service';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// Runs in the page: notes when the first article row is in the DOM and the frame after it.
const probe = `
  window.__lv = {};
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.lv-article')) return;
    observer.disconnect();
    window.__lv.rowsInDom = performance.now();
    requestAnimationFrame(() => setTimeout(() => (window.__lv.rowsPainted = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
  localStorage.setItem('lv.privacy.accepted', '3');
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const service = await startService();
const browser = await launchBrowser();
const firstRow: number[] = [];
const answerToRows: number[] = [];
const answered: number[] = [];
let jsBytes = 0;
let cssBytes = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhoneContext(browser, service.url);
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const assets = new Map<string, Promise<Buffer>>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (run === 0 && (type === 'script' || type === 'stylesheet')) assets.set(`${type} ${response.url()}`, response.body());
    });
    await page.goto('/pages/article/index');
    await page.waitForFunction(() => (window as unknown as { __lv: { rowsPainted?: number } }).__lv.rowsPainted, null, { timeout: 30000 });
    const figures = await page.evaluate(() => {
      const marks = (window as unknown as { __lv: { rowsPainted: number } }).__lv;
      const list = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('digCoinNumber/portal/api/list')) as PerformanceResourceTiming | undefined;
      return { painted: marks.rowsPainted, answered: list?.responseEnd ?? NaN };
    });
    firstRow.push(figures.painted);
    answerToRows.push(figures.painted - figures.answered);
    answered.push(figures.answered);
    if (run === 0) {
      for (const [key, body] of assets) {
        const size = gzipSync(await body).length;
        if (key.startsWith('script')) jsBytes += size;
        else cssBytes += size;
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
  await service.close();
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
console.log(`news tab, CPU 4× slower, ${RUNS} cold loads (median, min–max):`);
console.log(`  navigation → first article row painted: ${ms(median(firstRow))} (${ms(Math.min(...firstRow))}–${ms(Math.max(...firstRow))})`);
console.log(`  navigation → list answered:             ${ms(median(answered))} (${ms(Math.min(...answered))}–${ms(Math.max(...answered))})`);
// the list is asked with the page (early call), so its answer usually waits for the app's code
console.log(`  list answer → rows painted:             ${ms(median(answerToRows))} (${ms(Math.min(...answerToRows))}–${ms(Math.max(...answerToRows))})`);
console.log(`  JS loaded:  ${(jsBytes / 1024).toFixed(1)} KiB gzip`);
console.log(`  CSS loaded: ${(cssBytes / 1024).toFixed(1)} KiB gzip`);
