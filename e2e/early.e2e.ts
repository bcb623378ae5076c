/*
 * Loads each first screen by its address and compares two records: the service calls the browser
 * sent, and the early answers still left in `window.__lvEarly`. Both tests share one page and its
 * localStorage, so their order matters: the first accepts the privacy prompt and then signs in,
 * the second takes the acceptance away again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { PRIVACY_PROMPT_VERSION } from '../app/platform/privacy';
import { useJourney, withoutEventStream } from './support/journey';
import { askService, demoToken, storeToken } from './support/serviceApi';

// The calls inlined into index.html must be the ones each screen makes first: every early answer
// is taken by the app, and no call reaches the service twice.
const journey = useJourney();
beforeAll(() => withoutEventStream(journey.page));
const page = () => journey.page;

/**
 * Asks for a page of one row and takes its id; an empty list throws here, before any screen is
 * visited.
 */
async function firstId(path: string): Promise<number> {
  const answer = await askService<never>(journey, path, { pageNum: '1', pageSize: '1' });
  return (answer.rows as { id: number }[])[0]!.id;
}

async function visit(address: string): Promise<{ untaken: string[] | null; calls: string[] }> {
  const calls: string[] = [];
  // The body is part of the key, so two posts to one path with different bodies are not counted as
  // a repeat.
  const record = (request: { url(): string; method(): string; postData(): string | null }) => {
    if (request.url().includes('/proserver/')) calls.push(`${request.method()} ${request.url()} ${request.postData() ?? ''}`);
  };
  // Listening starts before the load, because inlined calls can leave while the page is still
  // being parsed.
  page().on('request', record);
  await page().goto(address);
  await page().waitForLoadState('networkidle');
  page().off('request', record);
  const untaken = await page().evaluate(() => {
    const early = (window as unknown as { __lvEarly?: { answers: Record<string, unknown> } }).__lvEarly;
    // Null means the page set up no early calls at all; an empty list means each answer was taken.
    return early ? Object.keys(early.answers) : null;
  });
  return { untaken, calls };
}

describe('first-screen calls sent with the page', () => {
  it('are each taken by their screen, signed out and signed in, and none is sent twice', async () => {
    const article = await firstId(apiPaths.digscoin.digCoinList);
    const post = await firstId(apiPaths.community.communityList);
    // localStorage belongs to an origin, so the page must stand on the app's own before the key is
    // written.
    await page().goto('/icon.svg');
    await page().evaluate((version) => localStorage.setItem('lv.privacy.accepted', version), PRIVACY_PROMPT_VERSION);
    const screens = [
      '/pages/article/index',
      `/pages/article/detail?id=${article}&digTagIds=`,
      '/pages/article/fast',
      '/pages/article/community',
      `/pages/article/communityDetail?id=${post}`,
    ];
    for (const signedIn of [false, true]) {
      if (signedIn) await storeToken(page(), await demoToken(journey));
      for (const screen of screens) {
        const { untaken, calls } = await visit(screen);
        expect({ screen, signedIn, untaken }).toEqual({ screen, signedIn, untaken: [] });
        // Keeps second and later sendings: calls a, b, a give [a].
        expect({ screen, repeated: calls.filter((call, i) => calls.indexOf(call) !== i) }).toEqual({ screen, repeated: [] });
      }
    }
  });

  it('are not sent before the privacy prompt is accepted', async () => {
    await page().evaluate(() => localStorage.removeItem('lv.privacy.accepted'));
    const { untaken, calls } = await visit('/pages/article/index');
    expect(untaken).toBeNull();
    expect(calls).toEqual([]);
  });
});
