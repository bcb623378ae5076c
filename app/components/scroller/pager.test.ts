/*
 * Drives a Pager by hand, with no component and no DOM, and checks which pages it asks for and
 * which state each end call leaves. The first suite goes through `recording`, which notes page
 * numbers and settles asks on the pager itself. The second goes through `racing`, which keeps the
 * tickets so that answers can come late or out of order. Asks are synchronous: `onUp` has run by
 * the time `resetUpScroll` or `loadMore` returns, so a test can check the result on its next line.
 */
import { describe, expect, it } from 'vitest';
import { Pager, type Ticket } from './pager';

/** A pager that records the page asked for by each "up". */
function recording(size = 20) {
  const asked: number[] = [];
  // Nothing here answers the ask, so the pager stays 'loading' until the test makes an end call.
  const pager = new Pager({ size, onUp: (p) => asked.push(p.num) });
  return { pager, asked };
}

describe('Pager', () => {
  it('asks pages 1, 2, 3 and stops once the last page arrived', () => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    pager.endByPage(20, 3);
    pager.loadMore();
    // Page 2 is short of 3, so the state is 'more' and `advance` is set; the next `loadMore` then
    // steps to page 3.
    pager.endByPage(20, 3);
    pager.loadMore();
    // The list ends because page 3 has reached the total of 3, not because 5 rows is less than a
    // full page.
    pager.endByPage(5, 3);
    expect(pager.loadMore()).toBe(false);
    expect(asked).toEqual([1, 2, 3]);
    expect(pager.state).toBe('end');
  });

  // On page 1 the row count is looked at before the total, so 0 rows gives 'empty' even when 4
  // pages were announced.
  it.each([
    ['total 0: no rows and no pages', 0, 0],
    ['no rows although pages were announced', 0, 4],
  ])('shows the empty tip for %s and asks no more', (_name, rows, pages) => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    pager.endByPage(rows, pages);
    expect(pager.state).toBe('empty');
    expect(pager.loadMore()).toBe(false);
    expect(asked).toEqual([1]);
  });

  // `retryFirstPage` needs both the state 'failed' and page 1. The page 3 case meets the first
  // condition but not the second; the last three cases are on page 1 but are 'loading', 'more' and
  // 'empty'. The array in the page 3 case just runs its calls in order, and its value is ignored.
  it.each([
    ['page 1 failed', (p: Pager) => p.endErr(), [1, 1]],
    ['page 1 was refused', (p: Pager) => p.endSuccess(), [1, 1]],
    [
      'page 3 failed',
      (p: Pager) => [p.endByPage(20, 5), p.loadMore(), p.endByPage(20, 5), p.loadMore(), p.endErr()],
      [1, 2, 3],
    ],
    ['page 1 is still out', () => undefined, [1]],
    ['page 1 arrived', (p: Pager) => p.endByPage(20, 5), [1]],
    ['page 1 came back empty', (p: Pager) => p.endByPage(0, 0), [1]],
  ])('asks page 1 again by itself only when it failed: %s', (_name, before, expected) => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    before(pager);
    pager.retryFirstPage();
    expect(asked).toEqual(expected);
  });

  it('treats a single-shot list (1 of 1) as complete', () => {
    const { pager } = recording();
    pager.resetUpScroll();
    // Page 1 of 1 has reached the total, and with 7 rows it is not 'empty', so one answer
    // completes the list.
    pager.endByPage(7, 1);
    expect(pager.state).toBe('end');
  });

  it.each([
    ['no answer (endErr)', (p: Pager) => p.endErr()],
    ['a refused answer (endSuccess)', (p: Pager) => p.endSuccess()],
  ])('asks a failed page 3 again after %s', (_name, fail) => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    pager.endByPage(20, 5);
    pager.loadMore();
    pager.endByPage(20, 5);
    pager.loadMore();
    fail(pager);
    expect(pager.state).toBe('failed');
    // A failure leaves `advance` false, so `loadMore` keeps the page at 3 instead of stepping to
    // 4, and 3 is recorded twice.
    pager.loadMore();
    expect(asked).toEqual([1, 2, 3, 3]);
  });

  it('does not ask while a page is still out', () => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    // `loadMore` asks from 'more' or 'failed' and refuses while 'loading', so signals that come
    // close together cannot send a second ask.
    expect(pager.loadMore()).toBe(false);
    expect(asked).toEqual([1]);
  });

  it('ignores an end call that no ask is waiting for', () => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    pager.endByPage(20, 2);
    pager.loadMore();
    // Page 2 of 2 sets 'end'. The failure that follows finds the state no longer 'loading' and
    // returns early; otherwise a complete list would turn 'failed' and offer page 2 again.
    pager.endByPage(20, 2);
    // another call of the page failed after the list was complete
    pager.endSuccess();
    expect(pager.state).toBe('end');
    expect(pager.loadMore()).toBe(false);
    expect(asked).toEqual([1, 2]);
  });

  it('starts again at page 1 on resetUpScroll, from any page and state', () => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    pager.endByPage(20, 9);
    pager.loadMore();
    // The reset starts from the awkward case, a failed page 2, so both the page number and the
    // failed state have to be cleared.
    pager.endErr();
    pager.resetUpScroll();
    expect(pager.num).toBe(1);
    pager.endByPage(20, 9);
    pager.loadMore();
    expect(asked).toEqual([1, 2, 1, 2]);
  });

  it('continues from page 1 when the page sets num itself and fetches it directly', () => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    pager.endByPage(20, 9);
    pager.loadMore();
    pager.endByPage(20, 9);
    // Setting `num` makes the pager 'loading' without calling `onUp`. That is why the `loadMore`
    // after it is refused, and why `asked` holds 1, 2, 2 with no second 1.
    pager.num = 1;
    expect(pager.loadMore()).toBe(false);
    pager.endByPage(20, 2);
    pager.loadMore();
    expect(asked).toEqual([1, 2, 2]);
    expect(pager.num).toBe(2);
  });

  // -3 is truthy, so it takes the `> 0` check to send it to the default; undefined already falls
  // through as falsy.
  it.each([
    ['given', 10, 10],
    ['left to the default', undefined, 10],
    ['nonsense', -3, 10],
  ])('reports the page size %s', (_name, size, expected) => {
    expect(new Pager({ size, onUp: () => {} }).size).toBe(expected);
  });
});

