/*
 * Checks how a flash item is prepared for its list, folded and voted on, with toasts and the
 * network replaced by mocks. A vote request lands in `sent`, waits on `gate` and then gets
 * `answer`, so a test decides what the service says and when. The vote tests read the outcome from
 * the requests sent, the item's own fields and the toast. The mocks' state is shared, so it is set
 * afresh before each vote test.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { HttpRequest, HttpResult } from '@/platform/network';

const showToast = vi.fn();
vi.mock('@/platform/feedback', () => ({ showToast, showLoading: vi.fn(), hideLoading: vi.fn() }));

// vote answers the test lets go by hand, so a second tap can land while the first is out
const sent: HttpRequest[] = [];
let answer: unknown = { code: 200, msg: '评价利好成功' };
let gate: Promise<void> = Promise.resolve();
vi.mock('@/platform/network', () => ({
  httpRequest: vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    // Recorded before the wait, so a request still held at the gate is already counted.
    sent.push(request);
    await gate;
    return { ok: true, statusCode: 200, data: answer, header: {} };
  }),
}));

/**
 * Loaded here and not by a static import, which would run the feedback mock's factory before
 * `showToast` is initialised.
 */
const { prepareFlashItem, setFlashBody, useFlashVotes, voteLocked } = await import('./flash');

const letters = (n: number) => 'a'.repeat(n);

describe('prepareFlashItem', () => {
  it.each([
    ['105 characters show whole', letters(105), letters(105), undefined, undefined],
    ['106 characters are cut to 105 and "..."', letters(106), `${letters(105)}...`, 'Y', letters(106)],
    [
      '100 characters in long markup count without the tags',
      `<div class="x"><p style="color:red">${letters(50)}</p><b>${letters(50)}</b>${'<span></span>'.repeat(20)}</div>`,
      letters(100),
      undefined,
      undefined,
    ],
    ['tags of any case and outer blanks go', '  <P>新闻</P><BR/> ', '新闻', undefined, undefined],
    ['a missing body is empty text', undefined, '', undefined, undefined],
    // UTF-16 units: an astral character counts two
    ['astral characters count as two units', '😀'.repeat(53), `${'😀'.repeat(52)}\ud83d...`, 'Y', '😀'.repeat(53)],
  ])('%s', (_name, content, shown, iszhankai, full) => {
    const item = prepareFlashItem({ id: 1, content, digest: 'd' });
    // In the emoji row 53 characters make 106 units; the cut at 105 keeps 52 whole ones and the
    // first half of the next.
    expect(item.content).toBe(shown);
    expect(item.iszhankai).toBe(iszhankai);
    expect(item.content2).toBe(full);
    expect(item.digest).toBe('d');
  });
});

describe('setFlashBody', () => {
  it('toggles only a cut item, and only the one at the position', () => {
    const items = [prepareFlashItem({ id: 1, content: letters(106) }), prepareFlashItem({ id: 2, content: 'short' })];
    setFlashBody(items, 'N', 0);
    expect(items[0]!.iszhankai).toBe('N');
    // The second item was short enough to stay whole, so it has no fold state and must not gain
    // one.
    setFlashBody(items, 'N', 1);
    expect(items[1]!.iszhankai).toBeUndefined();
    setFlashBody(items, 'Y', 0);
    expect(items[0]!.iszhankai).toBe('Y');
  });
});

describe('useFlashVotes', () => {
  beforeEach(() => {
    // Emptied in place, because the mock pushes to this same array.
    sent.length = 0;
    showToast.mockClear();
    answer = { code: 200, msg: 'ok' };
    gate = Promise.resolve();
  });

  // `good` starts as text and `bad` as a number: a counted vote turns '3' into 4, while an
  // untouched count stays the text it was.
  const listOf = () => reactive([prepareFlashItem({ id: 7, content: 'x', good: '3', bad: 2 })]);

  it.each([
    ['bullish', 'good', 'news/good/7', { good: 4, bad: 2, goodY: 'Y' }, '评价利好成功'],
    ['bearish', 'bad', 'news/bad/7', { good: '3', bad: 3, goodN: 'N' }, '评价利空成功'],
  ] as const)('a taken %s vote counts one, marks its side and locks both', async (_name, kind, path, fields, toast) => {
    const list = listOf();
    const vote = useFlashVotes(() => list);
    vote(kind, 0);
    await flushPromises();
    expect(sent[0]!.url).toContain(path);
    expect(list[0]).toMatchObject({ ...fields, checkIndex: 0 });
    // only the voted side is marked
    expect(kind === 'good' ? list[0]!.goodN : list[0]!.goodY).toBeUndefined();
    expect(voteLocked(list[0]!, 0)).toBe(true);
    // The answer's msg is 'ok' in this test, so the toast's wording does not come from the
    // service.
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: toast, icon: 'none' }));
    // The other side is tried after a taken vote; the lock holds for both, so no second request
    // goes out.
    vote(kind === 'good' ? 'bad' : 'good', 0);
    await flushPromises();
    expect(sent).toHaveLength(1);
  });

  it('a refused vote shows the message and leaves the item open for another vote', async () => {
    // The HTTP status stays 200; the refusal is the code in the body.
    answer = { code: 500, msg: '今日评价次数已用完' };
    const list = listOf();
    const vote = useFlashVotes(() => list);
    vote('good', 0);
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '今日评价次数已用完' }));
    expect(list[0]).toMatchObject({ good: '3', bad: 2 });
    expect(list[0]!.checkIndex).toBeUndefined();
    expect(voteLocked(list[0]!, 0)).toBe(false);
    vote('bad', 0);
    await flushPromises();
    // The refused vote and the new one: a refusal must not leave the item locked.
    expect(sent).toHaveLength(2);
  });

  it('a double tap while the first vote is out sends once and counts once', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the first tap.
    gate = new Promise<void>((resolve) => (release = resolve));
    const list = listOf();
    const vote = useFlashVotes(() => list);
    vote('good', 0);
    vote('good', 0);
    vote('bad', 0);
    release();
    await flushPromises();
    expect(sent).toHaveLength(1);
    // 3 + 1: the two later taps, one of them on the other side, added nothing.
    expect(list[0]!.good).toBe(4);
  });
});
