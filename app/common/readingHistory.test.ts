/*
 * Runs the reading history against a faked network and the storage wrapper, with the online state
 * switched by a flag. The pure list rules are checked on plain arrays first. The later tests sign
 * in or stay signed out, record openings or merge, then look at which requests went out and what
 * is left under the phone's key and the reader's key. Requests start in promise callbacks, so a
 * test must await the merge or flush promises before it looks.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '@/testing/harness.fixture';

// vi.mock is lifted above the static imports, so the factories import the fixture themselves
// instead of using a binding from this file.
vi.mock('@/platform/network', async () => (await import('@/testing/harness.fixture')).networkMock);
vi.mock('@/platform/feedback', async () => (await import('@/testing/harness.fixture')).feedbackMock);
/**
 * Hoisted together with the mocks that close over it. Tests change the field and never replace the
 * object, so isOffline() reads the current value at each call.
 */
const net = vi.hoisted(() => ({ offline: false }));
vi.mock('@/platform/online', () => ({ isOffline: () => net.offline, onBackOnline: () => () => {} }));

const { getStorageSync, setStorageSync } = await import('@/platform/storage');
const { SessionStore } = await import('@/common/session');
const history = await import('./readingHistory');
const {
  HISTORY_LIMIT,
  DEVICE_KEY,
  historyRowsFrom,
  withOpening,
  withoutSent,
  recordOpening,
  mergeKeptHistory,
  forgetOpening,
  deviceHistory,
} = history;

const ADD = 'lumivane/history/add';
const MERGE = 'lumivane/history/merge';
/**
 * The part after "@" is the reader's id and has to match the id that signIn() stores.
 */
const PENDING_KEY = 'readingHistoryPending@12';

type Row = ReturnType<typeof historyRowsFrom>[number];
const row = (kind: Row['kind'], id: number, viewedAt: number, title = `第${id}篇`): Row => ({
  kind,
  id,
  title,
  cover: '',
  viewedAt,
  available: true,
});
/**
 * Reduces rows to "kind:id", so an assertion covers identity and order but not titles or times.
 */
const items = (list: readonly Row[]) => list.map((r) => `${r.kind}:${r.id}`);

/**
 * Both entries matter: the token decides whether an opening goes to the service, and the user's id
 * decides whether a missed one waits as the reader's own or falls back to the phone's list.
 */
function signIn(): void {
  setStorageSync('accessToken', 'tok');
  setStorageSync('userInfo', JSON.stringify({ id: 12, nickName: '小蓝' }));
}
const sentTo = (path: string) => fake.sent.filter((s) => s.url.endsWith(path));

// The module's shared `merging` promise is not reset here. It clears itself once its request
// settles, so a test that starts a merge has to let it finish.
beforeEach(() => {
  fake.reset();
  localStorage.clear();
  net.offline = false;
});

describe('the list rules', () => {
  it.each([
    ['a new item goes on top', [row('article', 1, 1)], row('post', 1, 2), ['post:1', 'article:1']],
    [
      'an item opened again moves to the top, once',
      [row('post', 2, 2), row('article', 1, 1)],
      row('article', 1, 3),
      ['article:1', 'post:2'],
    ],
    [
      'the same id of another kind is another item',
      [row('article', 5, 1)],
      row('knowledge', 5, 2),
      ['knowledge:5', 'article:5'],
    ],
  ])('%s', (_name, list, opened, expected) => {
    // Position comes from the order of opening alone; withOpening never sorts by viewedAt.
    expect(items(withOpening(list, opened))).toEqual(expected);
  });

  it(`keeps the newest ${HISTORY_LIMIT} items`, () => {
    // Ids run from the limit down to 1, newest first. Adding one more makes the list a row too
    // long, and the cut drops id 1, which leaves id 2 last.
    const full = Array.from({ length: HISTORY_LIMIT }, (_, n) => row('article', HISTORY_LIMIT - n, HISTORY_LIMIT - n));
    const next = withOpening(full, row('article', HISTORY_LIMIT + 1, HISTORY_LIMIT + 1));
    expect(next).toHaveLength(HISTORY_LIMIT);
    expect(next[0]?.id).toBe(HISTORY_LIMIT + 1);
    expect(next.at(-1)?.id).toBe(2);
  });

  it('reads only rows it can use from what storage holds', () => {
    const stored = [
      row('article', 1, 10),
      { kind: 'flash', id: 2, viewedAt: 10 },
      { kind: 'post', id: 'x', viewedAt: 10 },
      { kind: 'post', id: '3', viewedAt: 11 },
      { kind: 'knowledge', id: 4 },
      'article:5',
      null,
    ];
    // The text id '3' comes back as the number 3, and its missing title as ''. The knowledge row
    // is dropped for having no viewedAt.
    expect(historyRowsFrom(stored)).toEqual([row('article', 1, 10), { ...row('post', 3, 11), title: '' }]);
    expect(historyRowsFrom('not a list')).toEqual([]);
  });

  it('after a merge keeps what was opened again since it was sent', () => {
    const sent = [row('article', 1, 5), row('post', 2, 5)];
    const now = [row('article', 1, 9), row('post', 2, 5), row('knowledge', 3, 7)];
    // Article 1 was sent with time 5 but opened again at 9, so it stays. Post 2 has the same time
    // in both lists and goes; knowledge 3 was not sent.
    expect(items(withoutSent(now, sent))).toEqual(['article:1', 'knowledge:3']);
  });
});

