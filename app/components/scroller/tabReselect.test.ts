/*
 * Checks what a second tap on the current tab does to the lists signed up for a page. The lists
 * are stubs with a fixed view state and offset that record whether they were sent to the top or
 * refreshed.
 */
import { describe, expect, it } from 'vitest';
import { PageContext } from '@/platform/lifecycle';
import { offerReselect, reselectTab, type ReselectableList } from './tabReselect';

function list(inView: boolean, scrollTop: number) {
  const done: string[] = [];
  const handle: ReselectableList = {
    inView: () => inView,
    atTop: () => scrollTop <= 0,
    toTop: () => void done.push('toTop'),
    refresh: () => void done.push('refresh'),
  };
  return { handle, done };
}

/**
 * The sign-up map belongs to the module and outlives each test, so every test makes its own page
 * contexts as keys.
 */
let keys = 0;
const newPage = () => new PageContext(++keys, 'pages/article/index', {});

describe('the current tab tapped again', () => {
  it.each([
    ['scrolled down: back to the top, no refresh', 300, 'top', ['toTop']],
    ['at the top: refreshed', 0, 'refresh', ['refresh']],
  ])('%s', (_name, scrollTop, answer, done) => {
    const page = newPage();
    const shown = list(true, scrollTop);
    offerReselect(page, shown.handle);
    expect(reselectTab(page)).toBe(answer);
    expect(shown.done).toEqual(done);
  });

  it('only the list in view answers: a channel swiped aside and another page are left alone', () => {
    const page = newPage();
    const other = newPage();
    const aside = list(false, 300);
    const shown = list(true, 300);
    const elsewhere = list(true, 300);
    // The list out of view signs up first, so taking the first entry without asking `inView` would
    // pick the wrong one.
    offerReselect(page, aside.handle);
    offerReselect(page, shown.handle);
    offerReselect(other, elsewhere.handle);
    reselectTab(page);
    expect([aside.done, shown.done, elsewhere.done]).toEqual([[], ['toTop'], []]);
  });

  it('a page without a list, or whose list has gone, does nothing', () => {
    const page = newPage();
    expect(reselectTab(page)).toBe('none');
    const gone = list(true, 0);
    // The trailing call signs the list off at once, which empties the page's set and removes its
    // entry.
    offerReselect(page, gone.handle)();
    expect(reselectTab(page)).toBe('none');
    expect(gone.done).toEqual([]);
  });
});
