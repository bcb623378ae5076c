/*
 * Feeds generated answers through the request layer and checks what callers and the reader get
 * back. The generators build field values, then envelopes, body texts and finally a `wire`, which
 * the fetch stub plays back. Callbacks, toasts and the fake page stack record the outcome. These
 * records are shared by the module, and beforeEach runs once per test, not per generated run, so
 * each property that uses them resets them itself.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Whatever the service or the network hands back, the request layer settles every call with a
// well-formed envelope or a failure the reader sees. The real network module decodes here; only
// fetch, feedback and the page stack are fakes.
const toasts: string[] = [];
let loadingOpen = false;
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn((o: { title: unknown }) => toasts.push(o.title as string)),
  showLoading: vi.fn(() => (loadingOpen = true)),
  hideLoading: vi.fn(() => (loadingOpen = false)),
}));
/**
 * Routes without the leading slash, the current page last: navigating to `/pages/common/login`
 * adds `pages/common/login`. It is changed in place, because the navigation fake below holds this
 * same array.
 */
const pages: string[] = [];
vi.mock('@/platform/navigation', () => ({
  getCurrentPages: () => pages.map((route) => ({ route, options: {} })),
  navigateTo: vi.fn(({ url }: { url: string }) => pages.push(url.slice(1))),
  navigateBack: vi.fn(() => pages.pop()),
  switchTab: vi.fn(({ url }: { url: string }) => pages.splice(0, pages.length, url.slice(1))),
}));

/**
 * Imported only now because the mock factories above use `toasts` and `pages`, which must be
 * initialised before the mocked modules load.
 */
const { app, codeOf, toEnvelope, BAD_ANSWER_TEXT, NETWORK_ERROR_TEXT } = await import('./app');
type Envelope = import('./app').Envelope;
const { setStorageSync } = await import('@/platform/storage');
const { useWechatPort } = await import('@/platform/wechat');

/** What fetch hands back for one call: an answer with a status, a type and a body text, or no answer. */
type Wire = { kind: 'answer'; status: number; type: string; text: string } | { kind: 'lost'; error: string };
let wire: Wire = { kind: 'answer', status: 200, type: 'application/json', text: '{"code":200}' };

vi.stubGlobal(
  'fetch',
  vi.fn(async (input: string) => {
    // an upload first reads its local file
    if (String(input).startsWith('blob:')) return new Response(new Blob(['picture'], { type: 'image/png' }));
    // fetch rejects with a TypeError when no answer arrives, so the stub does the same.
    if (wire.kind === 'lost') throw new TypeError(wire.error);
    // A new Response for every call, since a body can be read only once.
    return new Response(wire.text, { status: wire.status, headers: { 'Content-Type': wire.type } });
  }),
);

const RUNS = { numRuns: 150 };
/**
 * Each property adds its name when it starts; the closing line prints how many ran.
 */
const figures: string[] = [];
afterAll(() =>
  console.log(`envelope properties: ${figures.length} properties × ${RUNS.numRuns} runs (${figures.join(', ')})`),
);

/** A field value of the wrong kind for wherever it lands. */
const wrongKind = fc.oneof(
  fc.string(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
);
// objects whose keys String() and templates trip over
const trapObject = fc.constantFrom({ toString: 1 }, { valueOf: null, toString: 'x' }, { toString: {} }, {});

/**
 * With no required keys any field may also be absent, so `{}` and an envelope with only `msg` both
 * occur.
 */
const envelopeLike = fc.record(
  {
    code: fc.oneof(fc.constantFrom(200, 0, 500, '200', ' 200 ', '5080', 'abc', 200.5), wrongKind, trapObject),
    msg: fc.oneof(fc.string(), fc.constant(''), fc.constant('   '), wrongKind, trapObject),
    data: fc.oneof(fc.jsonValue(), trapObject),
    rows: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 4 }), wrongKind),
    total: fc.oneof(fc.nat(), fc.string(), wrongKind),
    user: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

