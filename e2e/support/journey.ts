import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser';
import { startService, type RunningService } from './service';

export interface Journey {
  readonly service: RunningService;
  readonly page: Page;
}

/** One service, one Chromium and one phone-sized page for a journey file, closed after it. */
export function useJourney(options: { staticDir?: () => string } = {}): Journey {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    service = await startService({ staticDir: options.staticDir?.() });
    browser = await launchBrowser();
    context = await newPhoneContext(browser, service.url);
    page = await context.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey has not started yet');
    return value;
  };
  return {
    get service() {
      return ready(service);
    },
    get page() {
      return ready(page);
    },
  };
}

/** A finger pulls a list down from its top (the list is scrolled to its top first). */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  const cdp = await page.context().newCDPSession(page);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The app holds its event stream open while it runs, so the network never goes quiet: a journey
 * that waits for quiet (`networkidle`) refuses the stream first. The app then reads its counts
 * without it and tries the stream again later.
 */
export async function withoutEventStream(page: Page): Promise<void> {
  await page.route('**/proserver/lumivane/events', (route) => route.abort());
}
