import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { HistoryPort } from '@/platform/history';
import type { HttpResult } from '@/platform/network';
import type { Navigator } from '@/platform/navigation';

// Many calls in flight when the sign-in expires: their answers arrive in any order, and the
// reader meets one sign-in page. The page stack is the app's real navigator on a quiet history.
let nav: Navigator;
vi.mock('@/platform/navigation', async (original) => {
  const real = await original<typeof import('@/platform/navigation')>();
  return {
    ...real,
    navigateTo: (o: { url: string }) => nav.navigateTo(o),
    navigateBack: () => nav.navigateBack(),
    switchTab: (o: { url: string }) => nav.switchTab(o),
    getCurrentPages: () =>
      nav.currentPages().map((page) => ({ route: page.entry.path, options: { ...page.ctx.query } })),
  };
});
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

// each answer waits for the scheduler of the run
let answerLater: (result: HttpResult) => Promise<HttpResult> = async (result) => result;
let expiredBody: unknown = { code: 401 };
vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(() => answerLater({ ok: true, statusCode: 200, data: expiredBody, header: {} })),
  uploadFile: vi.fn(() => answerLater({ ok: true, statusCode: 200, data: JSON.stringify(expiredBody), header: {} })),
}));

const { app } = await import('./app');
const { createNavigator } = await import('@/platform/navigation');
const { getStorageSync, setStorageSync } = await import('@/platform/storage');

const LOGIN = 'pages/common/login';
const RUNS = { numRuns: 100 };
const figures: string[] = [];
afterAll(() => console.log(`expired-session properties: ${figures.length} properties × ${RUNS.numRuns} runs`));

function quietHistory(): HistoryPort {
  let url = '/';
  let index: number | null = null;
  return {
    currentUrl: () => url,
    currentIndex: () => index,
    push: (u, i) => void ((url = u), (index = i)),
    replace: (u, i) => void ((url = u), (index = i)),
    go: () => {},
    onPop: () => {},
  };
}

function freshApp(pushed: string[]): void {
  nav = createNavigator(quietHistory());
  nav.start();
  for (const url of pushed) nav.navigateTo({ url });
  localStorage.clear();
  for (const [k, v] of Object.entries({
    accessToken: 'tok',
    isLogin: '1',
    userInfo: '{"id":1}',
    platform: 'h5',
    currentUser: { id: 1 },
  }))
    setStorageSync(k, v);
}

const signInPages = () => nav.currentPages().filter((page) => page.entry.path === LOGIN).length;

type Kind = 'request' | 'requestJson' | 'uploadFile';
interface Tally {
  success: number;
  complete: number;
}

function expiredCall(kind: Kind, tally: Tally): Promise<void> {
  const callbacks = { success: () => (tally.success += 1), complete: () => (tally.complete += 1) };
  return kind === 'uploadFile'
    ? app.uploadFile({ url: '/proserver/up', filePath: 'blob:x', ...callbacks })
    : app[kind]({ url: '/proserver/x', ...callbacks });
}

const kind = fc.constantFrom<Kind>('request', 'requestJson', 'uploadFile');
const expired = fc.constantFrom({ code: 401 }, { code: 508 }, { code: '401' }, { code: ' 508 ', msg: '登录已过期' });
// where the reader is when the answers arrive
const startingStack = fc.constantFrom<string[]>(
  [],
  ['/pages/article/detail?id=1'],
  ['/pages/article/detail?id=1', '/pages/article/comment?id=1'],
);
// what the reader does on the sign-in page before one more expired answer lands
const afterwards = fc.constantFrom<string[]>(
  [],
  ['/pages/common/register'],
  ['/pages/common/smslogin'],
  ['/pages/common/forget'],
);

describe('expired sign-in answers in flight', () => {
  it('N answers in any order: one sign-in page on top, the signed-in keys gone, every call settled', async () => {
    figures.push('N in flight');
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(kind, { minLength: 2, maxLength: 20 }),
        expired,
        startingStack,
        async (s, kinds, body, stack) => {
          freshApp(stack);
          expiredBody = body;
          answerLater = (result) => s.schedule(Promise.resolve(result));
          const tally: Tally = { success: 0, complete: 0 };
          const calls = kinds.map((k) => expiredCall(k, tally));
          await s.waitAll();
          await expect(Promise.all(calls)).resolves.toHaveLength(kinds.length);
          expect(tally).toEqual({ success: 0, complete: kinds.length });
          expect(signInPages()).toBe(1);
          expect(nav.top()?.entry.path).toBe(LOGIN);
          expect(nav.currentPages()).toHaveLength(stack.length + 2);
          for (const key of ['accessToken', 'isLogin', 'userInfo', 'platform']) expect(getStorageSync(key)).toBe('');
          // only the four keys of the forced sign-out go
          expect(getStorageSync('currentUser')).toEqual({ id: 1 });
        },
      ),
      RUNS,
    );
  });

  it('a later expired answer, once sign-in is open (even under its own next page), opens no second one', async () => {
    figures.push('later answer');
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), kind, kind, expired, afterwards, async (s, first, later, body, moves) => {
        freshApp([]);
        expiredBody = body;
        answerLater = (result) => s.schedule(Promise.resolve(result));
        const tally: Tally = { success: 0, complete: 0 };
        const opening = expiredCall(first, tally);
        await s.waitAll();
        await opening;
        for (const url of moves) nav.navigateTo({ url });
        const top = nav.top()?.entry.path;
        const late = expiredCall(later, tally);
        await s.waitAll();
        await late;
        expect(tally).toEqual({ success: 0, complete: 2 });
        expect(signInPages()).toBe(1);
        expect(nav.top()?.entry.path).toBe(top);
      }),
      RUNS,
    );
  });
});
