/*
 * Runs the inlined starter script in a hand-made window and checks which calls, preload links and
 * kept answers come out of it. `runInlined` builds the script from the source, the service base
 * and a preload map, then records each fetch and each appended link. The cases vary the page
 * address, the storage contents and the banner answer to cover the calls per page, the privacy
 * gate, the token, and the code, style and picture preloads. Nothing touches the network, since
 * the window's `fetch` answers from `answerFor`.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { EarlyWindow } from '../../app/platform/earlyStart';
import { earlyScript } from './earlyRequests';

const source = fileURLToPath(new URL('../../app/platform/earlyStart.ts', import.meta.url));

/**
 * One recorded call. A missing body or Authorization header is kept as an empty string, so the
 * tables can compare plain strings.
 */
interface Sent {
  method: string;
  url: string;
  body: string;
  authorization: string;
}

// Runs the very text the build inlines, in a window of our own.
function runInlined(
  address: string,
  storage: Record<string, string>,
  base = '/proserver/',
  preloads: Record<string, string[]> = {},
  answerFor: (url: string) => string = () => '{"code":200}',
): { sent: Sent[]; win: EarlyWindow; links: { rel: string; href: string; as: string; fetchPriority?: string }[] } {
  const sent: Sent[] = [];
  const links: { rel: string; href: string; as: string; crossOrigin: string | null; fetchPriority?: string }[] = [];
  const url = new URL(address);
  const win: EarlyWindow = {
    location: { href: url.href, pathname: url.pathname, search: url.search },
    localStorage: { getItem: (key) => storage[key] ?? null },
    // Each call is recorded before it is answered, so `sent` holds them in the order the script
    // made them. A fresh Response per call matters because a body can be read only once.
    fetch: (target, init) => {
      const headers = init.headers as Record<string, string>;
      sent.push({ method: String(init.method), url: target, body: typeof init.body === 'string' ? init.body : '', authorization: headers.Authorization ?? '' });
      return Promise.resolve(new Response(answerFor(target)));
    },
    document: {
      head: { appendChild: (node) => links.push(node as (typeof links)[number]) },
      // Plain objects with blank fields stand in for link elements; `appendChild` stores the same
      // object, so the properties the script assigned can be read from `links`.
      createElement: () => ({ rel: '', href: '', as: '', crossOrigin: null }),
    },
    // frames and timers come at once here: the test reads what the page ends up with
    requestAnimationFrame: (callback) => callback(),
    setTimeout: (callback) => callback(),
  };
  // `window` is the only name handed to the script. Its synchronous calls are already in `sent`
  // when this returns, while work waiting on an answer comes later.
  new Function('window', earlyScript(source, base, preloads))(win);
  return { sent, win, links };
}

/**
 * The value matters, not just the key: a test below stores '2' and expects no calls at all.
 */
const accepted = { 'lv.privacy.accepted': '3' };
const site = 'http://phone.test';

