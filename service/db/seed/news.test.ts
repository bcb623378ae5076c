/*
 * Reads the seeded news back through the service's endpoints and checks its amount, variety, body
 * markup, pictures and the demo reader's marks. The setup pages through the whole list once, then
 * fetches the detail of each article with the demo token. The tests share that array, so its like,
 * collect and follow flags are the demo reader's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import { MAX_PAGE_SIZE } from '../../domain/paging';
import { type TestService, testService } from '../../testing';
import { bodyPictureSizes } from './bodyPictures.fixture';
import sharp from 'sharp';

// The demo news as the client receives it after the first start.
const d = apiPaths.digscoin;
let s: TestService;
let demoToken: string;
type Row = {
  id: number;
  digTitle: string;
  digest: string;
  content: string;
  resourceTitle: string;
  collectionNum: number;
  like: boolean;
  collected: boolean;
  userDTO: { attention: boolean };
};
let articles: Row[];

beforeAll(async () => {
  s = await testService();
  demoToken = (await s.seedDemo()).token;
  const rows: Row[] = [];
  // Stops at the first page that is not full. When the total is an exact multiple of the page
  // size, one further request returns an empty page and ends the loop.
  for (let pageNum = 1; ; pageNum++) {
    const page = (
      await s.envelope('POST', d.digCoinList, { form: { pageNum: String(pageNum), pageSize: String(MAX_PAGE_SIZE) } })
    ).rows as Row[];
    rows.push(...page);
    if (page.length < MAX_PAGE_SIZE) break;
  }
  articles = await Promise.all(
    rows.map(async (r) => (await s.envelope('POST', d.digCoinDetail + r.id, { token: demoToken })).data as Row),
  );
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('news seed', () => {
  it('has 8 to 12 channels and at least 120 articles in them', async () => {
    const channels = (await s.envelope('GET', d.digTagTypes)).data as { id: number }[];
    expect(channels.length).toBeGreaterThanOrEqual(8);
    expect(channels.length).toBeLessThanOrEqual(12);
    // The seed writes 13 articles for each of 10 channels, 130 in all, which leaves some slack
    // here.
    expect(articles.length).toBeGreaterThanOrEqual(120);
    for (const channel of channels) {
      expect(
        (await s.envelope('POST', d.digCoinList, { form: { tagId: String(channel.id) } })).total,
      ).toBeGreaterThanOrEqual(5);
    }
  });

  it('writes varied articles: distinct titles, some without digest, sources and authors, one counted in the ten thousands', () => {
    expect(new Set(articles.map((a) => a.digTitle)).size).toBe(articles.length);
    expect(articles.some((a) => a.digest === '')).toBe(true);
    expect(articles.some((a) => a.resourceTitle !== '')).toBe(true);
    expect(articles.some((a) => a.resourceTitle === '')).toBe(true);
    expect(articles.some((a) => a.collectionNum >= 10_000)).toBe(true);
  });

  it.each([
    ['headings', /<h2>.+<\/h2>/, 1],
    ['pictures served by the service', /<img src="\/uploads\/[0-9a-f]+\.webp"/, 1],
    ['lists', /<ul><li>.+<\/li><\/ul>/, 1],
    ['a quote', /<blockquote>/, 1],
    ['a table', /<table>/, 0.2],
  ])('gives bodies %s', (_name, pattern, share) => {
    // The share is the least part of the articles that must match: of 130 articles, 1 means all
    // 130 and 0.2 means 26. Tables go into every third article, 44 of 130.
    expect(articles.filter((a) => pattern.test(a.content)).length).toBeGreaterThanOrEqual(
      Math.floor(articles.length * share),
    );
  });

  it('gives body pictures their real width and height', async () => {
    const sizes = await bodyPictureSizes(
      s,
      articles.map((a) => a.content),
    );
    // Without this the next check would also pass when no picture was found.
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.filter((size) => size.claimed !== size.real)).toEqual([]);
  });

  it('serves the covers and banners as pictures', async () => {
    const banners = (await s.envelope('POST', d.bannerList)).data as {
      imgType: number;
      imgUrl: string;
      linkUrl: string;
    }[];
    // Six banners are seeded and the last one has type 1, which leaves exactly five of type 0.
    expect(banners.filter((b) => b.imgType === 0).length).toBeGreaterThanOrEqual(5);
    expect(banners.some((b) => b.imgType !== 0)).toBe(true);
    const ids = new Set(articles.map((a) => a.id));
    // Takes what follows the equals sign as the article id, so a link ending in id=12 gives 12.
    expect(banners.every((b) => ids.has(Number(b.linkUrl.slice(b.linkUrl.indexOf('=') + 1))))).toBe(true);
    const picture = await s.app.inject({ method: 'GET', url: banners[0]?.imgUrl ?? '' });
    expect(picture.headers['content-type']).toBe('image/webp');
    // If the size is missing, the defaults give a ratio of 0 and the check fails.
    const { width = 0, height = 1 } = await sharp(picture.rawPayload).metadata();
    expect(width / height).toBeCloseTo(750 / 350);
  });

  it('gives the demo reader followed authors, liked and collected articles', () => {
    expect(articles.some((a) => a.like)).toBe(true);
    expect(articles.some((a) => a.collected)).toBe(true);
    expect(articles.some((a) => a.userDTO.attention)).toBe(true);
  });
});
