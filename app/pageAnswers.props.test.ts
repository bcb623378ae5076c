import { flushPromises, type VueWrapper } from '@vue/test-utils';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { mountPage } from '@/testing/mountPage';

// Every page of the registry, opened with every service call answered by whatever fast-check
// makes up: success envelopes carrying any data, refusals, bodies that are no envelope at all,
// and lost answers. Whatever arrives, the page raises no error and is left waiting on nothing.
const answering = { pool: [] as unknown[], calls: 0 };
// as the wire carries it: JSON text decoded afresh for each call
function nextAnswer(): unknown {
  const answer = answering.pool[answering.calls % answering.pool.length];
  answering.calls += 1;
  return answer === LOST ? LOST : JSON.parse(JSON.stringify(answer) ?? 'null');
}
vi.mock('@/platform/network', async (original) => ({
  ...(await original<typeof import('@/platform/network')>()),
  httpRequest: async () => {
    const answer = nextAnswer();
    return answer === LOST
      ? { ok: false, errMsg: 'request:fail' }
      : { ok: true, statusCode: 200, data: answer, header: {} };
  },
  uploadFile: async () => {
    const answer = nextAnswer();
    return answer === LOST
      ? { ok: false, errMsg: 'uploadFile:fail' }
      : { ok: true, statusCode: 200, data: JSON.stringify(answer), header: {} };
  },
}));
const overlay = { open: false };
vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<typeof import('@/platform/feedback')>()),
  showToast: () => {},
  hideToast: () => {},
  showModal: () => {},
  showLoading: () => void (overlay.open = true),
  hideLoading: () => void (overlay.open = false),
  closeAllToasts: () => void (overlay.open = false),
}));
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: () => true,
  navigateBack: () => true,
  switchTab: () => true,
  reLaunch: () => true,
  getCurrentPages: () => [],
}));
vi.mock('@/platform/timer', async (original) => ({
  ...(await original<typeof import('@/platform/timer')>()),
  startInterval: () => () => {},
}));
// the request layer and the action guard log a page's thrown error instead of passing it on
const errors: unknown[] = [];
vi.mock('@/platform/log', async (original) => {
  const real = await original<typeof import('@/platform/log')>();
  const keep = (...parts: unknown[]) => void errors.push(...parts.filter((part) => part instanceof Error));
  return { ...real, debugLog: keep, debugWarn: keep };
});

const LOST = 'lost';
const { pageRegistry } = await import('./pageRegistry');
const { pageLoader } = await import('./pageModules');
const { setStorageSync } = await import('@/platform/storage');

// PROPS_RUNS=400 digs deeper by hand; rare shapes turned up only past a few hundred runs
const RUNS = Number(process.env.PROPS_RUNS ?? 40);
// one query that every page finds its fields in
const QUERY =
  'id=7&userId=7&article_id=7&digTagIds=3&type=1&title=%E6%A0%87%E9%A2%98&operate=reply&focus=7&mobile=13800000000';

// field names the pages read from answers, so made-up records look like records often enough,
// and the two a String() of an object trips over
const FIELDS = [
  'id',
  'list',
  'rows',
  'total',
  'count',
  'page',
  'data',
  'user',
  'userDTO',
  'userDto',
  'userInfo',
  'digTags',
  'tags',
  'childComments',
  'noviceCourseViewDTOS',
  'dtos',
  'content',
  'title',
  'digTitle',
  'tagName',
  'nickName',
  'nickname',
  'name',
  'avatar',
  'avatar_url',
  'imgUrl',
  'imageLink',
  'imgLink',
  'linkUrl',
  'createdTime',
  'createTime',
  'create_time',
  'sendDate',
  'attention',
  'like',
  'is_like',
  'collected',
  'likeCount',
  'like_count',
  'thumbsNum',
  'collectionNum',
  'commentCount',
  'reply_count',
  'fans',
  'forumNum',
  'digNumber',
  'platformName',
  'problem',
  'descript',
  'sign',
  'signature',
  'phonenumber',
  'token',
  'access_token',
  'haveRead',
  'sendUser',
  'communityForumId',
  'communityForumTitle',
  'commentParentId',
  'good',
  'goodY',
  'goodN',
  'bad',
  'attrName',
  'attrValue',
  'digest',
  'toString',
  'valueOf',
];
const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom(null, '', 0, 1, -1, '1', true, 'javascript:alert(1)', '<img src=x onerror=alert(1)>'),
);
const { value: shaped } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('object'), tie('array')),
  object: fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 4 })), tie('value'), {
    maxKeys: 6,
  }),
  array: fc.array(tie('value'), { maxLength: 4 }),
}));
const success = fc.record(
  {
    code: fc.constantFrom(200, 0, '200'),
    msg: fc.string(),
    data: shaped,
    rows: shaped,
    total: shaped,
    user: shaped,
    list: shaped,
    count: shaped,
  },
  { requiredKeys: ['code'] },
);
const refusal = fc.record(
  { code: fc.constantFrom(500, 400, '500', 'x'), msg: fc.oneof(fc.string(), shaped) },
  { requiredKeys: ['code'] },
);
const answer = fc.oneof(
  { arbitrary: success, weight: 6 },
  { arbitrary: refusal, weight: 2 },
  fc.jsonValue(),
  fc.constant(LOST),
);
const answers = fc.array(answer, { minLength: 1, maxLength: 6 });

const built = pageRegistry.flatMap((entry) => {
  const load = pageLoader(entry.path);
  return load ? [{ path: entry.path, load }] : [];
});

let rejections: unknown[] = [];
const onRejection = (reason: unknown) => void rejections.push(reason);
beforeAll(() => void process.on('unhandledRejection', onRejection));
afterAll(() => {
  process.off('unhandledRejection', onRejection);
  console.log(`page answer properties: ${built.length} pages × ${RUNS} runs`);
});

/** Lets every answer and what it started run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function signIn(): void {
  localStorage.clear();
  setStorageSync('accessToken', 'tok');
  setStorageSync('isLogin', '1');
  setStorageSync('userInfo', JSON.stringify({ id: 7, nickName: '读者', phonenumber: '13800000000' }));
  setStorageSync('currentUser', { id: 7, nickName: '读者' });
}

describe('every page against made-up answers', () => {
  it('the registry has built pages to open', () => {
    expect(built.length).toBeGreaterThan(0);
  });

  it.each(built)('$path raises no error and is left waiting on nothing', async ({ path, load }) => {
    const page: Component = (await load()).default;
    await fc.assert(
      fc.asyncProperty(answers, fc.boolean(), async (pool, signedIn) => {
        answering.pool = pool;
        answering.calls = 0;
        errors.length = 0;
        rejections = [];
        overlay.open = false;
        if (signedIn) signIn();
        else localStorage.clear();
        const caught: unknown[] = [];
        let wrapper: VueWrapper | null = null;
        try {
          wrapper = await mountPage(page, path, QUERY, { errorHandler: (error) => void caught.push(error) });
          await settle();
          expect([...caught, ...errors, ...rejections].map(String)).toEqual([]);
          expect(overlay.open, 'the loading overlay').toBe(false);
          expect(wrapper.find('.lv-scroller__footer .van-loading').exists(), 'the list footer').toBe(false);
          // the page mask went, or offers its retry (signed out, the application page asks nothing)
          const mask = wrapper.find('.lv-page-loading');
          if (signedIn || path !== 'pages/user/beAuther')
            expect(mask.exists() && !mask.find('button').exists(), 'the page mask').toBe(false);
        } finally {
          wrapper?.unmount();
        }
      }),
      { numRuns: RUNS },
    );
  });
});
