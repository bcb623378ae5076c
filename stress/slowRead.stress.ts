// One slow read must not stall the cheap ones on SQLite: at a million flash items a keyword found in
// most headlines takes a good part of a second, and the channel list beside it must keep at least
// half of the rate it has alone. The same run without read threads shows the stall it prevents.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { addManyFlash, OTHER_WORD } from './support/manyFlash';
import { startServiceProcess } from './support/serviceProcess';

const FLASH_ITEMS = 1_000_000;
const SECONDS = 5;
const CHEAP_CONNECTIONS = 10;

const channelList = `/proserver/${apiPaths.digscoin.digTagTypes}`;
// the slowest search left: a word in nine headlines of ten, whose page and capped total read the most
const searchPage = (pageNum: number, pageSize: number) =>
  `/proserver/${apiPaths.news.newsList}?${new URLSearchParams({ digest: OTHER_WORD, pageNum: String(pageNum), pageSize: String(pageSize) })}`;
const slowSearch = searchPage(1, 20);
/**
 * Each request of the slow client asks for another page, as many readers paging would: a page
 * answered once is kept until the next write, and a repeated one would cost nothing.
 */
let asked = 0;
const nextSlowPage = () => {
  asked += 1;
  return searchPage(1 + (asked % 200), 10 + (asked % 40));
};

/** Successful answers per second of `connections` clients repeating GET `url` for `SECONDS`. */
async function rateOf(
  url: string,
  connections: number,
  pathOf?: () => string,
): Promise<{ rate: number; answered: number; failed: number }> {
  const requests = pathOf
    ? [{ setupRequest: (request: { path?: string }) => ({ ...request, path: pathOf() }) }]
    : undefined;
  const result = await autocannon({ url, connections, duration: SECONDS, requests });
  const failed = result.non2xx + result.errors + result.timeouts;
  const answered = result.requests.total - result.non2xx;
  return { rate: answered / SECONDS, answered, failed };
}

interface Figures {
  alone: number;
  withSlow: number;
  slowAnswers: number;
  failed: number;
}

describe('a slow read beside cheap ones, on SQLite', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-slow-read-'));

  beforeAll(async () => {
    // a first start seeds the demo content, then the flash items are added around the service
    const first = await startServiceProcess(dataDir, { SQLITE_READ_WORKERS: '0' });
    await first.stop();
    const started = performance.now();
    await addManyFlash(dataDir, FLASH_ITEMS);
    console.log(
      `${FLASH_ITEMS} flash items written and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }, 600_000);
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** The channel list's rate alone, then with one client repeating the slow search. */
  async function measure(readWorkers: string): Promise<Figures> {
    // load shedding off: the figures are of the stall itself, not of answers turned away
    const service = await startServiceProcess(dataDir, {
      SQLITE_READ_WORKERS: readWorkers,
      MAX_EVENT_LOOP_DELAY_MS: '0',
    });
    try {
      const probe = (await (await fetch(service.url + slowSearch)).json()) as { code: number; total: number };
      expect(probe).toMatchObject({ code: 200, total: 10_000 });
      const alone = await rateOf(service.url + channelList, CHEAP_CONNECTIONS);
      const [beside, slow] = await Promise.all([
        rateOf(service.url + channelList, CHEAP_CONNECTIONS),
        rateOf(service.url + slowSearch, 1, nextSlowPage),
      ]);
      const figures = {
        alone: alone.rate,
        withSlow: beside.rate,
        slowAnswers: slow.answered,
        failed: alone.failed + beside.failed + slow.failed,
      };
      console.log(
        `SQLITE_READ_WORKERS=${readWorkers}: channel list ${figures.alone.toFixed(0)} req/s alone, ` +
          `${figures.withSlow.toFixed(0)} req/s beside the slow search (${(figures.withSlow / figures.alone).toFixed(2)}×); ` +
          `the slow search answered ${slow.answered} times in ${SECONDS} s`,
      );
      return figures;
    } finally {
      await service.stop();
    }
  }

  it('keeps the channel list at half its rate or more with read threads, and shows the stall without them', async () => {
    const pooled = await measure('4');
    expect(pooled.failed).toBe(0);
    expect(pooled.slowAnswers).toBeGreaterThan(0);
    expect(pooled.withSlow / pooled.alone).toBeGreaterThanOrEqual(0.5);

    // without threads each search holds the event loop for its whole run: the rate collapses (to a
    // few hundredths of itself on the machine this was written on), well below half
    const single = await measure('0');
    expect(single.slowAnswers).toBeGreaterThan(0);
    expect(single.withSlow / single.alone).toBeLessThan(0.5);
  }, 300_000);
});
