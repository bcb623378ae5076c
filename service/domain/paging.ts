/** The paging fields of list calls, as the client sends them (either may be absent). */
export interface PageRequest {
  pageNum?: number;
  pageSize?: number;
}

export const DEFAULT_PAGE_SIZE = 10;
/**
 * The most rows one page answers. The app asks 20 (10 or 4 on a few lists); a larger `pageSize` is
 * served as pages of this size, so one call can never ask for a whole table.
 */
export const MAX_PAGE_SIZE = 50;

/** Rows to skip and to take for page `pageNum` (from 1) of `pageSize` rows, at most MAX_PAGE_SIZE. */
export function pageWindow(page: PageRequest): { offset: number; limit: number } {
  const limit = Math.min(page.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  return { offset: ((page.pageNum ?? 1) - 1) * limit, limit };
}

/** `rows` in the order of `ids` (a page of marks names its records in order); ids without a row are left out. */
export function inOrderOf<T extends { id: number }>(ids: readonly number[], rows: readonly T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
