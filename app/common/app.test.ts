/*
 * Exercises the request layer end to end against a fake platform: tests queue an answer, call a
 * method of `app`, then check what was sent, which callbacks ran, what storage holds and where
 * navigation ended. The mocked transport, toasts and navigation write into the module-level arrays
 * `sent`, `toasts` and `pages`, while session values go through the real storage module. Because
 * that state is shared, it is reset before each test, and a test sets `answer` and the stored
 * session before it makes the call. The suites go from ordinary requests through uploads and
 * session state to WeChat sign-in, which builds on the same request path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult, UploadRequest } from '@/platform/network';

// A fake transport answering by what the test queues; the platform's pages and toasts are spies.
const sent: (HttpRequest | UploadRequest)[] = [];
/**
 * Read when the transport is called, not when the mock is built, so a test may reassign it at any
 * point before its call. A later reassignment doesn't reach a call already sent.
 */
let answer: HttpResult = { ok: true, statusCode: 200, data: { code: 200 }, header: {} };

// Vitest hoists these mocks above the imports, yet the factories and their closures use constants
// declared here. That works because the mocked modules are first loaded by the dynamic imports
// further down, after those constants have been initialised.
vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest) => (sent.push(request), answer)),
  uploadFile: vi.fn(async (request: UploadRequest) => (sent.push(request), answer)),
}));
const toasts: string[] = [];
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn((o: { title: string }) => toasts.push(o.title)),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
const pages: string[] = ['pages/article/index'];
// A small model of the page stack. Routes are kept without the leading slash, as `login()`
// compares them, so `slice(1)` turns `/pages/common/login` into `pages/common/login`. Switching to
// a tab replaces the whole stack, while going back pops one page.
vi.mock('@/platform/navigation', () => ({
  getCurrentPages: () => pages.map((route) => ({ route, options: {} })),
  navigateTo: vi.fn(({ url }: { url: string }) => pages.push(url.slice(1))),
  navigateBack: vi.fn(() => pages.pop()),
  switchTab: vi.fn(({ url }: { url: string }) => pages.splice(0, pages.length, url.slice(1))),
}));

const { app, codeOf } = await import('./app');
const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { useWechatPort } = await import('@/platform/wechat');
const { store } = await import('@/store');

type Events = string[];

/**
 * Resolves with the callbacks in the order they ran. It waits for `complete`, which `settle` calls
 * last on every path, so an expired answer that triggers neither `success` nor `fail` still ends
 * the wait.
 */
function callWith(options: { url?: string; method?: string; data?: Record<string, string>; header?: Record<string, string>; background?: boolean } = {}) {
  return new Promise<Events>((resolve) => {
    const events: Events = [];
    app.request({
      url: options.url ?? '/proserver/x',
      method: options.method,
      data: options.data,
      header: options.header,
      background: options.background,
      success: (e) => events.push(`success:${JSON.stringify(e)}`),
      fail: (e) => events.push(`fail:${e.errMsg}`),
      complete: (raw) => (events.push(`complete:${raw.statusCode}`), resolve(events)),
    });
  });
}

/**
 * Stores the four keys that the forced sign-out removes, plus `currentUser`, which it must leave
 * in place. Tests tell a sign-out from a full wipe by that fifth key.
 */
function signIn(token = 'tok-1') {
  for (const [k, v] of Object.entries({ accessToken: token, isLogin: '1', userInfo: '{"id":1}', platform: 'h5', currentUser: { id: 1 } }))
    setStorageSync(k, v);
}

beforeEach(() => {
  // The arrays are emptied in place because the mocks close over these same objects; a fresh array
  // would leave them recording into the old one.
  sent.length = 0;
  toasts.length = 0;
  pages.splice(0, pages.length, 'pages/article/index');
  answer = { ok: true, statusCode: 200, data: { code: 200 }, header: {} };
  localStorage.clear();
});

