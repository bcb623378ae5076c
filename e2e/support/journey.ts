import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser';
import { startService, type RunningService } from './service';

export interface Journey {
  readonly service: RunningService;
  readonly page: Page;
}

/** One service, one Chromium and one phone-sized page for a journey file, closed after it. */
export function useJourney(): Journey {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    service = await startService();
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