describe('noting an opening', () => {
  it('signed out keeps it on the phone, newest first, and sends nothing', () => {
    recordOpening({ kind: 'article', id: '7', title: '周报' }, 100);
    recordOpening({ kind: 'post', id: 1000001, title: '帖子' }, 200);
    recordOpening({ kind: 'article', id: 7, title: '周报' }, 300);
    // '7' and 7 become the same numeric id before rows are compared, so the third opening moves
    // article 7 up instead of adding a row.
    expect(deviceHistory().map((r) => [r.kind, r.id, r.viewedAt])).toEqual([
      ['article', 7, 300],
      ['post', 1000001, 200],
    ]);
    expect(fake.sent).toEqual([]);
  });

  it.each([
    ['an empty id', ''],
    ['a word', 'abc'],
    ['zero', 0],
    ['a negative number', -3],
  ])('ignores %s', (_name, id) => {
    recordOpening({ kind: 'article', id });
    // Storage answers '' for a key that was never written. Nobody is signed in here, so a valid id
    // would have written this key.
    expect(getStorageSync(DEVICE_KEY)).toBe('');
  });

  it('signed in tells the service, and keeps nothing on the phone', async () => {
    signIn();
    recordOpening({ kind: 'knowledge', id: '4', title: '问答' });
    // recordOpening returns nothing to await, and its request is sent only in the callback after
    // the merge step.
    await flushPromises();
    // Only the kind and the numeric id are sent; the title is left out.
    expect(sentTo(ADD).map((s) => s.data)).toEqual([{ kind: 'knowledge', id: 4 }]);
    expect(getStorageSync(DEVICE_KEY)).toBe('');
    expect(getStorageSync(PENDING_KEY)).toBe('');
  });

  it.each([
    ['offline, without trying', () => void (net.offline = true), 0],
    ['when the answer is lost', () => void fake.answers.set(ADD, 'offline'), 1],
  ])('signed in, %s, keeps it as the reader’s own for the next merge', async (_name, arrange, tries) => {
    // Signing in comes first so that a reader id is known when the opening fails to reach the
    // service. The two cases get there differently: offline returns before any request, while a
    // lost answer runs the request's fail callback.
    signIn();
    arrange();
    recordOpening({ kind: 'article', id: 9, title: '离线读的' }, 500);
    await flushPromises();
    expect(sentTo(ADD)).toHaveLength(tries);
    expect(items(historyRowsFrom(getStorageSync(PENDING_KEY)))).toEqual(['article:9']);
    expect(getStorageSync(DEVICE_KEY)).toBe('');
    // signing out drops it with the reader's other items: the next reader never sends it
    SessionStore.remove('accessToken');
    expect(getStorageSync(PENDING_KEY)).toBe('');
  });

  it('signed out forgets an item its page found gone', () => {
    recordOpening({ kind: 'article', id: 1 }, 1);
    recordOpening({ kind: 'post', id: 2 }, 2);
    forgetOpening('article', '1');
    expect(items(deviceHistory())).toEqual(['post:2']);
  });
});

describe('merging at sign-in', () => {
  // Has to be called before signIn(), or the openings would go to the service instead of the
  // phone's list.
  function keptSignedOut(): void {
    recordOpening({ kind: 'article', id: 1, title: '一' }, 100);
    recordOpening({ kind: 'post', id: 2, title: '二' }, 200);
  }

  it('sends what the phone kept once, with the times it was read, and then keeps nothing', async () => {
    keptSignedOut();
    signIn();
    await mergeKeptHistory();
    // The first merge emptied both lists, so this call resolves without a request.
    await mergeKeptHistory();
    expect(sentTo(MERGE).map((s) => s.data)).toEqual([
      {
        items: [
          { kind: 'post', id: 2, viewedAt: 200 },
          { kind: 'article', id: 1, viewedAt: 100 },
        ],
      },
    ]);
    expect(getStorageSync(DEVICE_KEY)).toBe('');
  });

  it('shares one send between calls made while it is out', async () => {
    keptSignedOut();
    signIn();
    // Keeps the answer back so that the second call is made while the first is still out.
    // `merging` is set before the first call returns, so both calls get the same promise.
    const release = fake.hold();
    const first = mergeKeptHistory();
    const second = mergeKeptHistory();
    release();
    await Promise.all([first, second]);
    expect(sentTo(MERGE)).toHaveLength(1);
  });

  it.each([
    ['refused', { code: 500, msg: '服务器繁忙' } as const],
    ['lost', 'offline' as const],
  ])('keeps the phone’s list when the merge is %s, for the next try', async (_name, answer) => {
    keptSignedOut();
    signIn();
    fake.answers.set(MERGE, answer);
    // Neither failure rejects the promise. A refusal does reach the success callback, but its code
    // is not 200, so the callback returns before removing any rows.
    await mergeKeptHistory();
    expect(items(deviceHistory())).toEqual(['post:2', 'article:1']);
  });

  it('merges before a new opening is sent, so the service hears the older ones first', async () => {
    keptSignedOut();
    signIn();
    recordOpening({ kind: 'knowledge', id: 3 });
    await flushPromises();
    // The fake records full paths; stripping the prefix lets them be compared with the constants.
    // The order holds because the add request is chained onto the merge's promise.
    expect(fake.sent.map((s) => s.url.replace(/^\/proserver\//, ''))).toEqual([MERGE, ADD]);
  });

  it('sends nothing signed out, or with nothing kept', async () => {
    keptSignedOut();
    await mergeKeptHistory();
    // Clearing must come before signIn(), since it would wipe the token as well. From here the
    // reader is signed in with both lists empty.
    localStorage.clear();
    signIn();
    await mergeKeptHistory();
    expect(fake.sent).toEqual([]);
  });
});
