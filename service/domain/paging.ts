/** The paging fields of list calls, as the client sends them (either may be absent). */
export interface PageRequest {
  pageNum?: number;
  pageSize?: number;
}

export const DEFAULT_PAGE_SIZE = 10;

/** Rows to skip and to take for page `pageNum` (from 1) of `pageSize` rows. */
export function pageWindow(page: PageRequest): { offset: number; limit: number } {
  const limit = page.pageSize ?? DEFAULT_PAGE_SIZE;
  return { offset: ((page.pageNum ?? 1) - 1) * limit, limit };
}
