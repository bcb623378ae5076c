/*
 * Checks how pageWindow turns an optional page number and size into an offset and limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_SIZE, pageWindow } from './paging';

describe('pageWindow', () => {
  // The last case takes its offset from the capped size, (3 - 1) * MAX_PAGE_SIZE rather than
  // 200,000, so successive pages skip no rows.
  it.each([
    ['nothing asked: the first page of 10', {}, { offset: 0, limit: 10 }],
    ['the app’s usual page', { pageNum: 3, pageSize: 20 }, { offset: 40, limit: 20 }],
    ['exactly the cap', { pageNum: 2, pageSize: MAX_PAGE_SIZE }, { offset: MAX_PAGE_SIZE, limit: MAX_PAGE_SIZE }],
    ['one over the cap', { pageSize: MAX_PAGE_SIZE + 1 }, { offset: 0, limit: MAX_PAGE_SIZE }],
    ['a huge page, paged by the cap', { pageNum: 3, pageSize: 100_000 }, { offset: 2 * MAX_PAGE_SIZE, limit: MAX_PAGE_SIZE }],
  ])('%s', (_name, page, window) => {
    expect(pageWindow(page)).toEqual(window);
  });
});
