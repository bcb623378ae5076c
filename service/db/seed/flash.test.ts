/*
 * Seeds a fresh service directly through `seedIfEmpty` and reads the flash news, the knowledge
 * base and the author search back over HTTP. The setup loads the categories, all flash items and
 * the knowledge tree once, and the tests share them as read-only data. Most limits are lower
 * bounds set below what the seed is expected to give, so its texts and random draws can change a
 * little without breaking the tests. Checks that need a body or a search result send their own
 * requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import { dayOf } from '../../domain/time';
import { MAX_PAGE_SIZE } from '../../domain/paging';
import { type TestService, testService } from '../../testing';
import { bodyPictureSizes } from './bodyPictures.fixture';
import { seedIfEmpty } from '.';

// The demo flash news, knowledge and authors as the client receives them after the first start.
const n = apiPaths.news;
const c = apiPaths.community;
const DAY = 86_400_000;
let s: TestService;
type Flash = { id: number; createdTime: string; digest: string; content: string; good: number; titleId: number };
type Category = {
  id: number;
  title: string;
  noviceCourseViewDTOS: { id: number; problem: string; imageLink: string }[];
};
let items: Flash[];
let categories: { id: number; title: string }[];
let knowledge: Category[];

/**
 * Sends a GET without a token and returns the parsed answer. `URLSearchParams` encodes the Chinese
 * search words. `T` is only a claim about the shape: nothing checks it at run time.
 */
const get = async <T>(path: string, query: Record<string, string> = {}) =>
  (await s.app.inject({ method: 'GET', url: `/proserver/${path}?${new URLSearchParams(query)}` })).json<T>();
/**
 * Text length is measured without tags, so a long link address does not turn a short body into a
 * long one.
 */
const plain = (html: string) => html.replace(/<[^>]*>/g, '').trim();

