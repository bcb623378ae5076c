/*
 * Starts one service, seeds it with the demo data and checks the answers of the API rather than
 * the tables behind them. The setup pages through the whole post list once and keeps it in
 * `posts`, which the forum tests then share, so they must not change it. `demoToken` is needed
 * only where the answer depends on who is reading. The service is closed before its remains are
 * removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import { dayOf } from '../../domain/time';
import { MAX_PAGE_SIZE } from '../../domain/paging';
import { type TestService, testService } from '../../testing';
import { bodyPictureSizes } from './bodyPictures.fixture';

// Digital art and the forum as the client receives them after the first start.
const b = apiPaths.basic;
const c = apiPaths.community;
let s: TestService;
let demoToken: string;

type Post = {
  id: number;
  title: string;
  content: string;
  digTags: unknown[];
  thumbsNum: number;
  collectionNum: number;
  commentCount: number;
};
type Comment = {
  id: number;
  content: string;
  commentParentId: number | null;
  childComments: Comment[];
  thumbsNum: number;
};
let posts: Post[];

beforeAll(async () => {
  s = await testService();
  demoToken = (await s.seedDemo()).token;
  posts = [];
  // The loop has no end condition of its own: the first page shorter than `MAX_PAGE_SIZE` ends it.
  // If the total is an exact multiple of the page size, one more request brings an empty page, and
  // that ends it.
  for (let pageNum = 1; ; pageNum++) {
    const form = { pageNum: String(pageNum), pageSize: String(MAX_PAGE_SIZE) };
    const rows = (await s.envelope('POST', c.communityList, { form })).rows as Post[];
    posts.push(...rows);
    if (rows.length < MAX_PAGE_SIZE) break;
  }
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('digital-art seed', () => {
  it('recommends releases on each of the last 14 days, the latest day first', async () => {
    const answer = await s.envelope('POST', b.shucangTj, { form: { pageNum: '1', pageSize: '20' } });
    const days = answer.rows as { sendDate: string; dtos: Record<string, string>[] }[];
    // Matches the 14 rounds of the day loop in the art seed; change both together.
    expect(answer.total).toBe(14);
    expect(days[0]?.sendDate).toBe(dayOf(s.clock.now()));
    // `map` makes a new array each time, so sorting in place leaves the received order in `days`
    // untouched for the comparison.
    expect(days.map((d) => d.sendDate)).toEqual(
      days
        .map((d) => d.sendDate)
        .sort()
        .reverse(),
    );
    for (const day of days) {
      expect(day.dtos.length).toBeGreaterThanOrEqual(2);
      for (const release of day.dtos) {
        expect(release).toMatchObject({
          collectionName: expect.any(String),
          salePlatform: expect.any(String),
          issuer: expect.any(String),
        });
        expect(release.imgLink).toMatch(/^\/uploads\//);
        // The group is optional, so a release with no announced hour passes as an empty string.
        // Seconds are fixed at 00 because the seed adds only whole hours and 0 or 30 minutes.
        expect(release.saleTime).toMatch(new RegExp(`^(${day.sendDate} \\d\\d:\\d\\d:00)?$`));
      }
    }
  });

  it('lists at least 15 platforms with fact sheets, pages of 10, and a few without a link', async () => {
    const first = await s.envelope('POST', b.shucangPt, { form: { pageNum: '1', pageSize: '10' } });
    const second = await s.envelope('POST', b.shucangPt, { form: { pageNum: '2', pageSize: '10' } });
    const rows = [...(first.rows as Record<string, string>[]), ...(second.rows as Record<string, string>[])];
    expect(first.total).toBeGreaterThanOrEqual(15);
    // Two pages of 10 hold every row only up to 20 platforms; a longer seed list needs a third
    // request here.
    expect(rows).toHaveLength(Number(first.total));
    for (const p of rows) {
      for (const field of [
        'platformName',
        'suggestLevel',
        'canGiven',
        'frequency',
        'chainSituation',
        'operatorCompany',
        'platformEntry',
      ])
        expect(p[field], field).not.toBe('');
      expect(p.platformLink).toMatch(/^(https:\/\/.+)?$/);
    }
    // The pattern above accepts an empty link, so this makes sure that the case really occurs.
    expect(rows.filter((p) => p.platformLink === '').length).toBeGreaterThan(0);
  });
});

describe('community seed', () => {
  it('gives body pictures their real width and height', async () => {
    const sizes = await bodyPictureSizes(
      s,
      posts.map((p) => p.content),
    );
    // Without this an empty list of pictures would let the next check pass without testing
    // anything.
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.filter((size) => size.claimed !== size.real)).toEqual([]);
  });

  it('has 150 or more posts with one to three tags, pictures, and essence and exposure sections', async () => {
    expect(posts.length).toBeGreaterThanOrEqual(150);
    // Three stays the upper limit for exposure posts too, since the seed replaces a tag when it
    // has to add its own to a full set.
    expect(posts.every((p) => p.digTags.length >= 1 && p.digTags.length <= 3)).toBe(true);
    expect(posts.filter((p) => /<img src="\/uploads\/[^"]+" alt="图像"/.test(p.content)).length).toBeGreaterThan(20);
    for (const section of ['essence', 'exposure']) {
      const answer = await s.envelope('POST', c.communityList, { form: { [section]: '1', pageSize: '100' } });
      // With 160 posts, shares of 12% and 8% give about 19 and 13, far enough above the limit for
      // another random sequence.
      expect(Number(answer.total)).toBeGreaterThan(3);
    }
    expect(posts.filter((p) => p.thumbsNum > 0).length).toBeGreaterThan(100);
  });

  it('has comment trees whose counts match the lists, some top comments with three or more replies', async () => {
    let bigThreads = 0;
    // Each post costs a request for its comments, so a slice of the list stands for the rest.
    for (const post of posts.slice(0, 40)) {
      const answer = await s.envelope('POST', c.commentList, {
        form: { forumId: String(post.id), pageSize: '100', order: 'asc', includeChild: '1' },
      });
      const rows = answer.rows as Comment[];
      // The stored count covers both levels: three top comments with 2, 0 and 1 replies must give
      // 6. The page of 100 has to hold all top comments of a post, and the seed writes at most
      // eight.
      expect(rows.length + rows.reduce((n, r) => n + r.childComments.length, 0)).toBe(post.commentCount);
      for (const top of rows) {
        expect(top.commentParentId).toBeNull();
        // Trees are two levels deep: an answer to a reply still hangs under the top comment and
        // has no children itself.
        expect(top.childComments.every((r) => r.commentParentId === top.id && r.childComments.length === 0)).toBe(true);
        if (top.childComments.length >= 3) bigThreads++;
      }
    }
    expect(bigThreads).toBeGreaterThan(0);
  });

  it("marks the demo reader's own likes, and holds messages for it", async () => {
    // `like` belongs to the reader who asks, so each post is fetched again with the demo token
    // instead of being taken from `posts`.
    const mine = await Promise.all(
      posts.map(
        async (p) =>
          (await s.envelope('GET', c.communityDetail + p.id, { token: demoToken })).data as Post & { like: boolean },
      ),
    );
    expect(mine.some((p) => p.like)).toBe(true);
    const demo = (await s.envelope('GET', apiPaths.zqruser.userInfo, { token: demoToken })).user as { id: number };
    expect((await s.app.ctx.repos.interactions.to(demo.id)).length).toBeGreaterThan(0);
  });
});