const anyBody = fc.oneof(fc.jsonValue(), envelopeLike);
const bodyText = fc.oneof(
  anyBody.map((value) => JSON.stringify(value) ?? ''),
  // a valid envelope's text cut anywhere
  fc.tuple(envelopeLike, fc.nat()).map(([value, cut]) => {
    const text = JSON.stringify(value);
    // The remainder keeps the cut between 0 and the full length: for `{}` a cut of 4 gives 4 % 3 =
    // 1 and leaves `{`, while 5 gives 2 and keeps it whole.
    return text.slice(0, cut % (text.length + 1));
  }),
  fc.constantFrom(
    '',
    '<html><body>502 Bad Gateway</body></html>',
    'null',
    'undefined',
    '\uFEFF{"code":200}',
    '{"code":200}garbage',
  ),
  fc.string({ unit: 'binary' }),
);
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/html',
  'text/plain',
  'application/octet-stream',
  '',
);
/**
 * A Response refuses a body, even an empty one, for statuses such as 204 and 304, so they cannot
 * join this list while `text` is always passed.
 */
const status = fc.constantFrom(200, 201, 400, 401, 404, 500, 502, 503);
const answerWire: fc.Arbitrary<Wire> = fc.record({
  kind: fc.constant('answer' as const),
  status,
  type: contentType,
  text: bodyText,
});
const anyWire: fc.Arbitrary<Wire> = fc.oneof(
  { arbitrary: answerWire, weight: 5 },
  fc.record({
    kind: fc.constant('lost' as const),
    error: fc.constantFrom('Failed to fetch', 'NetworkError', 'aborted'),
  }),
);

const SUCCESS_CODES = [200, 0];

/** The envelope a page receives keeps the types its fields promise, and a failing one says why. */
function expectWellFormed(envelope: Envelope): void {
  expect(typeof envelope).toBe('object');
  // Numeric text is allowed to stay text; codeOf below does the reading.
  expect(['number', 'string', 'undefined']).toContain(typeof envelope.code);
  expect(['string', 'undefined']).toContain(typeof envelope.msg);
  expect(envelope.rows === undefined || Array.isArray(envelope.rows)).toBe(true);
  expect(['number', 'string', 'undefined']).toContain(typeof envelope.total);
  const code = codeOf(envelope);
  // A code that cannot be read counts as failing too, and a message of spaces alone does not count
  // as a reason.
  if (code === null || !SUCCESS_CODES.includes(code)) expect(String(envelope.msg ?? '').trim()).not.toBe('');
}

type Kind = 'request' | 'requestJson' | 'uploadFile';
/**
 * Counts every callback, so that a second or a missing one shows up as well as a wrong one.
 */
interface Outcome {
  success: Envelope[];
  fail: string[];
  complete: number;
}

async function callThrough(kind: Kind): Promise<Outcome> {
  const outcome: Outcome = { success: [], fail: [], complete: 0 };
  const callbacks = {
    success: (e: Envelope) => outcome.success.push(e),
    fail: (e: { errMsg: string }) => outcome.fail.push(e.errMsg),
    complete: () => (outcome.complete += 1),
  };
  const settled =
    kind === 'uploadFile'
      ? app.uploadFile({ url: '/proserver/up', filePath: 'blob:local', ...callbacks })
      : app[kind]({ url: '/proserver/x', method: 'POST', data: { a: 1 }, ...callbacks });
  // The promise resolves with nothing even when the call fails; success and failure are told apart
  // by the callbacks alone.
  await expect(settled).resolves.toBeUndefined();
  return outcome;
}

beforeEach(() => {
  toasts.length = 0;
  pages.splice(0, pages.length, 'pages/article/index');
  loadingOpen = false;
  localStorage.clear();
});

