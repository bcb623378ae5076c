import { describe, expect, it } from 'vitest';
import { Pager } from './pager';

/** A pager that records the page asked for by each "up". */
function recording(size = 20) {
  const asked: number[] = [];
  const pager = new Pager({ size, onUp: (p) => asked.push(p.num) });
  return { pager, asked };
}

describe('Pager', () => {
  it('asks pages 1, 2, 3 and stops once the last page arrived', () => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    pager.endByPage(20, 3);
    pager.loadMore();
    pager.endByPage(20, 3);
    pager.loadMore();
    pager.endByPage(5, 3);
    expect(pager.loadMore()).toBe(false);
    expect(asked).toEqual([1, 2, 3]);
    expect(pager.state).toBe('end');
  });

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

  it('treats a single-shot list (1 of 1) as complete', () => {
    const { pager } = recording();
    pager.resetUpScroll();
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
    pager.loadMore();
    expect(asked).toEqual([1, 2, 3, 3]);
  });

  it('does not ask while a page is still out', () => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    expect(pager.loadMore()).toBe(false);
    expect(asked).toEqual([1]);
  });

  it('ignores an end call that no ask is waiting for', () => {
    const { pager, asked } = recording();
    pager.resetUpScroll();
    pager.endByPage(20, 2);
    pager.loadMore();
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
    pager.num = 1;
    expect(pager.loadMore()).toBe(false);
    pager.endByPage(20, 2);
    pager.loadMore();
    expect(asked).toEqual([1, 2, 2]);
    expect(pager.num).toBe(2);
  });

  it.each([
    ['given', 10, 10],
    ['left to the default', undefined, 10],
    ['nonsense', -3, 10],
  ])('reports the page size %s', (_name, size, expected) => {
    expect(new Pager({ size, onUp: () => {} }).size).toBe(expected);
  });
});