describe('request', () => {
  it.each([
    ['signed out: Bearer and nothing after it', null, 'Bearer '],
    ['signed in: the stored token', 'abc', 'Bearer abc'],
  ])('Authorization, %s', async (_name, token, expected) => {
    if (token) setStorageSync('accessToken', token);
    await callWith();
    expect(sent[0]!.header.Authorization).toBe(expected);
  });

  // The code is compared as a whole number, so text "508" counts as 508 while "5080" is simply
  // another failing code. That one still reaches `success`, where the page handles it.
  it.each([
    ['number 508', { code: 508 }, true],
    ['text "508"', { code: '508' }, true],
    ['number 401', { code: 401 }, true],
    ['text "5080"', { code: '5080' }, false],
    ['200 as text', { code: '200' }, false],
  ])('envelope with %s forces sign-out: %s', async (_name, body, forced) => {
    signIn();
    answer = { ok: true, statusCode: 200, data: body, header: {} };
    const events = await callWith();
    expect(events.some((e) => e.startsWith('success'))).toBe(!forced);
    expect(getStorageSync('accessToken') === '').toBe(forced);
    expect(pages.at(-1) === 'pages/common/login').toBe(forced);
    if (forced) expect(getStorageSync('currentUser')).toEqual({ id: 1 }); // the four keys only
  });

  // The first answer clears the token and pushes sign-in. For the next two the current token is
  // already empty, which still counts as the session ending, so `login()` runs again; its look
  // through the page stack is what keeps the count at one.
  it('pushes one sign-in page however many expired answers arrive', async () => {
    signIn();
    answer = { ok: true, statusCode: 200, data: { code: 401 }, header: {} };
    await Promise.all([callWith(), callWith(), callWith()]);
    expect(pages.filter((p) => p === 'pages/common/login')).toHaveLength(1);
  });

  it('an expired answer to a call sent before the reader signed in again leaves the new session', async () => {
    signIn('tok-old');
    const { httpRequest } = await import('@/platform/network');
    let release = (): void => {};
    // Holds one answer back until `release` is called. The promise executor runs synchronously
    // inside `callWith`, so `release` is already the real resolver when the test calls it.
    vi.mocked(httpRequest).mockImplementationOnce(
      (request) => new Promise((resolve) => ((release = () => resolve({ ok: true, statusCode: 200, data: { code: 401 }, header: {} })), sent.push(request))),
    );
    // The call reads `tok-old` before it returns here, so the sign-in on the next step can't
    // change what was sent. At the 401, the current `tok-new` differs from the sent token, and the
    // session is kept; only `complete` runs.
    const late = callWith();
    signIn('tok-new');
    release();
    const events = await late;
    expect(events).toEqual(['complete:200']);
    expect(getStorageSync('accessToken')).toBe('tok-new');
    expect(pages).toEqual(['pages/article/index']);
  });

  // The same 401 in a foreground call would clear the session and open sign-in. In the background
  // it goes to `fail` instead, and `complete` still reports the transport's status: 200 for the
  // expired envelope, 0 when nothing answered.
  it.each([
    ['an ended session', { ok: true, statusCode: 200, data: { code: 401, msg: '请登录' }, header: {} }, 'fail:request:fail expired', 200],
    ['no answer', { ok: false, errMsg: 'request:fail timeout' }, 'fail:request:fail timeout', 0],
  ] as const)('a background call meeting %s fails quietly: no toast, no sign-in page', async (_name, given, failed, status) => {
    signIn();
    answer = given as HttpResult;
    expect(await callWith({ background: true })).toEqual([failed, `complete:${status}`]);
    expect(toasts).toEqual([]);
    expect(pages).toEqual(['pages/article/index']);
    expect(getStorageSync('accessToken')).toBe('tok-1');
  });

  it('no answer: toast, fail, then complete', async () => {
    answer = { ok: false, errMsg: 'request:fail timeout' };
    const events = await callWith();
    expect(events).toEqual(['fail:request:fail timeout', 'complete:0']);
    expect(toasts).toEqual(['网络异常~']);
  });

  // A body that isn't a plain object is replaced by an envelope with code 500 and the
  // service-trouble line. Arrays need their own case, since `typeof [1, 2]` is also "object". The
  // raw status is untouched, so an empty body gives envelope code 500 beside `complete:200`.
  it.each([
    ['an HTML error page', 502, '<html>Bad gateway</html>'],
    ['an empty body', 200, ''],
    ['a JSON array', 200, [1, 2]],
  ])('%s reaches success as a failing envelope', async (_name, status, data) => {
    answer = { ok: true, statusCode: status, data, header: {} };
    const events = await callWith();
    expect(events[0]).toBe('success:{"code":500,"msg":"服务器开小差了，请稍后再试"}');
    expect(events[1]).toBe(`complete:${status}`);
  });

  // Callers can await the call instead of passing `complete`. No answer resolves the promise too,
  // rather than rejecting it.
  it.each([
    ['an answer', { ok: true, statusCode: 200, data: { code: 200 }, header: {} } as HttpResult],
    ['no answer', { ok: false, errMsg: 'request:fail' } as HttpResult],
  ])('the returned promise settles after complete has run, for %s', async (_name, result) => {
    answer = result;
    const events: string[] = [];
    await app.request({ url: '/proserver/x', complete: () => events.push('complete') });
    expect(events).toEqual(['complete']);
  });

  // The HTTP status doesn't choose the callback: any answer with a readable envelope goes to
  // `success`, and its own message survives because it isn't blank.
  it('an HTTP error with a JSON body goes by the body', async () => {
    answer = { ok: true, statusCode: 500, data: { code: 500, msg: '参数错误' }, header: {} };
    expect((await callWith())[0]).toBe('success:{"code":500,"msg":"参数错误"}');
  });

  // The mark is looked up under the lowercased header name and only the exact text "1" counts, so
  // "0" is not offline. It travels as the second argument of `success`, leaving the envelope as
  // the service sent it.
  it.each([
    ['marked by the worker', { 'x-lumivane-offline': '1' }, true],
    ['from the network', {}, false],
    ['another value of the mark', { 'x-lumivane-offline': '0' }, false],
  ])('an answer %s reaches success with offline %s and its envelope untouched', async (_name, header, offline) => {
    answer = { ok: true, statusCode: 200, data: { code: 200, data: { id: 7 } }, header };
    const seen = await new Promise<unknown[]>((resolve) => {
      app.request({ url: '/proserver/view/7', success: (envelope, info) => resolve([envelope, info]) });
    });
    expect(seen).toEqual([{ code: 200, data: { id: 7 } }, { offline }]);
  });

  it.each([
    ['"get" means GET', 'get', 'GET'],
    ['absent means GET', undefined, 'GET'],
    ['PUT', 'PUT', 'PUT'],
  ])('%s', async (_name, method, expected) => {
    await callWith({ method });
    expect((sent[0] as HttpRequest).method).toBe(expected);
  });

  // The default is spelled `Content-type` and the caller's `content-type`. A plain spread would
  // keep both keys; the exact comparison shows that only the caller's spelling is sent.
  it('caller headers replace defaults of the same name, whatever the case', async () => {
    await callWith({ header: { 'content-type': 'text/plain', Authorization: 'Bearer other' } });
    expect(sent[0]!.header).toEqual({ 'content-type': 'text/plain', Authorization: 'Bearer other' });
  });

  it('reads the token when the call starts, so a token stored by one callback serves the next call', async () => {
    await new Promise<void>((resolve) => {
      app.request({
        url: '/a',
        // Runs inside the first call's settling, before its `complete`. The nested call builds its
        // own header from storage, hence `Bearer ` first and `Bearer fresh` second.
        success: () => {
          setStorageSync('accessToken', 'fresh');
          app.request({ url: '/b', complete: () => resolve() });
        },
      });
    });
    expect(sent.map((r) => r.header.Authorization)).toEqual(['Bearer ', 'Bearer fresh']);
  });

  it('requestJson sends JSON with its own content type', async () => {
    await new Promise<void>((resolve) => app.requestJson({ url: '/j', method: 'POST', data: { a: 1 }, complete: () => resolve() }));
    expect(sent[0]).toMatchObject({ encoding: 'json', method: 'POST', data: { a: 1 } });
    expect(sent[0]!.header['Content-Type']).toBe('application/json');
  });
});