describe('the inlined first-screen calls', () => {
  // Calls are compared in order as well as content. In the detail row, `id=12&digTagIds=3,4`
  // yields a view call ending in `/12`, then a related list whose form body encodes the comma as
  // `3%2C4` and excludes 12.
  it.each([
    {
      name: 'news home',
      address: `${site}/pages/article/index`,
      calls: [
        ['POST', `${site}/proserver/block/digCoinNumber/portal/api/list`, 'tagId=&pageNum=1&pageSize=20'],
        ['GET', `${site}/proserver/block/digTag/portal/api/option`, ''],
        ['POST', `${site}/proserver/block/imgs/portal/api/list`, ''],
      ],
    },
    {
      name: 'article detail with its channel ids',
      address: `${site}/pages/article/detail?id=12&digTagIds=3,4`,
      calls: [
        ['POST', `${site}/proserver/block/digCoinNumber/portal/api/view/12`, ''],
        ['POST', `${site}/proserver/block/digCoinNumber/portal/api/related/list`, 'digTagIds=3%2C4&pageNum=1&pageSize=4&excludeId=12'],
      ],
    },
    {
      name: 'flash tab: a GET carries its fields in the query',
      address: `${site}/pages/article/fast`,
      calls: [
        ['GET', `${site}/proserver/block/news/portal/api/list?createdTime=&titleId=&pageNum=1&pageSize=20`, ''],
        ['GET', `${site}/proserver/block/courseTitle/portal/api/option/02`, ''],
      ],
    },
    {
      name: 'post detail',
      address: `${site}/pages/article/communityDetail?id=7`,
      calls: [['GET', `${site}/proserver/block/forum/portal/api/view/incr/7`, '']],
    },
    {
      name: 'an id that is not a number asks for no record',
      address: `${site}/pages/article/communityDetail?id=7%2F..%2Fx`,
      calls: [],
    },
    { name: 'a page without first calls', address: `${site}/pages/user/setting`, calls: [] },
  ])('$name', ({ address, calls }) => {
    const { sent } = runInlined(address, accepted);
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual(calls);
    // With no token kept, the header is still sent as `Bearer ` with its trailing space.
    for (const s of sent) expect(s.authorization).toBe('Bearer ');
  });

  it('asks for nothing until the privacy prompt is accepted', () => {
    expect(runInlined(`${site}/pages/article/index`, {}).sent).toEqual([]);
    expect(runInlined(`${site}/pages/article/index`, { 'lv.privacy.accepted': '2' }).sent).toEqual([]);
  });

  it("sends the reader's token as the app does, and keys each answer by call and token", () => {
    // The token is stored as JSON text, so its quotes must be gone from the header.
    const { sent, win } = runInlined(`${site}/pages/article/communityDetail?id=7`, { ...accepted, 'lv:accessToken': '"abc123"' });
    expect(sent[0]?.authorization).toBe('Bearer abc123');
    // The key is the method and address, then the Authorization value on the last line; the line
    // between stays empty for this GET without a body. The token in the key keeps answers fetched
    // for different tokens apart.
    expect(Object.keys(win.__lvEarly?.answers ?? {})).toEqual([`GET ${site}/proserver/block/forum/portal/api/view/incr/7\n\nBearer abc123`]);
  });

  it("preloads the page's own code and styles, once the prompt is accepted", () => {
    const preloads = { '/pages/article/fast': ['/assets/fast-1.js', '/assets/pickers-2.js', '/assets/fast-3.css'] };
    const { links } = runInlined(`${site}/pages/article/fast`, accepted, '/proserver/', preloads);
    // Scripts become `modulepreload` links with no `as`, while the stylesheet needs `preload` with
    // `as` set to `style`. The order follows the map's list.
    expect(links.map((l) => [l.rel, l.as, l.href])).toEqual([
      ['modulepreload', '', '/assets/fast-1.js'],
      ['modulepreload', '', '/assets/pickers-2.js'],
      ['preload', 'style', '/assets/fast-3.css'],
    ]);
    expect(runInlined(`${site}/pages/article/fast`, {}, '/proserver/', preloads).links).toEqual([]);
  });

  // In the first row the entry with `imgType` 1 is passed over and the one with the string '0' is
  // taken, although it comes second. The other rows must give no picture link, including the one
  // whose `data` is a string instead of a list.
  it.each([
    ['the first picture banner', [{ imgType: 1, imgUrl: '/uploads/text.webp' }, { imgType: '0', imgUrl: '/uploads/first.webp' }], ['/uploads/first.webp']],
    ['no picture banner', [{ imgType: 1, imgUrl: '/uploads/text.webp' }], []],
    ['an address that is not a picture address', [{ imgType: 0, imgUrl: 'javascript:alert(1)' }], []],
    ['an answer without a list', 'no list', []],
  ])('fetches the carousel picture as soon as the banners answer: %s', async (_name, data, expected) => {
    const answerFor = (url: string) => (url.endsWith('/imgs/portal/api/list') ? JSON.stringify({ code: 200, data }) : '{"code":200}');
    const { links, win } = runInlined(`${site}/pages/article/index`, accepted, '/proserver/', {}, answerFor);
    // The picture link is added only after the banner promise settles. This is the real timer, not
    // the window's immediate one, so pending promise callbacks run before the links are read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(links.filter((l) => l.as === 'image').map((l) => [l.rel, l.fetchPriority, l.href])).toEqual(expected.map((href) => ['preload', 'high', href]));
    // the app still reads the whole answer itself
    const banners = Object.entries(win.__lvEarly?.answers ?? {}).find(([key]) => key.includes('/imgs/'))?.[1];
    // Reading would reject if the script had consumed this Response's own body while looking for
    // the picture.
    expect(await (await banners!).json()).toEqual({ code: 200, data });
  });

  it('uses the configured service base, also on another origin', () => {
    const { sent } = runInlined(`${site}/pages/article/communityDetail?id=7`, accepted, 'https://api.example/v1/');
    // The path follows the base directly, without `/proserver/`; the default base is instead
    // resolved against the page's origin.
    expect(sent.map((s) => s.url)).toEqual(['https://api.example/v1/block/forum/portal/api/view/incr/7']);
  });
});
