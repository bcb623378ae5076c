import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, newPhoneContext } from './browser';
import { startService, type RunningService } from './service';

export interface Journey {
  service: RunningService;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** One fresh service and one phone-sized page for the journeys of a file; filled in before the first test. */
export function useJourney(): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    journey.service = await startService();
    journey.browser = await launchBrowser();
    journey.context = await newPhoneContext(journey.browser, journey.service.url);
    journey.page = await journey.context.newPage();
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.service?.close();
  });
  return journey;
}