describe('uploadFile', () => {
  function upload() {
    return new Promise<Events>((resolve) => {
      const events: Events = [];
      app.uploadFile({
        url: '/up',
        filePath: 'blob:x',
        success: (e) => events.push(`success:${JSON.stringify(e)}`),
        fail: (e) => events.push(`fail:${e.errMsg}`),
        complete: () => resolve(events),
      });
    });
  }

  // The upload transport hands back text, which is parsed before it becomes an envelope. Without
  // that step this valid JSON string would be treated as a malformed body and turned into code
  // 500.
  it('parses the answer text and sends the file under "file" with only Authorization', async () => {
    answer = { ok: true, statusCode: 200, data: '{"code":200,"data":"/uploads/a.png"}', header: {} };
    expect(await upload()).toEqual(['success:{"code":200,"data":"/uploads/a.png"}']);
    expect(sent[0]).toMatchObject({ name: 'file', header: { Authorization: 'Bearer ' } });
  });

  it('an answer carrying 508 forces the sign-out', async () => {
    signIn();
    answer = { ok: true, statusCode: 200, data: '{"code":508}', header: {} };
    expect(await upload()).toEqual([]);
    expect(getStorageSync('accessToken')).toBe('');
    expect(pages.at(-1)).toBe('pages/common/login');
  });
});