beforeAll(async () => {
  s = await testService();
  await seedIfEmpty(s.app.ctx);
  categories = (await get<{ data: typeof categories }>(n.newsTypes)).data;
  items = [];
  // Runs until a page comes back short; a full last page costs one more request, which returns no
  // rows.
  for (let page = 1; ; page++) {
    const { rows } = await get<{ rows: Flash[] }>(n.newsList, {
      pageNum: String(page),
      pageSize: String(MAX_PAGE_SIZE),
    });
    items.push(...rows);
    if (rows.length < MAX_PAGE_SIZE) break;
  }
  knowledge = (await get<{ data: Category[] }>(c.kownAll)).data;
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('flash seed', () => {
  it('has 6 to 10 categories, each with items', () => {
    expect(categories.length).toBeGreaterThanOrEqual(6);
    expect(categories.length).toBeLessThanOrEqual(10);
    // The seed draws a category for each item, so the counts vary: 420 items over 8 categories
    // average about 52.
    for (const category of categories)
      expect(items.filter((i) => i.titleId === category.id).length).toBeGreaterThanOrEqual(10);
  });

  it('has at least 400 items over the last 30 days, on every one of them', async () => {
    expect(items.length).toBeGreaterThanOrEqual(400);
    const now = s.clock.now();
    // The first ten characters of the time are its date, so the set holds one entry per calendar
    // day.
    const days = new Set(items.map((i) => i.createdTime.slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(30);
    // Dates are compared as text. A span of 30 times 24 hours usually touches 31 dates, because it
    // starts in the middle of a day, so the oldest date allowed is the one 30 days back.
    expect([...days].every((d) => d >= dayOf(now - 30 * DAY) && d <= dayOf(now))).toBe(true);
    // The date filter is tried on a day that lies wholly inside the span; today would hold fewer
    // items early in the morning. About 14 items fall on a day, so 5 leaves room.
    const twoDaysAgo = await get<{ total: number }>(n.newsList, { createdTime: dayOf(now - 2 * DAY) });
    expect(twoDaysAgo.total).toBeGreaterThanOrEqual(5);
  });

  // Each row names a trait of a body, a test for it and the smallest share of items that must have
  // it. Traits overlap, so the shares need not add up to 1: one body can have paragraphs, bold
  // text and a link. Only the two length rows exclude each other and together cover every item.
  it.each([
    ['a plain text over 105 characters', (i: Flash) => plain(i.content).length > 105, 0.1],
    ['a plain text of 105 characters or fewer', (i: Flash) => plain(i.content).length <= 105, 0.1],
    ['paragraphs', (i: Flash) => /<p>.+<\/p>/.test(i.content), 0.2],
    ['bold text', (i: Flash) => /<strong>.+<\/strong>/.test(i.content), 0.1],
    ['a link', (i: Flash) => /<a href="https:\/\/[^"]+"[^>]*>.+<\/a>/.test(i.content), 0.05],
    ['no markup at all', (i: Flash) => !i.content.includes('<'), 0.1],
  ])('gives bodies %s', (_name, test, share) => {
    // The share is turned into a whole number of items: 0.05 of 420 asks for at least 21.
    expect(items.filter(test).length).toBeGreaterThanOrEqual(Math.floor(items.length * share));
  });

  it('writes distinct-looking headlines and vote counts', () => {
    // Headlines are drawn at random and may repeat; of 420 items more than 336 must differ.
    expect(new Set(items.map((i) => i.digest)).size).toBeGreaterThan(items.length * 0.8);
    expect(items.some((i) => i.good > 0)).toBe(true);
  });
});

describe('knowledge seed', () => {
  it('has categories of 5 to 15 entries with served pictures', async () => {
    expect(knowledge.length).toBeGreaterThanOrEqual(5);
    for (const category of knowledge) {
      expect(category.noviceCourseViewDTOS.length).toBeGreaterThanOrEqual(5);
      expect(category.noviceCourseViewDTOS.length).toBeLessThanOrEqual(15);
    }
    // One picture stands for the rest: it shows that the address in the answer can be fetched as
    // it is and that the stored format is WebP.
    const picture = await s.app.inject({ method: 'GET', url: knowledge[0]?.noviceCourseViewDTOS[0]?.imageLink ?? '' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
  });

  it('gives knowledge body pictures their real width and height', async () => {
    // Each body takes its own request, so 12 entries are enough. With at least five entries in a
    // category they come from three categories at most.
    const entries = knowledge.flatMap((category) => category.noviceCourseViewDTOS).slice(0, 12);
    const bodies = [];
    for (const entry of entries) {
      const answer = (await s.envelope('POST', c.kownDetail + String(entry.id))) as { data: { descript: string } };
      bodies.push(answer.data.descript);
    }
    const sizes = await bodyPictureSizes(s, bodies);
    // Guards the next line, which would also hold for bodies without a single picture.
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.filter((size) => size.claimed !== size.real)).toEqual([]);
  });

  it('answers entries with a writer and an HTML body holding a picture', async () => {
    const entry = knowledge[1]?.noviceCourseViewDTOS[0];
    const answer = (await s.envelope('POST', c.kownDetail + String(entry?.id))) as {
      data: { problem: string; userDto: { nickName: string }; descript: string; viewNum: number };
    };
    expect(answer.data.problem).toBe(entry?.problem);
    expect(answer.data.userDto.nickName).not.toBe('');
    // The list must follow the heading with nothing between them, not even a line break.
    expect(answer.data.descript).toMatch(/<h3>.+<\/h3><ul><li>/);
    expect(answer.data.descript).toMatch(/<img src="\/uploads\/[0-9a-f]+\.webp"/);
    // Above 1, so that the count of a single first view would not be enough.
    expect(answer.data.viewNum).toBeGreaterThan(1);
  });

  it('finds entries by a common word, grouped by category', async () => {
    const found = (await get<{ data: Category[] }>(c.searchkownAll, { problem: '什么' })).data;
    // Hits in two or more categories are needed to show the grouping; the next line checks that
    // each group keeps only its matching entries.
    expect(found.length).toBeGreaterThanOrEqual(2);
    expect(found.every((k) => k.noviceCourseViewDTOS.every((e) => e.problem.includes('什么')))).toBe(true);
  });
});

describe('author seed', () => {
  it('pages more than 20 authors sharing a word, in any case', async () => {
    // Asks in lower case, while the check below accepts any case, so names such as "Meta" count as
    // hits.
    const page = (pageNum: string) =>
      s.envelope('POST', apiPaths.digscoin.authorList, {
        form: { nickName: 'meta', pageNum, pageSize: '20' },
      }) as Promise<{
        total: number;
        rows: { id: number; nickName: string; avatar: string }[];
      }>;
    const [first, second] = await Promise.all([page('1'), page('2')]);
    expect(first.total).toBeGreaterThan(20);
    expect(first.rows).toHaveLength(20);
    // Holds only while the second page can take all the rest, that is up to 40 matching authors.
    expect(second.rows.length).toBe(first.total - 20);
    const rows = [...first.rows, ...second.rows];
    expect(rows.every((r) => /meta/i.test(r.nickName) && r.avatar.startsWith('/uploads/'))).toBe(true);
    // Ids are counted across both pages, so an author shown twice, or one lost between the pages,
    // makes the numbers differ.
    expect(new Set(rows.map((r) => r.id)).size).toBe(first.total);
  });
});