/** A pager whose tickets the test answers by hand, in any order; rows land through `only`. */
function racing() {
  // The index is the order of asking, not the page number: after two resets, `tickets[0]` and
  // `tickets[1]` are both for page 1.
  const tickets: Ticket[] = [];
  const pager = new Pager({ size: 20, onUp: (t) => tickets.push(t) });
  const shown: string[] = [];
  // The rows and the end call run inside one `only`, so a superseded ticket changes neither
  // `shown` nor the state. Page 1 replaces the rows on screen and later pages append to them.
  const answer = (t: Ticket, rows: string[], pages = 5) =>
    t.only(() => {
      if (t.num === 1) shown.length = 0;
      shown.push(...rows);
      t.endByPage(rows.length, pages);
    })();
  return { pager, tickets, shown, answer };
}

describe('Pager: answers that arrive late', () => {
  it.each([
    [
      'channel A is slow, B answers first: A arrives last and is dropped',
      (r: ReturnType<typeof racing>) => {
        r.pager.resetUpScroll();
        r.pager.resetUpScroll();
        r.answer(r.tickets[1]!, ['B1']);
        // The second reset raised the generation past the one this ticket holds, so A1 is dropped
        // and B1 stays. B's answer was page 1 of 5, hence 'more'.
        r.answer(r.tickets[0]!, ['A1']);
      },
      ['B1'],
      'more',
    ],
    [
      'channel A is slow, B answers after it: only B shows',
      (r: ReturnType<typeof racing>) => {
        r.pager.resetUpScroll();
        r.pager.resetUpScroll();
        r.answer(r.tickets[0]!, ['A1']);
        r.answer(r.tickets[1]!, ['B1']);
      },
      ['B1'],
      'more',
    ],
    [
      'a pull-down while page 2 is out: the page-2 answer is dropped',
      (r: ReturnType<typeof racing>) => {
        r.pager.resetUpScroll();
        r.answer(r.tickets[0]!, ['p1']);
        r.pager.loadMore();
        r.pager.resetUpScroll();
        // This ticket is for page 2, but the reset has since made a third ask. Without the check,
        // p2 would be shown and the reset's ask settled by an answer that is not its own.
        r.answer(r.tickets[1]!, ['p2']);
        r.answer(r.tickets[2]!, ['fresh1']);
      },
      ['fresh1'],
      'more',
    ],
    [
      'a stale failure does not mark the current ask failed',
      (r: ReturnType<typeof racing>) => {
        r.pager.resetUpScroll();
        r.pager.resetUpScroll();
        // Both failure calls are wrapped by the ticket, so neither reaches the pager, and the
        // second ask is still waiting.
        r.tickets[0]!.endErr();
        r.tickets[0]!.endSuccess();
      },
      [],
      'loading',
    ],
    [
      'a stale "last page" does not end the current list',
      (r: ReturnType<typeof racing>) => {
        r.pager.resetUpScroll();
        r.pager.resetUpScroll();
        // From a current ticket these numbers would make page 1 'empty'; from a stale one the
        // state stays 'loading'.
        r.tickets[0]!.endByPage(0, 0);
      },
      [],
      'loading',
    ],
    [
      'the page setting num itself supersedes the ask that was out',
      (r: ReturnType<typeof racing>) => {
        r.pager.resetUpScroll();
        r.pager.num = 1;
        // The setter adds nothing to `tickets`, so the ask's ticket is fetched by hand. It has to
        // be taken after `num` is set, because a ticket taken earlier holds the old generation.
        const own = r.pager.ticket();
        r.answer(r.tickets[0]!, ['old']);
        r.answer(own, ['own']);
      },
      ['own'],
      'more',
    ],
  ])('%s', (_name, play, shown, state) => {
    const r = racing();
    play(r);
    expect(r.shown).toEqual(shown);
    expect(r.pager.state).toBe(state);
  });

  it('a ticket stays current through its own answer and reads the page it asked for', () => {
    const r = racing();
    r.pager.resetUpScroll();
    r.answer(r.tickets[0]!, ['p1']);
    // End calls do not raise the generation; the next ask does. Code that runs after the answer
    // can therefore still use its ticket.
    expect(r.tickets[0]!.current).toBe(true);
    r.pager.loadMore();
    expect(r.tickets[0]!.current).toBe(false);
    expect([r.tickets[0]!.num, r.tickets[1]!.num]).toEqual([1, 2]);
    r.answer(r.tickets[1]!, ['p2']);
    expect(r.shown).toEqual(['p1', 'p2']);
  });
});