describe('sign-in state', () => {
  it.each([
    ['signed in', true, 0],
    ['signed out', false, 1],
  ])('initLogin %s', (_name, signedIn, logins) => {
    // The signed-out case still stores `currentUser`, which shows that a leftover profile doesn't
    // count as signed in: only a non-empty token does.
    if (signedIn) signIn();
    else setStorageSync('currentUser', { id: 1 });
    app.initLogin();
    expect(pages.filter((p) => p === 'pages/common/login')).toHaveLength(logins);
    expect(getStorageSync('currentUser')).toEqual({ id: 1 });
    expect(app.isLogin()).toBe(signedIn);
  });

  it('store.login keeps the token in accessToken alone and never logs it', async () => {
    const { setDebugLog } = await import('@/platform/log');
    const lines: string[] = [];
    setDebugLog(true, (_level, parts) => lines.push(parts.join(' ')));
    store.login({ id: 7, nickName: '读者', access_token: 'secret-token' });
    expect(getStorageSync('accessToken')).toBe('secret-token');
    expect(getStorageSync('currentUser')).toEqual({ id: 7, nickName: '读者' });
    expect(getStorageSync('isLogin')).toBe('1');
    // Proves that the profile line was logged at all; without it, the check that the token is
    // absent would also pass on an empty log.
    expect(lines.join('\n')).toContain('userInfo: {"id":7');
    expect(lines.join('\n')).not.toContain('secret-token');
    expect(store.isLogin).toBe(true);
  });

  // Surrounding spaces are tolerated, but a partly numeric text gives null rather than 20.
  // `toEnvelope` then treats null as a failing code.
  it.each([
    ['a number', 508, 508],
    ['digits as text', ' 200 ', 200],
    ['not digits', '20x', null],
    ['absent', undefined, null],
  ])('codeOf %s', (_name, code, expected) => {
    expect(codeOf({ code: code as number })).toBe(expected);
  });
});