describe('envelope decoding', () => {
  it('toEnvelope turns any value into a well-formed envelope without throwing', () => {
    figures.push('any value');
    fc.assert(
      fc.property(fc.oneof(fc.anything(), anyBody), (value) => {
        expectWellFormed(toEnvelope(value));
      }),
      RUNS,
    );
  });

  it('a field of the right kind passes untouched', () => {
    figures.push('right kinds kept');
    fc.assert(
      fc.property(
        fc.constantFrom(200, '200', 0),
        fc.string(),
        fc.jsonValue(),
        fc.array(fc.jsonValue()),
        fc.nat(),
        (code, msg, data, rows, total) => {
          // Both 200 and '200' must come back as they went in: the envelope is checked, not
          // converted.
          expect(toEnvelope({ code, msg, data, rows, total })).toEqual({ code, msg, data, rows, total });
        },
      ),
      RUNS,
    );
  });

  it.each<[string, Kind]>([
    ['form request', 'request'],
    ['JSON request', 'requestJson'],
    ['upload', 'uploadFile'],
  ])(
    'a %s always settles once: success with a well-formed envelope, or fail with the network toast',
    async (name, kind) => {
      figures.push(name);
      await fc.assert(
        fc.asyncProperty(anyWire, async (sent) => {
          wire = sent;
          toasts.length = 0;
          pages.splice(0, pages.length, 'pages/article/index');
          // Set again in every run, so each call starts signed in whatever the previous answer led
          // to.
          setStorageSync('accessToken', 'tok');
          const outcome = await callThrough(kind);
          // Holds for all three endings: an answer, a lost call and an expired session.
          expect(outcome.complete).toBe(1);
          if (sent.kind === 'lost') {
            expect(outcome.success).toEqual([]);
            expect(outcome.fail).toHaveLength(1);
            expect(toasts).toEqual([NETWORK_ERROR_TEXT]);
            return;
          }
          // An HTTP error status is still an answer: a 502 page reaches `success` as a failing
          // envelope, and `fail` is left for calls that got no answer.
          expect(outcome.fail).toEqual([]);
          const expired = pages.at(-1) === 'pages/common/login';
          // When the session has expired, the sign-in page on top of the stack is the only sign;
          // neither `success` nor `fail` is called.
          expect(outcome.success).toHaveLength(expired ? 0 : 1);
          for (const envelope of outcome.success) expectWellFormed(envelope);
          // a text that is not a JSON object is a failing envelope with the readable line
          if (!expired && !/^\s*\{/.test(sent.text))
            expect(outcome.success[0]).toEqual({ code: 500, msg: BAD_ANSWER_TEXT });
        }),
        RUNS,
      );
    },
  );

  it('WeChat sign-in closes its loading overlay and warns on any refusal, whatever comes back', async () => {
    figures.push('WeChat sign-in overlay');
    // The fields are mere fillers, as the stubbed service never reads them.
    const profile = { ok: true as const, rawData: '{}', encryptedData: 'e', iv: 'i', signature: 's' };
    await fc.assert(
      fc.asyncProperty(anyWire, fc.constantFrom('ok', 'login fails', 'profile fails'), async (sent, platform) => {
        wire = sent;
        toasts.length = 0;
        loadingOpen = false;
        // Two pages deep, so that going back from the sign-in page has somewhere to land.
        pages.splice(0, pages.length, 'pages/article/index', 'pages/wechat/miniAppLogin');
        // Replaced in every run, because the port's answers depend on the generated `platform`.
        useWechatPort({
          available: true,
          login: async () =>
            platform === 'login fails' ? { ok: false, errMsg: 'login:fail' } : { ok: true, code: 'c' },
          getUserProfile: async () => (platform === 'profile fails' ? { ok: false, errMsg: 'profile:fail' } : profile),
        });
        await expect(app.wechatAppLogin(true)).resolves.toBeUndefined();
        // Checked before the early return below, so it also covers a login or profile that failed
        // on the platform's side.
        expect(loadingOpen).toBe(false);
        if (platform !== 'ok') return;
        // an expired answer's sign-in page is its message
        if (pages.at(-1) !== 'pages/common/login') expect(toasts.length).toBeGreaterThan(0);
        // An empty list passes here; the line above has already required a toast unless sign-in
        // opened.
        for (const line of toasts) expect(typeof line === 'string' && line.trim() !== '').toBe(true);
      }),
      RUNS,
    );
  });
});