describe('wechatAppLogin', () => {
  const profile = { ok: true as const, rawData: '{"nickName":"微信用户"}', encryptedData: 'enc', iv: 'iv', signature: 'sig' };
  function fakeWechat(login: 'ok' | 'fail' = 'ok') {
    useWechatPort({
      available: true,
      login: async () => (login === 'ok' ? { ok: true, code: 'wx-code' } : { ok: false, errMsg: 'login:fail' }),
      getUserProfile: async () => profile,
    });
  }
  // A zero timer fires after the pending promise callbacks have run, so the assertions see the
  // finished sign-in.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // This endpoint succeeds with code 0. The query is cut from `/pages/user/index?from=x`, and the
  // remaining path is a listed tab, so the stack collapses to that page. `is_exist_user: 0` sets
  // `register`, and the token is left out of `currentUser`.
  it('stores the session, marks a new user and returns to a stored tab origin', async () => {
    fakeWechat();
    setStorageSync('share_user_id', 42);
    setStorageSync('loginOriginUrl', '/pages/user/index?from=x');
    pages.push('pages/wechat/miniAppLogin');
    answer = { ok: true, statusCode: 200, data: { code: 0, data: { token: 'wx-token', is_exist_user: 0, id: 3 } }, header: {} };
    await app.wechatAppLogin(true);
    await settle();
    expect(sent[0]).toMatchObject({ method: 'POST', data: { share_user_id: 42, code: 'wx-code', user_info: profile.rawData, iv: 'iv' } });
    expect(getStorageSync('accessToken')).toBe('wx-token');
    expect(getStorageSync('currentUser')).toEqual({ is_exist_user: 0, id: 3 });
    expect(getStorageSync('platform')).toBe('wechatMiniApp');
    expect(getStorageSync('source')).toBe('login');
    expect(getStorageSync('register')).toBe(1);
    expect(pages).toEqual(['pages/user/index']);
    expect(toasts).toContain('登录成功');
  });

  // Both rows end by popping the sign-in page, through different branches. The favourites path
  // passes `safeOrigin` but isn't in both tab lists, so `returnToOrigin` goes back; the outside
  // address becomes null, and the `true` argument goes back instead.
  it.each([
    ['a listed page that is not a tab goes back', '/pages/user/favorites', ['pages/article/index']],
    ['an outside address is ignored; the flag goes back', 'https://evil.example/pages/user/index', ['pages/article/index']],
  ])('origin: %s', async (_name, origin, expected) => {
    fakeWechat();
    setStorageSync('loginOriginUrl', origin);
    pages.push('pages/wechat/miniAppLogin');
    answer = { ok: true, statusCode: 200, data: { code: 0, data: { token: 't', is_exist_user: 1 } }, header: {} };
    await app.wechatAppLogin(true);
    await settle();
    expect(pages).toEqual(expected);
    expect(getStorageSync('register')).toBe('');
  });

  it('an answer after the page closed keeps the session but goes nowhere', async () => {
    fakeWechat();
    setStorageSync('loginOriginUrl', '/pages/user/index');
    pages.push('pages/wechat/miniAppLogin');
    answer = { ok: true, statusCode: 200, data: { code: 0, data: { token: 't', is_exist_user: 1 } }, header: {} };
    await app.wechatAppLogin(true, () => false);
    expect(getStorageSync('accessToken')).toBe('t');
    expect(pages).toEqual(['pages/article/index', 'pages/wechat/miniAppLogin']);
  });

  // Code 200 counts as success in `toEnvelope`, so the blank message isn't filled in there.
  // Sign-in accepts only 0, and `alert` supplies the replacement line.
  it('a code other than 0 with no message warns with the service-trouble line, not a blank toast', async () => {
    fakeWechat();
    answer = { ok: true, statusCode: 200, data: { code: 200, msg: '' }, header: {} };
    await app.wechatAppLogin(false);
    await settle();
    expect(toasts).toEqual(['服务器开小差了，请稍后再试']);
  });

  it('a failing code warns and stores nothing; a failed platform login sends nothing', async () => {
    fakeWechat();
    answer = { ok: true, statusCode: 200, data: { code: 500, msg: '微信登录未配置' }, header: {} };
    await app.wechatAppLogin(false);
    await settle();
    expect(toasts).toEqual(['微信登录未配置']);
    expect(getStorageSync('accessToken')).toBe('');
    // Drops the first sign-in's request, so the empty list below speaks only for the failed
    // platform login.
    sent.length = 0;
    fakeWechat('fail');
    await app.wechatAppLogin(false);
    expect(sent).toEqual([]);
  });
});
